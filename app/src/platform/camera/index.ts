export { QrCameraView } from './QrCameraView';

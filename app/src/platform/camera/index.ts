export { QrCameraView } from './QrCameraView';
export type { QrCameraProps } from './types';

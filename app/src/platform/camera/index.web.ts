import { serveZXingFromOwnOrigin } from './zxingOrigin.web';

// Before any camera mounts: the web camera decodes through the zxing reader.
serveZXingFromOwnOrigin();

export { QrCameraView } from './QrCameraView';
export type { QrCameraProps } from './types';
export { serveZXingFromOwnOrigin };

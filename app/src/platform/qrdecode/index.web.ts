/*
 * Scans a picture in the browser through expo-camera and keeps the texts; each decode calls
 * serveZXingFromOwnOrigin before scanning.
 */
import { scanFromURLAsync } from 'expo-camera';
import { serveZXingFromOwnOrigin } from '../camera/zxingOrigin.web';
import type { QrPictureReader } from './types';

export const qrPictureReader: QrPictureReader = {
  decode: async (uri) => {
    serveZXingFromOwnOrigin();
    return (await scanFromURLAsync(uri, ['qr'])).map((code) => code.data);
  },
};
export type { QrPictureReader } from './types';

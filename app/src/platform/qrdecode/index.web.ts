import { scanFromURLAsync } from 'expo-camera';
import { serveZXingFromOwnOrigin } from '../camera/zxingOrigin.web';
import { pickScaledPicture } from './pickScaled';
import type { QrPictureReader } from './types';

export const qrPictureReader: QrPictureReader = {
  pickPicture: pickScaledPicture,
  decode: async (uri) => {
    serveZXingFromOwnOrigin();
    return (await scanFromURLAsync(uri, ['qr'])).map((code) => code.data);
  },
};
export type { QrPictureReader } from './types';

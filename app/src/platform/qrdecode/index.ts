/*
 * Reads the QR codes in a still picture through expo-camera, keeping just their texts.
 */
import { scanFromURLAsync } from 'expo-camera';
import type { QrPictureReader } from './types';

export const qrPictureReader: QrPictureReader = {
  decode: async (uri) => (await scanFromURLAsync(uri, ['qr'])).map((code) => code.data),
};
export type { QrPictureReader } from './types';

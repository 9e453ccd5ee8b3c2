/*
 * Turns a picture into a PNG that fits the bounds, in two passes: one to learn its size, one to
 * resize and encode.
 */
import { SaveFormat, manipulateAsync } from 'expo-image-manipulator';
import { fitWithin } from '../imagepicker/fit';
import type { ImageResizer } from './types';

/** Phones: expo-image-manipulator writes a fresh PNG, which carries no metadata and no rotation. */
export const imageResizer: ImageResizer = {
  async resizeToPng(uri, maxWidth, maxHeight) {
    const source = await manipulateAsync(uri, []);
    const fit = fitWithin(source.width, source.height, maxWidth, maxHeight);
    // Runs even when the picture already fits, at its own size, so the result is PNG whatever the
    // source was.
    const result = await manipulateAsync(uri, [{ resize: { width: fit.width, height: fit.height } }], {
      compress: 1,
      format: SaveFormat.PNG,
      base64: true,
    });
    if (!result.base64) throw new Error('the resized picture came back without data');
    return result.base64;
  },
};

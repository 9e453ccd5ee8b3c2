/*
 * Decodes a PNG file in Node with pngjs and jsQR, giving at most one text.
 */
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { QrPictureReader } from './types';

/** Node decoder for PNG files, on the picture's real pixels. */
export function createMemoryQrPictureReader(): QrPictureReader {
  return {
    decode: async (path) => {
      const png = PNG.sync.read(await readFile(path));
      // Offset and length bound the view, since a Node Buffer can sit inside a larger ArrayBuffer.
      const found = jsQR(
        new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length),
        png.width,
        png.height,
      );
      return found ? [found.data] : [];
    },
  };
}

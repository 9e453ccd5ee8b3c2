import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { QrPictureReader } from './types';

/**
 * Node stand-in for the photo library: `library.next` is what the next pick delivers (a PNG file path, or
 * null for a cancelled picker). Decoding is real, on the PNG's pixels.
 */
export function createMemoryQrPictureReader(): QrPictureReader & { library: { next: string | null } } {
  const library = { next: null as string | null };
  return {
    library,
    pickPicture: async () => library.next,
    decode: async (path) => {
      const png = PNG.sync.read(await readFile(path));
      const found = jsQR(
        new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length),
        png.width,
        png.height,
      );
      return found ? [found.data] : [];
    },
  };
}

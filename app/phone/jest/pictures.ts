/*
 * Makes opaque test images of a requested size: pixels are four bytes, and index 3, 7, 11 (alpha)
 * stays 255.
 */
import { jest } from '@jest/globals';

const { PNG } = jest.requireActual<typeof import('pngjs')>('pngjs');

/** A PNG of random pixels, as Base64. */
export function noisePng(width: number, height: number): string {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 1)
    png.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
  return PNG.sync.write(png).toString('base64');
}

/**
 * expo-image-manipulator's native side on pngjs: a context that resizes (nearest pixel) and renders, and an
 * image that saves as PNG with its data as Base64. Pictures are looked up by URI in `pictures`, where the
 * system picker's stand-in files what it hands out.
 */
import { jest } from '@jest/globals';
import type { PNG as PngType } from 'pngjs';

const { PNG } = jest.requireActual<typeof import('pngjs')>('pngjs');

/** Base64 PNG data by file URI. */
export const pictures = new Map<string, string>();
let saved = 0;

function resized(source: PngType, width: number, height: number): PngType {
  const out = new PNG({ width, height });
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const from =
        (Math.floor((y * source.height) / height) * source.width + Math.floor((x * source.width) / width)) *
        4;
      source.data.copy(out.data, (y * width + x) * 4, from, from + 4);
    }
  return out;
}

export function imageManipulatorModule() {
  return {
    manipulate(uri: string) {
      const base64 = pictures.get(uri);
      if (base64 === undefined) throw new Error(`no picture at ${uri}`);
      let image: PngType = PNG.sync.read(Buffer.from(base64, 'base64'));
      const context = {
        resize({ width, height }: { width?: number | null; height?: number | null }) {
          const w = width ?? Math.round(((height ?? image.height) * image.width) / image.height);
          const h = height ?? Math.round((w * image.height) / image.width);
          image = resized(image, Math.max(1, Math.round(w)), Math.max(1, Math.round(h)));
          return context;
        },
        async renderAsync() {
          const rendered = image;
          return {
            width: rendered.width,
            height: rendered.height,
            async saveAsync(options: { base64?: boolean }) {
              const data = PNG.sync.write(rendered).toString('base64');
              saved += 1;
              const out = `file:///mock/cache/manipulated-${saved}.png`;
              pictures.set(out, data);
              return {
                uri: out,
                width: rendered.width,
                height: rendered.height,
                ...(options.base64 ? { base64: data } : {}),
              };
            },
            release() {},
          };
        },
        release() {},
      };
      return context;
    },
  };
}

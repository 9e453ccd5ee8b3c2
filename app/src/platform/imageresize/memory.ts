import type { ImageResizer } from './types';

/** A 1 x 1 transparent PNG. */
export const TINY_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** Node tests cannot decode pictures: every preview is the tiny PNG, or a failure when `failing` is set. */
export function createMemoryImageResizer() {
  const resizer: ImageResizer & {
    failing: boolean;
    calls: { uri: string; maxWidth: number; maxHeight: number }[];
  } = {
    failing: false,
    calls: [],
    async resizeToPng(uri, maxWidth, maxHeight) {
      resizer.calls.push({ uri, maxWidth, maxHeight });
      if (resizer.failing) throw new Error('resize failed');
      return TINY_PNG_BASE64;
    },
  };
  return resizer;
}

import { writeFile } from 'node:fs/promises';
import { PNG } from 'pngjs';

/**
 * A still picture as a Y4M video (I420, full-range BT.601) for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`). The picture is composited onto white, centred on an even-sized
 * canvas with `border` pixels of white around it, and repeated for `frames` frames.
 */
function pngToY4m(png: Buffer, { border = 64, frames = 10, fps = 10 } = {}): Buffer {
  const image = PNG.sync.read(png);
  const width = (image.width + 2 * border + 1) & ~1;
  const height = (image.height + 2 * border + 1) & ~1;
  const y = Buffer.alloc(width * height, 255);
  const u = Buffer.alloc((width / 2) * (height / 2), 128);
  const v = Buffer.alloc((width / 2) * (height / 2), 128);
  const rgb = new Float64Array(width * height * 3).fill(255);

  for (let row = 0; row < image.height; row += 1) {
    for (let col = 0; col < image.width; col += 1) {
      const src = (row * image.width + col) * 4;
      const alpha = image.data[src + 3] / 255;
      const dst = ((row + border) * width + col + border) * 3;
      for (let c = 0; c < 3; c += 1) rgb[dst + c] = image.data[src + c] * alpha + 255 * (1 - alpha);
    }
  }
  const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  for (let i = 0; i < width * height; i += 1) {
    y[i] = clamp(0.299 * rgb[i * 3] + 0.587 * rgb[i * 3 + 1] + 0.114 * rgb[i * 3 + 2]);
  }
  // Chroma from the average of each 2 × 2 block.
  for (let row = 0; row < height / 2; row += 1) {
    for (let col = 0; col < width / 2; col += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dy, dx] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
      ]) {
        const p = ((row * 2 + dy) * width + col * 2 + dx) * 3;
        r += rgb[p] / 4;
        g += rgb[p + 1] / 4;
        b += rgb[p + 2] / 4;
      }
      const i = row * (width / 2) + col;
      u[i] = clamp(-0.168736 * r - 0.331264 * g + 0.5 * b + 128);
      v[i] = clamp(0.5 * r - 0.418688 * g - 0.081312 * b + 128);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), y, u, v]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export async function writeY4mFromPng(png: Buffer, file: string): Promise<string> {
  await writeFile(file, pngToY4m(png));
  return file;
}

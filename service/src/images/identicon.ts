/*
 * Turns an identifier into a 240x240 PNG, with no stored state: hash bytes 0 and 1 pick the hue,
 * bytes 2 to 16 switch cells on, and a per-pixel loop paints the result.
 */
import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';

const GRID = 5;
const CELL = 40;
const MARGIN = 20;
const IDENTICON_SIZE = GRID * CELL + 2 * MARGIN;

/**
 * Takes h in degrees, s and l from 0 to 1; hue 0 with 0.55 and 0.5 gives (198, 57, 57).
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * A mirrored 5x5 pattern in one colour on a light ground, both taken from the SHA-256 of the identifier:
 * the same identifier always gives the same bytes.
 */
export function drawIdenticon(identifier: string): Buffer {
  const hash = createHash('sha256').update(identifier).digest();
  const [r, g, b] = hslToRgb(((hash[0] << 8) | hash[1]) % 360, 0.55, 0.5);
  const png = new PNG({ width: IDENTICON_SIZE, height: IDENTICON_SIZE });
  const on: boolean[][] = [];
  for (let row = 0; row < GRID; row++) {
    on.push([]);
    // Only the left three columns use hash bytes, one low bit each; row 4, column 2 reads byte 16.
    for (let col = 0; col < Math.ceil(GRID / 2); col++) on[row].push((hash[2 + row * 3 + col] & 1) === 1);
  }
  for (let y = 0; y < IDENTICON_SIZE; y++) {
    for (let x = 0; x < IDENTICON_SIZE; x++) {
      const i = (y * IDENTICON_SIZE + x) * 4;
      const col = Math.floor((x - MARGIN) / CELL);
      const row = Math.floor((y - MARGIN) / CELL);
      const inside = x >= MARGIN && y >= MARGIN && col < GRID && row < GRID;
      // Columns 3 and 4 mirror 1 and 0. Testing `inside` first keeps margin pixels, where row may
      // be -1 or 5, from indexing `on`.
      const filled = inside && on[row][col < Math.ceil(GRID / 2) ? col : GRID - 1 - col];
      png.data[i] = filled ? r : 240;
      png.data[i + 1] = filled ? g : 240;
      png.data[i + 2] = filled ? b : 240;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

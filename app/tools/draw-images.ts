// Draws every application image into app/assets/images as clean, flat, antialiased PNGs.
// Run: npx tsx app/tools/draw-images.ts
// Each shape is an inside-test sampled on a 4 x 4 grid per pixel, so edges come out smooth without a
// vector library; colours follow the app palette.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/**
 * Red, green and blue run from 0 to 255, but alpha runs from 0 to 1 until `png` scales it.
 */
type RGBA = [number, number, number, number];
/**
 * Coordinates are canvas pixels with y pointing down; they arrive as fractions, since samples sit
 * at 0.125, 0.375, 0.625 and 0.875 within a pixel.
 */
type Inside = (x: number, y: number) => boolean;

/**
 * Splits the parsed number into bytes: '#03a9f1' becomes 3, 169, 241, with alpha 1 unless given.
 */
const hex = (h: string, a = 1): RGBA => {
  const n = parseInt(h.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
};

const C = {
  white: hex('#ffffff'),
  blue: hex('#03a9f1'),
  lockBlue: hex('#017eff'),
  green: hex('#00ac83'),
  grey: hex('#b7b8ba'),
  light: hex('#7a8194'),
  info: hex('#373e4e'),
  main: hex('#292f3f'),
  dark: hex('#1f232f'),
  red: hex('#ef4b4b'),
  orange: hex('#F18303'),
  shade: hex('#000000', 0.35),
};

class Canvas {
  /**
   * Four floats per pixel, row by row, starting fully transparent. Colour is not multiplied by
   * alpha, and floats keep layered fills from gathering rounding errors before `png` converts
   * them.
   */
  readonly data: Float32Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.data = new Float32Array(w * h * 4);
  }

  /** Paints `colour` wherever `inside` holds, with coverage from 16 sub-samples per pixel. */
  fill(inside: Inside, colour: RGBA): this {
    const [r, g, b, a] = colour;
    for (let py = 0; py < this.h; py++) {
      for (let px = 0; px < this.w; px++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) if (inside(px + (sx + 0.5) / 4, py + (sy + 0.5) / 4)) hits++;
        // Skipping untouched pixels saves work and also avoids 0 / 0 in `mix`, where both the new
        // and the existing alpha would be zero.
        if (hits === 0) continue;
        const alpha = (hits / 16) * a;
        const i = (py * this.w + px) * 4;
        const da = this.data[i + 3];
        // Source-over blending, divided by the resulting alpha to keep the colour unmultiplied.
        // Opaque white covering 8 of 16 samples over opaque blue (red 3) gives alpha 1 and red 255
        // * 0.5 + 3 * 0.5 = 129.
        const oa = alpha + da * (1 - alpha);
        const mix = (src: number, dst: number) => (src * alpha + dst * da * (1 - alpha)) / oa;
        this.data[i] = mix(r, this.data[i]);
        this.data[i + 1] = mix(g, this.data[i + 1]);
        this.data[i + 2] = mix(b, this.data[i + 2]);
        this.data[i + 3] = oa;
      }
    }
    return this;
  }

  /** Makes transparent wherever `inside` holds: cut-outs inside filled shapes. */
  erase(inside: Inside): this {
    for (let py = 0; py < this.h; py++) {
      for (let px = 0; px < this.w; px++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) if (inside(px + (sx + 0.5) / 4, py + (sy + 0.5) / 4)) hits++;
        // Only alpha shrinks, in proportion to the coverage: 4 hits leave three quarters of it.
        // The colour stays behind but has no weight in a later fill once alpha reaches 0.
        if (hits) this.data[(py * this.w + px) * 4 + 3] *= 1 - hits / 16;
      }
    }
    return this;
  }

  /**
   * Rounds to bytes only here; the shade's alpha of 0.35 becomes 89.
   */
  png(): Buffer {
    const png = new PNG({ width: this.w, height: this.h });
    for (let i = 0; i < this.w * this.h * 4; i += 4) {
      png.data[i] = Math.round(this.data[i]);
      png.data[i + 1] = Math.round(this.data[i + 1]);
      png.data[i + 2] = Math.round(this.data[i + 2]);
      png.data[i + 3] = Math.round(this.data[i + 3] * 255);
    }
    return PNG.sync.write(png);
  }
}

// Shapes, in the canvas' pixel units.
const circle =
  (cx: number, cy: number, r: number): Inside =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * `r` is the middle of the band, not its outer edge: radius 34 with thickness 9 covers distances
 * 29.5 to 38.5.
 */
const ring =
  (cx: number, cy: number, r: number, t: number): Inside =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d <= r + t / 2 && d >= r - t / 2;
  };
/**
 * Distance to the nearest point of the segment. Clamping `t` to 0..1 makes the end points the
 * nearest beyond either end, which is what gives `stroke` its round caps. A zero-length segment
 * would divide by zero, so it is treated as a point.
 */
function segDist(x: number, y: number, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}
/** A stroked polyline with round caps and joins. */
const stroke =
  (t: number, ...pts: number[]): Inside =>
  (x, y) => {
    // `pts` is a flat list of x, y pairs and consecutive pairs share a point, hence the step of 2.
    // A single point has no segment and draws nothing.
    for (let i = 0; i + 3 < pts.length; i += 2)
      if (segDist(x, y, pts[i], pts[i + 1], pts[i + 2], pts[i + 3]) <= t / 2) return true;
    return false;
  };
/**
 * `r` must not exceed half the shorter side, or the clamps below cross over and the shape is
 * distorted.
 */
const roundRect =
  (x0: number, y0: number, w: number, h: number, r: number): Inside =>
  (x, y) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
    // Finds the nearest point of the rectangle shrunk by `r`; only the corners can lie further
    // than `r` from it. For a 20 x 20 box at 0, 0 with radius 5, the point (1, 1) clamps to (5,
    // 5), and 32 > 25 leaves it out.
    const cx = Math.max(x0 + r, Math.min(x0 + w - r, x));
    const cy = Math.max(y0 + r, Math.min(y0 + h - r, y));
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
/**
 * The line is centred on the given edge, so the drawing reaches `t / 2` outside it. A side of 26
 * with radius 4 and thickness 6 has an outer side of 32 with radius 7 and an inner side of 20 with
 * radius 1.
 */
const rectOutline = (x0: number, y0: number, w: number, h: number, r: number, t: number): Inside => {
  const outer = roundRect(x0 - t / 2, y0 - t / 2, w + t, h + t, r + t / 2);
  const inner = roundRect(x0 + t / 2, y0 + t / 2, w - t, h - t, Math.max(0, r - t / 2));
  return (x, y) => outer(x, y) && !inner(x, y);
};
const polygon =
  (...pts: number[]): Inside =>
  (x, y) => {
    // Even-odd rule: each edge crossed by a ray to the right flips the answer. `j` starts at the
    // last vertex, so the outline closes without repeating the first point.
    let inside = false;
    for (let i = 0, j = pts.length - 2; i < pts.length; j = i, i += 2) {
      const [xi, yi, xj, yj] = [pts[i], pts[i + 1], pts[j], pts[j + 1]];
      // The first test holds only when the edge's ends lie on different sides of `y`, so a
      // horizontal edge never reaches the division.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
/** An arc of a ring between two angles (radians, clockwise from the positive x axis, y down). */
const arc =
  (cx: number, cy: number, r: number, t: number, from: number, to: number): Inside =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    // Outside the band only the round caps at the two ends can still match.
    if (d > r + t / 2 || d < r - t / 2) {
      // round caps
      for (const a of [from, to])
        if (Math.hypot(x - (cx + r * Math.cos(a)), y - (cy + r * Math.sin(a))) <= t / 2) return true;
      return false;
    }
    // `atan2` answers between -PI and PI, so the angle is turned until it is no less than `from`.
    // Straight up is -0.5 PI, which becomes 1.5 PI and falls inside an arc from 1.15 PI to 1.85
    // PI. This also lets `to` exceed 2 PI.
    let a = Math.atan2(y - cy, x - cx);
    while (a < from) a += Math.PI * 2;
    while (a > from + Math.PI * 2) a -= Math.PI * 2;
    if (a <= to) return true;
    // Within the band but past the ends, the caps still extend the arc by half its thickness.
    for (const e of [from, to])
      if (Math.hypot(x - (cx + r * Math.cos(e)), y - (cy + r * Math.sin(e))) <= t / 2) return true;
    return false;
  };
const union =
  (...parts: Inside[]): Inside =>
  (x, y) =>
    parts.some((p) => p(x, y));
const minus =
  (a: Inside, b: Inside): Inside =>
  (x, y) =>
    a(x, y) && !b(x, y);

const S = 96; // the side of a square icon; views scale it down

// Reusable drawings.
function padlock(c: Canvas, colour: RGBA, s = c.w): Canvas {
  // Coordinates are written for a 96-unit square and scaled, so the 192-pixel padlock uses the
  // same numbers with k = 2.
  const k = s / 96;
  // With y down, PI to 2 PI is the upper half of the circle. It ends at x 30 and 66, where the two
  // strokes carry the shackle down into the body.
  c.fill(arc(48 * k, 40 * k, 18 * k, 9 * k, Math.PI, Math.PI * 2), colour);
  c.fill(stroke(9 * k, 30 * k, 40 * k, 30 * k, 48 * k), colour);
  c.fill(stroke(9 * k, 66 * k, 40 * k, 66 * k, 48 * k), colour);
  c.fill(roundRect(20 * k, 44 * k, 56 * k, 42 * k, 8 * k), colour);
  // The keyhole must be cut after the body is filled, or the fill would cover it.
  c.erase(circle(48 * k, 61 * k, 6 * k));
  c.erase(roundRect(45 * k, 62 * k, 6 * k, 14 * k, 3 * k));
  return c;
}
function clock(c: Canvas, colour: RGBA): Canvas {
  c.fill(ring(48, 48, 34, 9), colour);
  c.fill(stroke(8, 48, 26, 48, 50, 64, 60), colour);
  return c;
}
function trash(c: Canvas, colour: RGBA): Canvas {
  c.fill(stroke(8, 18, 26, 78, 26), colour);
  c.fill(stroke(7, 38, 24, 40, 16, 56, 16, 58, 24), colour);
  c.fill(polygon(24, 32, 72, 32, 67, 84, 29, 84), colour);
  // The slots are cut last, through the finished bin, so the background shows through them.
  c.erase(stroke(5, 40, 42, 41, 74));
  c.erase(stroke(5, 56, 42, 55, 74));
  return c;
}
function chevron(c: Canvas, colour: RGBA, left: boolean): Canvas {
  c.fill(left ? stroke(10, 58, 22, 32, 48, 58, 74) : stroke(10, 38, 22, 64, 48, 38, 74), colour);
  return c;
}
function tick(c: Canvas, colour: RGBA, dx = 0, t = 10): Canvas {
  c.fill(stroke(t, 18 + dx, 50, 38 + dx, 70, 76 + dx, 28), colour);
  return c;
}
function shareNodes(c: Canvas, colour: RGBA): Canvas {
  c.fill(stroke(6, 30, 48, 66, 26), colour);
  c.fill(stroke(6, 30, 48, 66, 70), colour);
  c.fill(circle(28, 48, 12), colour);
  c.fill(circle(68, 24, 12), colour);
  c.fill(circle(68, 72, 12), colour);
  return c;
}
function qrGlyph(c: Canvas, colour: RGBA, s = c.w, o = 0): Canvas {
  const k = s / 96;
  // The 10-unit centre sits 8 units in, which centres it in the 26-unit frame (8 + 10 + 8).
  const eye = (x: number, y: number) => {
    c.fill(rectOutline(o + x * k, o + y * k, 26 * k, 26 * k, 4 * k, 6 * k), colour);
    c.fill(roundRect(o + (x + 8) * k, o + (y + 8) * k, 10 * k, 10 * k, 2 * k), colour);
  };
  eye(12, 12);
  eye(58, 12);
  eye(12, 58);
  for (const [x, y] of [
    [58, 58],
    [72, 58],
    [65, 65],
    [58, 72],
    [72, 72],
    [48, 14],
    [48, 30],
    [14, 46],
    [30, 46],
    [48, 48],
  ])
    c.fill(roundRect(o + x * k, o + y * k, 10 * k, 10 * k, 2 * k), colour);
  return c;
}
function phone(c: Canvas, colour: RGBA, s = c.w, o = 0): Canvas {
  const k = s / 96;
  // Points are scaled and then shifted by `o`; lengths such as radii are only scaled, so they stay
  // out of `p`.
  const p = (...v: number[]) => v.map((n) => o + n * k);
  // The arc's ends land inside the two rounded blocks, which joins them into one handset.
  c.fill(arc(...(p(60, 36) as [number, number]), 34 * k, 16 * k, Math.PI * 0.55, Math.PI * 1.0), colour);
  c.fill(roundRect(...(p(14, 16) as [number, number]), 22 * k, 26 * k, 8 * k), colour);
  c.fill(roundRect(...(p(54, 60) as [number, number]), 26 * k, 22 * k, 8 * k), colour);
  return c;
}
function gear(c: Canvas, colour: RGBA): Canvas {
  const teeth: Inside[] = [];
  // Eight teeth, 45 degrees apart. Each reaches 38 + 7 = 45 units from the centre, within the 48
  // available.
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    teeth.push(
      stroke(14, 48 + 26 * Math.cos(a), 48 + 26 * Math.sin(a), 48 + 38 * Math.cos(a), 48 + 38 * Math.sin(a)),
    );
  }
  // A single fill of the union counts a sample once even where shapes overlap, so partly covered
  // edges do not build up.
  c.fill(union(circle(48, 48, 30), ...teeth), colour);
  c.erase(circle(48, 48, 12));
  return c;
}
function person(c: Canvas, colour: RGBA, s: number): Canvas {
  const k = s / 96;
  c.fill(circle(48 * k, 38 * k, 17 * k), colour);
  // The shoulders are a circle centred at y 96, cut off flat below 84.
  c.fill(
    minus(circle(48 * k, 96 * k, 36 * k), (x, y) => y > 84 * k),
    colour,
  );
  return c;
}

/**
 * Keys are the output file names; each value is a function, so a canvas is created only when its
 * image is written.
 */
const images: Record<string, () => Canvas> = {
  'back.png': () => chevron(new Canvas(S, S), C.white, true),
  'back_transparent.png': () => chevron(new Canvas(S, S).fill(circle(48, 48, 46), C.shade), C.white, true),
  'right_arrow.png': () => chevron(new Canvas(S, S), C.light, false),
  'logo.png': () => {
    const c = new Canvas(256, 256);
    c.fill(circle(128, 120, 104), C.blue);
    c.fill(polygon(60, 190, 40, 246, 118, 214), C.blue);
    c.fill(ring(128, 120, 56, 26), C.white);
    c.fill(circle(128, 120, 16), C.white);
    return c;
  },
  'icon.png': () => {
    // A radius of 0 fills the whole square, so the icon has an opaque background, unlike the logo.
    const c = new Canvas(512, 512).fill(roundRect(0, 0, 512, 512, 0), C.main);
    c.fill(circle(256, 244, 170), C.blue);
    c.fill(polygon(146, 360, 116, 452, 244, 400), C.blue);
    c.fill(ring(256, 244, 92, 42), C.white);
    c.fill(circle(256, 244, 26), C.white);
    return c;
  },
  'splash.png': () => {
    const c = new Canvas(256, 256);
    c.fill(circle(128, 120, 104), C.blue);
    c.fill(polygon(60, 190, 40, 246, 118, 214), C.blue);
    c.fill(ring(128, 120, 56, 26), C.white);
    c.fill(circle(128, 120, 16), C.white);
    return c;
  },
  'Padlock.png': () => padlock(new Canvas(192, 192), C.white),
  'lock.png': () => padlock(new Canvas(S, S), C.blue),
  'false_pin.png': () => {
    const c = padlock(new Canvas(S, S), C.orange);
    return c;
  },
  'finger.png': () => {
    const c = new Canvas(S, S);
    const t = 5;
    c.fill(arc(48, 50, 36, t, Math.PI * 1.15, Math.PI * 1.85), C.white);
    // Angles beyond 2 PI carry these ridges past the horizontal on the right.
    c.fill(arc(48, 52, 27, t, Math.PI * 0.95, Math.PI * 2.05), C.white);
    c.fill(arc(48, 54, 18, t, Math.PI * 0.9, Math.PI * 2.2), C.white);
    c.fill(arc(48, 56, 9, t, Math.PI * 1.0, Math.PI * 2.0), C.white);
    c.fill(stroke(t, 21, 58, 23, 72), C.white);
    c.fill(stroke(t, 75, 56, 74, 70), C.white);
    c.fill(stroke(t, 30, 58, 33, 80), C.white);
    c.fill(stroke(t, 66, 58, 64, 82), C.white);
    c.fill(stroke(t, 39, 56, 42, 86), C.white);
    c.fill(stroke(t, 57, 56, 54, 88), C.white);
    c.fill(stroke(t, 48, 56, 48, 76), C.white);
    return c;
  },
  'timer.png': () => clock(new Canvas(S, S), C.light),
  'timer_active.png': () => clock(new Canvas(S, S), C.blue),
  'autoremove_icon.png': () => {
    const c = new Canvas(S, S);
    c.fill(roundRect(10, 14, 66, 50, 14), C.blue);
    c.fill(polygon(20, 58, 16, 80, 40, 62), C.blue);
    // Clearing radius 22 before filling radius 18 leaves a transparent gap of 4 pixels between the
    // badge and the bubble.
    c.erase(circle(70, 66, 22));
    c.fill(circle(70, 66, 18), C.blue);
    c.erase(stroke(5, 62, 58, 78, 74));
    c.erase(stroke(5, 78, 58, 62, 74));
    return c;
  },
  'delete.png': () => {
    const c = new Canvas(S, S);
    c.fill(ring(48, 48, 34, 9), C.blue);
    // The slash ends about 33.9 from the centre, on the middle line of the ring, so its caps merge
    // into the band.
    c.fill(stroke(9, 24, 72, 72, 24), C.blue);
    return c;
  },
  'clear_all.png': () => trash(new Canvas(S, S), C.red),
  'trashbin.png': () => trash(new Canvas(S, S), C.white),
  'clear.png': () => {
    const c = new Canvas(S, S);
    c.fill(ring(48, 48, 34, 8), C.white);
    c.fill(stroke(8, 36, 36, 60, 60), C.white);
    c.fill(stroke(8, 60, 36, 36, 60), C.white);
    return c;
  },
  'edit.png': () => {
    const c = new Canvas(S, S);
    c.fill(polygon(62, 14, 82, 34, 36, 80, 16, 80, 16, 60), C.white);
    c.erase(stroke(5, 54, 24, 72, 42));
    return c;
  },
  'copy_gray.png': () => {
    const c = new Canvas(S, S);
    c.fill(rectOutline(16, 16, 44, 50, 8, 8), C.grey);
    // Clears the front sheet's area plus a 2-pixel margin, so the back sheet's outline does not
    // show through it.
    c.erase(roundRect(30, 28, 56, 62, 12));
    c.fill(rectOutline(36, 34, 44, 50, 8, 8), C.grey);
    return c;
  },
  'download.png': () => {
    const c = new Canvas(S, S);
    c.fill(stroke(9, 48, 14, 48, 58), C.white);
    c.fill(stroke(9, 30, 42, 48, 60, 66, 42), C.white);
    c.fill(stroke(9, 16, 64, 16, 80, 80, 80, 80, 64), C.white);
    return c;
  },
  'share.png': () => shareNodes(new Canvas(S, S), C.blue),
  'share_white.png': () => shareNodes(new Canvas(S, S), C.white),
  'info.png': () => {
    const c = new Canvas(S, S).fill(circle(48, 48, 44), C.blue);
    c.erase(circle(48, 28, 7));
    c.erase(roundRect(42, 42, 12, 34, 5));
    return c;
  },
  'phone_call.png': () => phone(new Canvas(S, S), C.white),
  'placeholder_avatar.png': () => {
    const c = new Canvas(S, S).fill(circle(48, 48, 48), C.light);
    person(c, C.grey, S);
    // Trims everything outside the disc: at y 84 the shoulders are about 33.9 wide on each side,
    // while the disc has only 31.7.
    c.erase(minus((x, y) => x >= 0 && y >= 0, circle(48, 48, 48)));
    return c;
  },
  'qr_button.png': () => qrGlyph(new Canvas(S, S), C.white),
  'radio_active.png': () => {
    const c = new Canvas(S, S).fill(ring(48, 48, 36, 8), C.blue);
    return c.fill(circle(48, 48, 20), C.blue);
  },
  'radio_not_active.png': () => new Canvas(S, S).fill(ring(48, 48, 36, 8), C.light),
  'read_mark.png': () => {
    const c = new Canvas(S, S);
    // The shifts keep both ticks inside the canvas: with caps, they span x 3.5 to 94.5.
    tick(c, C.blue, -10, 9);
    return tick(c, C.blue, 14, 9);
  },
  'sent_mark.png': () => tick(new Canvas(S, S), C.light, 0, 9),
  'send_active.png': () => {
    const c = new Canvas(S, S);
    c.fill(polygon(12, 14, 88, 48, 12, 82, 22, 52, 56, 48, 22, 44), C.white);
    return c;
  },
  'send_loader.png': () => new Canvas(S, S).fill(arc(48, 48, 32, 10, 0, Math.PI * 1.5), C.white),
  'slider_enabled.png': () => {
    // A radius of half the height makes a pill. The knob's x of 124 is the centre of the
    // right-hand cap (8 + 144 - 28); the disabled slider uses the left one, 36.
    const c = new Canvas(160, 96).fill(roundRect(8, 20, 144, 56, 28), C.blue);
    return c.fill(circle(124, 48, 22), C.white);
  },
  'slider_disabled.png': () => {
    const c = new Canvas(160, 96).fill(roundRect(8, 20, 144, 56, 28), C.light);
    return c.fill(circle(36, 48, 22), C.white);
  },
  'add_file_small.png': () => {
    const c = new Canvas(S, S);
    c.fill(rectOutline(16, 16, 64, 64, 14, 7), C.grey);
    c.fill(stroke(7, 48, 32, 48, 64), C.grey);
    return c.fill(stroke(7, 32, 48, 64, 48), C.grey);
  },
  // The dialog list's controls.
  'settings.png': () => gear(new Canvas(S, S), C.white),
  'add_user.png': () => {
    const c = new Canvas(S, S).fill(circle(48, 48, 44), C.light);
    c.erase(stroke(9, 48, 26, 48, 70));
    return c.erase(stroke(9, 26, 48, 70, 48));
  },
  'add_user_active.png': () => {
    const c = new Canvas(S, S).fill(circle(48, 48, 44), C.blue);
    c.erase(stroke(9, 48, 26, 48, 70));
    return c.erase(stroke(9, 26, 48, 70, 48));
  },
  'tick.png': () => tick(new Canvas(S, S), C.blue),
  'call_accept.png': () => {
    const c = new Canvas(S, S).fill(circle(48, 48, 48), C.green);
    // Side 52 with offset 22 spans 22 to 74, which centres the handset on the disc.
    return phone(c, C.white, 52, 22);
  },
  'call_end.png': () => {
    const c = new Canvas(S, S).fill(circle(48, 48, 48), C.red);
    c.fill(arc(48, 66, 30, 12, Math.PI * 1.15, Math.PI * 1.85), C.white);
    c.fill(roundRect(14, 40, 20, 16, 6), C.white);
    c.fill(roundRect(62, 40, 20, 16, 6), C.white);
    return c;
  },
};

/**
 * Resolved from this script's own location, so the working directory does not matter.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
mkdirSync(out, { recursive: true });
// Overwrites images of the same name; a file whose entry is removed from the table stays on disk.
for (const [name, draw] of Object.entries(images)) {
  writeFileSync(join(out, name), draw().png());
}
console.log(`${Object.keys(images).length} images written to ${out}`);

/*
 * Measures the contrast of text roles on their backgrounds and fails when a pair drops below its
 * WCAG threshold in either scheme. Each test first applies a scheme, then reads colour strings
 * from the shared `palette`, so the order matters. `contrast` sends both strings through
 * `luminance`, which relies on `channels` for parsing and blending.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyColourScheme, palette, type ColourScheme } from '../../src/ui/palette';

/** WCAG relative luminance of an sRGB colour given as #rrggbb or rgba(r, g, b, a) over `under`. */
function luminance(colour: string, under?: string): number {
  const [r, g, b] = channels(colour, under).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Blends a translucent colour over `under`, or over black when none is given: rgba(255, 255, 255,
 * 0.5) on black gives 127.5 per channel. Other notations throw, so a palette value in a new format
 * fails loudly.
 */
function channels(colour: string, under?: string): [number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [1, 2, 3].map((i) => parseInt(hex[i], 16)) as [number, number, number];
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(colour);
  if (!rgba) throw new Error(`not a colour: ${colour}`);
  const alpha = Number(rgba[4]);
  const base = under ? channels(under) : [0, 0, 0];
  return [1, 2, 3].map((i, k) => alpha * Number(rgba[i]) + (1 - alpha) * base[k]) as [number, number, number];
}

/**
 * The lighter side goes on top, so the ratio is at least 1; white on black gives 1.05 / 0.05 = 21.
 */
function contrast(text: string, background: string): number {
  const [a, b] = [luminance(text, background), luminance(background)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

type Role = keyof typeof palette;

// Text roles on the backgrounds the screens draw them on; 4.5:1 is AA for ordinary text.
const TEXT_ON: [Role, Role][] = [
  ['white', 'main'],
  ['white', 'infoBackground'],
  ['white', 'darkMessage'],
  ['white', 'dark'],
  ['white', 'warning'],
  ['white_transparent', 'main'],
  ['grey', 'main'],
  ['grey', 'infoBackground'],
  ['grey', 'darkMessage'],
  ['blue', 'main'],
  ['dark', 'blue'],
  ['danger', 'main'],
  ['danger', 'infoBackground'],
  ['orange', 'main'],
  ['caution', 'infoBackground'],
  ['caution', 'darkMessage'],
  ['green', 'main'],
  ['lightText', 'dark'],
  ['almostBlack', 'orange'],
];

describe.each<ColourScheme>(['dark', 'light'])('the %s palette', (scheme) => {
  // The scheme is module state, so it goes back to dark after each test.
  afterEach(() => applyColourScheme('dark'));

  // The table holds role names, not colours, because the values depend on the scheme applied in
  // the body.
  it.each(TEXT_ON)('keeps %s text on %s at AA (4.5:1)', (text, background) => {
    applyColourScheme(scheme);
    expect(contrast(palette[text], palette[background])).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the focus ring (the text role) at 3:1 on the screen background', () => {
    applyColourScheme(scheme);
    expect(contrast(palette.white, palette.main)).toBeGreaterThanOrEqual(3);
  });
});

/**
 * The colour palette, named by role, in two schemes. The dark one is the app's own; the light one gives
 * every role the value that plays the same part on a light background: `white` is the ordinary text
 * (dark there), `main` the screen background, and so on, so that views name roles and never a scheme.
 * Both keep WCAG AA contrast for text on the backgrounds each role is used on.
 */
const dark = {
  main: '#292f3f',
  white: '#ffffff',
  white_transparent: 'rgba(255, 255, 255, 0.7)',
  blue: '#03a9f1',
  dark: '#1f232f',
  grey: '#b7b8ba',
  green: '#00ac83',
  green_call: 'rgba(0, 206, 157, 1)',
  infoBackground: '#373e4e',
  darkMessage: '#272a35',
  light: '#7a8194',
  lightText: '#8f9197',
  lockScreen: '#017eff',
  almostBlack: '#12141b',
  orange: '#F18303',
  warning: '#8b1e1e',
  /** Words of a destructive action (Delete): 5.9:1 on `main`, 4.7:1 on `infoBackground`. */
  danger: '#ff8a80',
  /** Small warning words inside a bubble: 5.6:1 on `infoBackground` (`orange` there is 4.1:1). */
  caution: '#ffa94d',
  /** Behind a video picture that does not fill its box. */
  black: '#000000',
  /** The dimmed backdrop under a modal card. */
  backdrop: 'rgba(0, 0, 0, 0.5)',
} as const;

type PaletteRole = keyof typeof dark;
type Palette = Record<PaletteRole, string>;

const light: Palette = {
  main: '#f4f5f8',
  white: '#14171f',
  white_transparent: 'rgba(20, 23, 31, 0.75)',
  blue: '#0b5fc0',
  dark: '#e3e6ec',
  grey: '#545a66',
  green: '#00795b',
  green_call: 'rgba(0, 128, 95, 1)',
  infoBackground: '#ffffff',
  darkMessage: '#dbe8ff',
  light: '#8a909c',
  lightText: '#4d525c',
  lockScreen: '#cfe3ff',
  almostBlack: '#e9ebf0',
  orange: '#a04c00',
  warning: '#ffd9d6',
  danger: '#b3261e',
  caution: '#a04c00',
  black: '#000000',
  backdrop: 'rgba(0, 0, 0, 0.4)',
};

export type ColourScheme = 'dark' | 'light';
const SCHEMES: Record<ColourScheme, Palette> = { dark, light };

let current: ColourScheme = 'dark';

const live = {} as Palette;
for (const role of Object.keys(dark) as PaletteRole[]) {
  Object.defineProperty(live, role, { get: () => SCHEMES[current][role], enumerable: true });
}

/**
 * The palette of the scheme in use. Read it when drawing (not into module-level constants): its values
 * follow `applyColourScheme`.
 */
export const palette: Readonly<Palette> = Object.freeze(live);

/** Chooses the scheme the palette gives from now on; the shell draws the app again after it. */
export function applyColourScheme(scheme: ColourScheme): void {
  current = scheme;
}

export function colourScheme(): ColourScheme {
  return current;
}

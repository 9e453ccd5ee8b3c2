import { font, palette, radii, space } from './theme';

/** The look every text field shares: dark, rounded, 16 px text, at least a finger's height. */
export const TEXT_FIELD = {
  minHeight: 44,
  borderRadius: radii.control,
  paddingHorizontal: space.m,
  // Read when a field is drawn, so they follow the colour scheme.
  get color() {
    return palette.white;
  },
  get backgroundColor() {
    return palette.dark;
  },
  fontSize: font.body,
} as const;

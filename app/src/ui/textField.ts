import { palette } from './palette';

/** The look every text field shares: dark, rounded, 16 px text, at least a finger's height. */
export const TEXT_FIELD = {
  minHeight: 44,
  borderRadius: 10,
  paddingHorizontal: 12,
  color: palette.white,
  backgroundColor: palette.dark,
  fontSize: 16,
} as const;

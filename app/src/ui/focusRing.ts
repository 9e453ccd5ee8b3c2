import type { StyleProp, ViewStyle } from 'react-native';
import { palette } from './theme';

/**
 * The keyboard focus mark of a control drawn by the app itself: a white ring with a gap, clear on any
 * of the palette's backgrounds and on a coloured button (the browser's own ring is hard to see there).
 */
const FOCUS_RING = {
  get outlineColor() {
    return palette.white;
  },
  outlineStyle: 'solid',
  outlineWidth: 3,
  outlineOffset: 3,
} as const;

/** A Pressable style that adds the ring while the control has the keyboard focus (the browser tells). */
export function withFocusRing(style: StyleProp<ViewStyle>) {
  return (state: { pressed: boolean }): StyleProp<ViewStyle> =>
    (state as { focused?: boolean }).focused ? [style, FOCUS_RING] : style;
}

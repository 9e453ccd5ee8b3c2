/**
 * The one home of the app's look: colours, text sizes, spacing and corner radii. Views take every size
 * and colour from here (lint rejects a literal font size or colour in a view), so a screen read once
 * tells how the others are styled. Geometry that belongs to one element (a bubble's share of the window,
 * a keypad's key diameter) stays beside that element.
 */
export { palette } from './palette';

/** Text sizes, named by what the text is. */
export const font = {
  /** The small italic tag beside a message (unsigned). */
  tag: 11,
  /** Notes under a row or a notice, the video call timer. */
  caption: 12,
  /** Row times, unread counts, section titles, the key-change warning. */
  meta: 13,
  /** Secondary lines: previews, dates, explanations, call status. */
  small: 14,
  /** Menu items and the text of confirmation cards and full-window notices. */
  popup: 15,
  /** Ordinary text, buttons and text fields. */
  body: 16,
  /** The user's own name above the dialog list. */
  ownName: 17,
  /** Screen and dialog titles, names at the top of a screen. */
  title: 18,
  /** The peer's name over a photo. */
  photoTitle: 19,
  /** The call screen's name and timer, the title of a full-window notice. */
  heading: 20,
  /** The identifier the start screen assigns. */
  assignedName: 22,
  /** The welcome and lock screen headings. */
  display: 24,
  /** Keypad digits. */
  key: 28,
} as const;

/** Spacing between and inside elements. */
export const space = {
  xs: 4,
  s: 8,
  /** Beside a small icon, around a text button. */
  sm: 10,
  m: 12,
  l: 16,
  xl: 20,
  /** Screen edges of centred pages. */
  xxl: 24,
} as const;

/** Corner radii. */
export const radii = {
  /** Text fields, buttons, information panels, popups. */
  control: 10,
  /** Modal cards and banners. */
  card: 12,
  /** Message bubbles. */
  bubble: 20,
  /** The 45-square avatar. */
  avatar: 22,
} as const;

/** The avatar every list and top bar shows. */
const AVATAR_SIZE = 45;
export const avatarShape = { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: radii.avatar } as const;

/** The small icon of status marks, info marks and menu items. */
const SMALL_ICON_SIZE = 16;
export const smallIconShape = { width: SMALL_ICON_SIZE, height: SMALL_ICON_SIZE } as const;

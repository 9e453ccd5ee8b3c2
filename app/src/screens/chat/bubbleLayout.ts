import { MessageOwner } from '../../store/types';

const MESSAGE_TEXT_SIZE = 14;
export const TIME_TEXT_SIZE = 14;
const STATUS_ICON_WIDTH = 16;
export const BUBBLE_MARGIN = 12;
const BUBBLE_WIDTH_SHARE = 0.67;
const LIST_WIDTH_SHARE = 0.9;
/** The user's full bubbles sit this share of the window width from the list's left edge. */
const OWN_BUBBLE_OFFSET_SHARE = 0.23;

export interface BubbleInput {
  text: string;
  hasImage: boolean;
  owner: number;
  /** The display time shown in the bubble. */
  timeText: string;
  /** The message text size when it differs from the theme's 14 (phones use a larger one). */
  textSize?: number;
}

export interface BubbleLayout {
  /** A one-line bubble puts text and time side by side; a full one stacks text, picture and time. */
  kind: 'line' | 'full';
  width: number;
  /** Distance of the bubble's left edge from the list's left edge. */
  left: number;
}

/**
 * Chooses between a one-line and a full bubble from a rough width estimate: 0.8 of the font size per
 * UTF-16 unit is close enough for the short texts where the choice matters.
 */
export function bubbleLayout(input: BubbleInput, windowWidth: number): BubbleLayout {
  const W = windowWidth;
  let estimate =
    input.hasImage || input.text.includes('\n')
      ? 10 * W
      : 0.8 * input.text.length * (input.textSize ?? MESSAGE_TEXT_SIZE);
  estimate += 0.8 * input.timeText.length * TIME_TEXT_SIZE + STATUS_ICON_WIDTH + 10;
  const own = input.owner === MessageOwner.my;
  if (estimate < BUBBLE_WIDTH_SHARE * W - 2 * BUBBLE_MARGIN) {
    return { kind: 'line', width: estimate, left: own ? LIST_WIDTH_SHARE * W - estimate : 0 };
  }
  return { kind: 'full', width: BUBBLE_WIDTH_SHARE * W, left: own ? OWN_BUBBLE_OFFSET_SHARE * W : 0 };
}

/** Pictographs, their modifiers and joiners, and blanks between them. */
const EMOJI_ONLY =
  /^(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\p{Emoji_Component}|\u200d|\ufe0f|\s)+$/u;
const ASCII_DIGITS_OR_SIGNS = /[0-9#*]/;

/** A short text of emoji alone is drawn larger, as messengers do; digits (also emoji components) are not. */
export function isEmojiOnly(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '' || [...trimmed].length > 8 || ASCII_DIGITS_OR_SIGNS.test(trimmed)) return false;
  return EMOJI_ONLY.test(trimmed);
}

/**
 * Window classes. Phones and narrow windows show one screen at a time; from this width the dialog list
 * stays beside the open conversation, as desktop messengers do.
 */
const WIDE_LAYOUT_MIN_WIDTH = 900;
/** The dialog list's width beside a conversation. */
export const LIST_PANE_WIDTH = 360;
/**
 * Conversation geometry is computed for at most this width: wider panes centre the message column
 * rather than stretch bubbles past a comfortable line length (about 75 characters).
 */
export const READING_WIDTH = 800;

export const isWideLayout = (width: number): boolean => width >= WIDE_LAYOUT_MIN_WIDTH;

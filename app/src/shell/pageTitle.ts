/**
 * The page title has two writers: the screen's own title with the unread count, and a ringing call that
 * speaks over it. Kept apart, a count that changes during the ring is neither lost nor brought back stale
 * when the ring ends.
 */
export interface PageTitle {
  /** The screen's title, shown whenever no call speaks over it. */
  screen(text: string): void;
  /** A text over the screen's title while it lasts; null gives the screen's back. */
  speakOver(text: string | null): void;
}

export function createPageTitle(write: (text: string) => void): PageTitle {
  let screen = '';
  let over: string | null = null;
  const show = () => write(over ?? screen);
  return {
    screen(text) {
      screen = text;
      show();
    },
    speakOver(text) {
      over = text;
      show();
    },
  };
}

/** The browser page's title (nothing to write on phones). */
export const pageTitle: PageTitle = createPageTitle((text) => {
  if (typeof document !== 'undefined') document.title = text;
});

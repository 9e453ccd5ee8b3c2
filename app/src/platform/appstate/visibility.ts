/*
 * Derives the state from page visibility on each read, so 'inactive' never occurs here.
 */
import type { AppStateName, AppStateSource } from './types';

/** A hidden page (another tab, a minimised window) is the browser's background state. */
export function createVisibilityAppState(
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>,
): AppStateSource {
  const read = (): AppStateName => (doc.visibilityState === 'visible' ? 'active' : 'background');
  return {
    current: read,
    subscribe(listener) {
      // Each subscriber compares against its own last state, starting from the one at
      // subscription, so visible, hidden, hidden reports 'background' once.
      let last = read();
      const onChange = () => {
        const now = read();
        if (now === last) return;
        last = now;
        listener(now);
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

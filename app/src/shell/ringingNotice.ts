import { CALL_PUSH_HANDLE } from '@orlix/wire';
import type { NewLocalNotification } from '../platform/notifications/types';
import type { PageTitle } from './pageTitle';

/** What of the call overlay tells that a call rings, and who calls. */
export interface RingingView {
  visible: boolean;
  mode: string;
  peerName: string;
  peerAlias: string;
}

export interface RingingNoticeDeps {
  calls: { getState(): RingingView; subscribe(listener: () => void): () => void };
  /** Who calls is told only once the app is unlocked; before, the notice names the app. */
  unlocked(): boolean;
  hidden(): boolean;
  /** Hears the page being hidden or shown again; returns the unsubscribe function. */
  watchHidden(listener: () => void): () => void;
  show(notice: NewLocalNotification, onClick: () => void): { close(): void };
  /** Brings the page forward (the notice was clicked). */
  focus(): void;
  /** The page title, which the ring speaks over while it lasts. */
  title: Pick<PageTitle, 'speakOver'>;
}

export const RINGING_TITLE = 'Incoming call';

const ringing = (view: RingingView) => view.visible && view.mode === 'received';

/**
 * A call ringing while the page is out of sight gives a sign: a notice that brings the page forward when
 * clicked, and the page title, both for as long as it rings. Returns the unsubscribe function.
 */
export function watchRinging(deps: RingingNoticeDeps): () => void {
  let notice: { close(): void } | null = null;
  let spoke = false;

  const caller = () => {
    if (!deps.unlocked()) return CALL_PUSH_HANDLE;
    const { peerAlias, peerName } = deps.calls.getState();
    return peerAlias || peerName || CALL_PUSH_HANDLE;
  };

  const update = () => {
    const view = deps.calls.getState();
    if (!ringing(view)) {
      notice?.close();
      notice = null;
      if (spoke) deps.title.speakOver(null);
      spoke = false;
      return;
    }
    spoke = true;
    deps.title.speakOver(`${RINGING_TITLE}: ${caller()}`);
    if (notice === null && deps.hidden()) {
      notice = deps.show({ title: RINGING_TITLE, message: caller(), data: { notice: 'call' } }, () =>
        deps.focus(),
      );
    }
  };

  const unsubscribe = deps.calls.subscribe(update);
  const unwatch = deps.watchHidden(update);
  update();
  return () => {
    unsubscribe();
    unwatch();
    notice?.close();
    if (spoke) deps.title.speakOver(null);
  };
}

/*
 * Runs watchRinging against hand-made call state, page visibility, notices and focus, with the
 * real page title writing into a captured string. The set and hide functions change the shared
 * state first and then call the listeners, so a test can read the effect right after. Notices stay
 * in the shown list with a closed flag, which keeps a closed one open to checking.
 */
import { describe, expect, it } from 'vitest';
import { createPageTitle } from '../../src/shell/pageTitle';
import { RINGING_TITLE, watchRinging, type RingingView } from '../../src/shell/ringingNotice';

function setUp(opts: { unlocked: boolean; hidden: boolean }) {
  let view: RingingView = { visible: false, mode: '', peerName: '', peerAlias: '' };
  const listeners = new Set<() => void>();
  const hiddenListeners = new Set<() => void>();
  const shown: { title: string; message: string; onClick: () => void; closed: boolean }[] = [];
  let focused = 0;
  let title = '';
  const page = createPageTitle((text) => void (title = text));
  // The ordinary title, which a ring covers for a time and which comes back afterwards.
  page.screen('(2) Chats · Orlix');
  const state = { hidden: opts.hidden };
  const stop = watchRinging({
    calls: {
      getState: () => view,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    unlocked: () => opts.unlocked,
    hidden: () => state.hidden,
    watchHidden: (listener) => {
      hiddenListeners.add(listener);
      return () => hiddenListeners.delete(listener);
    },
    show: (notice, onClick) => {
      const entry = { title: notice.title, message: notice.message, onClick, closed: false };
      shown.push(entry);
      return { close: () => void (entry.closed = true) };
    },
    focus: () => void (focused += 1),
    title: page,
  });
  return {
    set(next: Partial<RingingView>) {
      // Replaced before the listeners run, so getState inside a listener gives the new view.
      // Fields left out keep their values: a later `mode: 'accept'` alone leaves visible true and
      // the peer as it was.
      view = { ...view, ...next };
      listeners.forEach((l) => l());
    },
    hide(hidden: boolean) {
      state.hidden = hidden;
      hiddenListeners.forEach((l) => l());
    },
    shown,
    title: () => title,
    page,
    focused: () => focused,
    stop,
  };
}

describe('a call ringing in a page out of sight', () => {
  it('shows a notice naming the caller once unlocked, retitles the page, brings it forward on a click and takes both back when it stops', () => {
    const t = setUp({ unlocked: true, hidden: true });
    t.set({ visible: true, mode: 'received', peerName: '111.222', peerAlias: 'Ann' });
    // The alias is shown in preference to peerName when both are set.
    expect(t.shown.map((n) => [n.title, n.message])).toEqual([[RINGING_TITLE, 'Ann']]);
    expect(t.title()).toBe(`${RINGING_TITLE}: Ann`);
    t.shown[0].onClick();
    expect(t.focused()).toBe(1);
    // A message meanwhile: the count changes under the ring, and shows once the ring is over.
    t.page.screen('(3) Chats · Orlix');
    expect(t.title()).toBe(`${RINGING_TITLE}: Ann`);
    // The view is still visible here; leaving the 'received' mode is enough to end the ring.
    t.set({ mode: 'accept' });
    expect(t.shown[0].closed).toBe(true);
    // The title set during the ring comes back, not the one with (2) that stood when it began.
    expect(t.title()).toBe('(3) Chats · Orlix');
    t.stop();
  });

  it('names the app while locked, and shows the notice when the page is hidden during the ring', () => {
    const t = setUp({ unlocked: false, hidden: false });
    t.set({ visible: true, mode: 'received', peerName: '111.222', peerAlias: 'Ann' });
    // A page in view gets the ringing title but no notice.
    expect(t.shown).toEqual([]);
    expect(t.title()).toBe(`${RINGING_TITLE}: Orlix`);
    t.hide(true);
    expect(t.shown.map((n) => n.message)).toEqual(['Orlix']);
    // The ring ends the other way here: the mode stays 'received' and only visible goes false.
    t.set({ visible: false });
    expect(t.shown[0].closed).toBe(true);
    t.stop();
  });
});

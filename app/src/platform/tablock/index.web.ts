import type { TabLock } from './types';

const LOCK_NAME = 'orlix-installation';
const CHANNEL_NAME = 'orlix-installation';
const LET_GO = 'let-go';
// A reload's old page lets go of the lock only as it is torn down, which can come after the new page
// asks: a holder that lets go within this grace is the page being replaced, not another tab.
const RELOAD_GRACE_MS = 2_000;
const RETRY_MS = 100;

/**
 * One tab per installation: the browser store takes an exclusive handle on its file, so a second tab
 * could not open it and would drop what its user sends. A Web Lock says which tab holds the installation;
 * a BroadcastChannel carries the request of another tab to let go.
 */
export function createWebTabLock(): TabLock {
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;
  let letGo: (() => void) | null = null;
  let release: (() => Promise<void>) | null = null;

  /** Holds the lock until `letGo` is called; resolves to whether it was granted. */
  const hold = (ifAvailable: boolean) =>
    new Promise<boolean>((granted, refused) => {
      navigator.locks
        .request(LOCK_NAME, { ifAvailable }, (lock) => {
          if (!lock) {
            granted(false);
            return undefined;
          }
          granted(true);
          return new Promise<void>((resolve) => (letGo = resolve));
        })
        .catch(refused);
    });

  channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (event.data !== LET_GO || !letGo) return;
    const done = letGo;
    letGo = null;
    void (release ? release() : Promise.resolve()).finally(done);
  });

  return {
    acquire: async () => {
      // Without Web Locks (an old browser) there is no telling; the store's own failure is the guard.
      if (typeof navigator === 'undefined' || !navigator.locks) return true;
      const giveUpAt = Date.now() + RELOAD_GRACE_MS;
      for (;;) {
        if (await hold(true)) return true;
        if (Date.now() >= giveUpAt) return false;
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      }
    },
    takeOver: async () => {
      if (typeof navigator === 'undefined' || !navigator.locks) return;
      const granted = hold(false);
      channel?.postMessage(LET_GO);
      await granted;
    },
    onTakeOverRequest: (next) => {
      release = next;
    },
  };
}

export const tabLock: TabLock = createWebTabLock();
export type { TabLock } from './types';

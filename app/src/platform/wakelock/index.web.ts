/*
 * Holds the screen on through the browser's wake lock. Calls to activate and release return at
 * once and record the wish in `wanted`, while acquire fetches the sentinel asynchronously and
 * checks that wish again when it arrives. The visibilitychange listener goes through the same
 * acquire.
 */
import { debug, warn } from '../../core/log';
import type { ScreenAwakeAdapter } from './types';

export type { ScreenAwakeAdapter } from './types';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLockApi(): WakeLockLike | null {
  const api = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  return api && typeof api.request === 'function' ? api : null;
}

/**
 * The Screen Wake Lock API. A browser drops the lock whenever the tab is hidden, so while it is wanted it is
 * taken again each time the tab comes back.
 */
function createScreenWakeLock(): ScreenAwakeAdapter {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let pending = false;

  const acquire = async () => {
    const api = wakeLockApi();
    if (!api) {
      debug('wake lock: not available in this browser');
      return;
    }
    // Without `pending`, two overlapping requests could both succeed, and the second sentinel
    // would overwrite the first, leaving it held. A hidden page would be refused, so the listener
    // asks once it is visible.
    if (pending || (sentinel && !sentinel.released) || document.visibilityState !== 'visible') return;
    pending = true;
    try {
      const next = await api.request('screen');
      // A release during the await found `sentinel` still null, so the late lock is given back
      // here.
      if (wanted) sentinel = next;
      else void next.release();
    } catch (error) {
      warn('wake lock: refused', error);
    } finally {
      pending = false;
    }
  };

  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (wanted) void acquire();
    });
  }

  return {
    activate: () => {
      wanted = true;
      void acquire();
    },
    release: () => {
      wanted = false;
      const held = sentinel;
      sentinel = null;
      if (held && !held.released) void held.release();
    },
  };
}

export const screenAwake: ScreenAwakeAdapter = createScreenWakeLock();

/**
 * Wrong PIN entries at the lock, counted in the preferences store so that reloading the app or
 * restarting the device does not give a guesser a fresh start. After a few free tries every further
 * wrong PIN doubles the wait before the next entry is taken.
 */
import type { PreferencesStore } from '../platform/preferences/types';

const PIN_FAILURES_KEY = 'PIN_FAILURES';
/** Wrong entries that cost no wait: typing errors happen. */
const PIN_FREE_TRIES = 3;
const PIN_FIRST_DELAY_MS = 5_000;
const PIN_MAX_DELAY_MS = 60 * 60_000;

interface Failures {
  count: number;
  /** When the last wrong PIN was typed, on the device clock. */
  at: number;
}

/** The wait after `count` wrong PINs in a row. */
function pinDelayMs(count: number): number {
  if (count < PIN_FREE_TRIES) return 0;
  return Math.min(PIN_FIRST_DELAY_MS * 2 ** (count - PIN_FREE_TRIES), PIN_MAX_DELAY_MS);
}

function parse(text: string | null): Failures {
  try {
    const value = JSON.parse(text ?? '') as Partial<Failures>;
    if (Number.isInteger(value.count) && typeof value.at === 'number')
      return { count: value.count as number, at: value.at };
  } catch {
    // Nothing stored yet, or not ours: no failures.
  }
  return { count: 0, at: 0 };
}

/** What is left of the wait; never more than the full wait, so a clock set back cannot lock for ever. */
function remaining(f: Failures, now: number): number {
  const delay = pinDelayMs(f.count);
  return Math.max(0, Math.min(delay, f.at + delay - now));
}

export function createPinAttempts({ prefs, now }: { prefs: PreferencesStore; now: () => number }) {
  return {
    /** Milliseconds until the lock takes a PIN again; 0 when it takes one now. */
    async getPinWaitMs(): Promise<number> {
      return remaining(parse(await prefs.getItem(PIN_FAILURES_KEY)), now());
    },
    /** Counts a wrong PIN and returns the wait it brings. */
    async notePinFailure(): Promise<number> {
      const previous = parse(await prefs.getItem(PIN_FAILURES_KEY));
      const next = { count: previous.count + 1, at: now() };
      await prefs.setItem(PIN_FAILURES_KEY, JSON.stringify(next));
      return remaining(next, next.at);
    },
    async clearPinFailures(): Promise<void> {
      await prefs.multiRemove([PIN_FAILURES_KEY]);
    },
  };
}

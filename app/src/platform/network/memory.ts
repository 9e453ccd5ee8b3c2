/*
 * Holds online listeners in a Set, so the same function added twice is called once, and
 * unsubscribing removes it.
 */
import type { NetworkEvents } from './types';

/** For tests: `goOnline()` plays the platform's event. */
export function createMemoryNetwork(): NetworkEvents & { goOnline(): void } {
  const listeners = new Set<() => void>();
  return {
    onOnline(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    goOnline: () => [...listeners].forEach((listener) => listener()),
  };
}

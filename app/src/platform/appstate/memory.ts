/*
 * Holds the state in a variable; `set` stores it first, then tells the listeners, so `current()`
 * agrees with the report.
 */
import type { AppStateName, AppStateSource } from './types';

export interface MemoryAppState extends AppStateSource {
  set(state: AppStateName): void;
}

export function createMemoryAppState(initial: AppStateName = 'active'): MemoryAppState {
  let state = initial;
  const listeners = new Set<(s: AppStateName) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      if (next === state) return;
      state = next;
      // Iterates over a copy: a listener added during a report waits for the next one.
      for (const l of [...listeners]) l(next);
    },
  };
}

/*
 * Hands out a preset initial link once, then passes each URL given to `open` to the current
 * subscribers.
 */
import type { LinkSource } from './types';

export interface MemoryLinks extends LinkSource {
  open(url: string): void;
}

export function createMemoryLinks(initialURL: string | null = null): MemoryLinks {
  let initial = initialURL;
  const listeners = new Set<(url: string) => void>();
  return {
    async getInitialURL() {
      const url = initial;
      initial = null;
      return url;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    registerScheme() {},
    open(url) {
      // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile does not change
      // who gets this URL.
      for (const l of [...listeners]) l(url);
    },
  };
}

/*
 * Keeps secrets in a Map for as long as the object lives; `entries` is that same live map, so a
 * test can inspect or alter what `get` returns.
 */
import type { KeyStore } from './types';

export interface MemoryKeyStore extends KeyStore {
  readonly entries: Map<string, string>;
}

export function createMemoryKeyStore(
  initial: Record<string, string> = {},
  outOfFileCopies = false,
): MemoryKeyStore {
  const entries = new Map(Object.entries(initial));
  return {
    outOfFileCopies,
    entries,
    // A missing name gives null, while a stored empty string comes back as it is.
    get: async (name) => entries.get(name) ?? null,
    set: async (name, value) => {
      entries.set(name, value);
    },
    remove: async (name) => {
      entries.delete(name);
    },
    destroy: async () => {
      entries.clear();
    },
  };
}

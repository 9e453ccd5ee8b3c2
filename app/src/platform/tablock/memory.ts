import type { TabLock } from './types';

/** Tabs of one browser in a test: the first to acquire holds the installation until another takes over. */
export function createMemoryTabs() {
  let holder: { release: () => Promise<void> } | null = null;
  const tab = (): TabLock => {
    const self = { release: async () => undefined as void };
    return {
      acquire: async () => {
        if (holder && holder !== self) return false;
        holder = self;
        return true;
      },
      takeOver: async () => {
        if (holder && holder !== self) await holder.release();
        holder = self;
      },
      onTakeOverRequest: (release) => {
        self.release = release;
      },
    };
  };
  return { tab };
}

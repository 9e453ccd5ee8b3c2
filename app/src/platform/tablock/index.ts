import type { TabLock } from './types';

/** A phone runs one app process, which always holds its installation. */
export const tabLock: TabLock = {
  acquire: async () => true,
  takeOver: async () => undefined,
  onTakeOverRequest: () => undefined,
};
export type { TabLock } from './types';

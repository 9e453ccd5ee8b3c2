import type { StorageMark } from './types';

/** A phone clears an app's data only with the app stopped; a running app always finds its storage. */
export const storageMark: StorageMark = {
  place: async () => undefined,
  present: async () => true,
};
export type { StorageMark } from './types';

import type { NetworkEvents } from './types';

/**
 * Phones: no network listener is installed (it would need a native module); the app coming back to the
 * foreground and the first request that gets through again start the recovery instead.
 */
export const networkEvents: NetworkEvents = {
  onOnline: () => () => undefined,
};
export type { NetworkEvents } from './types';

import type { BrowserPush } from './types';

/** Phones are woken through FCM and APNs (platform/push, platform/voippush): there is no browser here. */
export const browserPush: BrowserPush = {
  available: () => Promise.resolve(false),
  subscribe: () => Promise.resolve(null),
  unsubscribe: () => Promise.resolve(),
};

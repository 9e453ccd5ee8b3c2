import type { NetworkEvents } from './types';

/** The browser's `online` event: the network interface came back (not proof the service did). */
export const networkEvents: NetworkEvents = {
  onOnline(listener) {
    const handler = () => listener();
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  },
};
export type { NetworkEvents } from './types';

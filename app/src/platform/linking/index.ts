import * as Linking from 'expo-linking';
import type { LinkSource } from './types';

let initialTaken = false;

export const links: LinkSource = {
  async getInitialURL() {
    if (initialTaken) return null;
    initialTaken = true;
    return Linking.getInitialURL();
  },
  subscribe(listener) {
    const sub = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => sub.remove();
  },
  // The scheme is declared in the app manifest; nothing to do at run time.
  registerScheme() {},
};
export type { LinkSource } from './types';

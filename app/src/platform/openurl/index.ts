import { Linking } from 'react-native';
import type { UrlOpener } from './types';

/** Phones: the system opens the address in the user's browser. */
export const urlOpener: UrlOpener = {
  openUrl: (url) => Linking.openURL(url),
};
export type { UrlOpener } from './types';

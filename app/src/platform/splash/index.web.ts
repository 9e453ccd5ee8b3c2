import type { SplashScreen } from './types';

/** The page's own splash: an element with id "splash" in the page, removed when the app is ready. */
export const splash: SplashScreen = {
  async preventAutoHide() {},
  async hide() {
    if (typeof document === 'undefined') return;
    document.getElementById('splash')?.remove();
  },
};
export type { SplashScreen } from './types';

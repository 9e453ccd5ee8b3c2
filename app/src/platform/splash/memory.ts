/*
 * Models the splash as one flag: shown starts true and hide clears it.
 */
import type { SplashScreen } from './types';

export interface MemorySplash extends SplashScreen {
  shown: boolean;
}

export function createMemorySplash(): MemorySplash {
  const s: MemorySplash = {
    shown: true,
    async preventAutoHide() {},
    async hide() {
      s.shown = false;
    },
  };
  return s;
}

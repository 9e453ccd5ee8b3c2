/*
 * Controls the native splash through Expo; a rejection from either call is swallowed, so callers
 * carry on.
 */
import * as ExpoSplash from 'expo-splash-screen';
import type { SplashScreen } from './types';

export const splash: SplashScreen = {
  async preventAutoHide() {
    await ExpoSplash.preventAutoHideAsync().catch(() => undefined);
  },
  async hide() {
    await ExpoSplash.hideAsync().catch(() => undefined);
  },
};
export type { SplashScreen } from './types';

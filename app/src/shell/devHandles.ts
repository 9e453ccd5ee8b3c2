import { Environment } from '../core/environment';
import { preferencesStore } from '../platform/preferences';
import { DataBase } from '../store/DataBase';
import { navigator } from './navigator';

/**
 * Outside production builds the root's handles are reachable from the page, so browser tests can read the
 * navigation stack and seed the store and the preferences the way the app itself would.
 */
export function exposeDevHandles(): void {
  if (Environment.getEnvironment().IS_PROD) return;
  Object.assign(globalThis, {
    __orlix: { navigator, db: () => DataBase.getInstance(), prefs: preferencesStore },
  });
}

import { buildSettings } from '../core/settings';
import { preferencesStore } from '../platform/preferences';
import { DataBase } from '../store/DataBase';
import { navigator } from './navigator';

/**
 * In the builds the browser tests make (and only there: see `BuildSettings.testHooks`) the root's handles
 * are reachable from the page, so the tests can read the navigation stack and seed the store and the
 * preferences the way the app itself would.
 */
export function exposeDevHandles(): void {
  if (!buildSettings.testHooks) return;
  Object.assign(globalThis, {
    __orlix: { navigator, db: () => DataBase.getInstance(), prefs: preferencesStore },
  });
}

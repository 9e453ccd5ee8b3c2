/*
 * Gives the blacklist screen what it works with: the app's single store, a scheduler, the shared
 * session context and the caller's navigation.
 */
import type { BlackListDeps } from '../../screens/blacklist/blacklistDeps';
import type { ScreenNavigation } from '../../screens/navigation';
import { DataBase } from '../../store/DataBase';
import { realScheduler } from '../../ui/controller';
import { getMeasures } from '../../ui/windowMeasures';
import { sessionContext } from './session';

export function blackListDeps(nav: ScreenNavigation): BlackListDeps {
  return {
    db: DataBase.getInstance(),
    scheduler: realScheduler,
    nav,
    session: sessionContext,
    // Measured at each call, so a resized window is seen.
    windowHeight: () => getMeasures().H,
  };
}

/*
 * Supplies the search screen with the store, scheduler, navigation and session; the store's
 * factory must be registered before the first call, or `getInstance` throws.
 */
import type { ScreenNavigation } from '../../screens/navigation';
import type { SearchDeps } from '../../screens/search/searchDeps';
import { DataBase } from '../../store/DataBase';
import { realScheduler } from '../../ui/controller';
import { sessionContext } from './session';

export function searchDeps(nav: ScreenNavigation): SearchDeps {
  return { db: DataBase.getInstance(), scheduler: realScheduler, nav, session: sessionContext };
}

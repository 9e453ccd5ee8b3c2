/*
 * Supplies the start screen with the protocol core, store, navigation, session and clipboard; the
 * store is built here if no earlier caller has asked for it.
 */
import { clipboard } from '../../platform/clipboard';
import { appCore } from '../../protocol';
import type { ScreenNavigation } from '../../screens/navigation';
import type { StartDeps } from '../../screens/start/startDeps';
import { DataBase } from '../../store/DataBase';
import { sessionContext } from './session';

export function startDeps(nav: ScreenNavigation): StartDeps {
  return { core: appCore, db: DataBase.getInstance(), nav, session: sessionContext, clipboard };
}

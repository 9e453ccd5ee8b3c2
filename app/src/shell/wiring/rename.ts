/*
 * Supplies the rename screen with the store, navigation, session and log, and narrows the core to
 * `avatarFor`, the one protocol function it is handed.
 */
import { Log } from '../../core';
import { avatarFor } from '../../protocol';
import type { ScreenNavigation } from '../../screens/navigation';
import type { RenameDeps } from '../../screens/rename/renameDeps';
import { DataBase } from '../../store/DataBase';
import { sessionContext } from './session';

export function renameDeps(nav: ScreenNavigation): RenameDeps {
  return { db: DataBase.getInstance(), core: { avatarFor }, nav, session: sessionContext, log: Log };
}

import type { DataBase } from '../../store/DataBase';
import type { Scheduler } from '../../ui/controller';
import type { ScreenNavigation } from '../navigation';
import type { SessionContext } from '../session';

/** What the blacklist screen needs; the shell wires it. */
export interface BlackListDeps {
  db: Pick<DataBase, 'getBlacklist' | 'removeFromBlacklist'>;
  scheduler: Scheduler;
  nav: ScreenNavigation;
  session: Pick<SessionContext, 'username'>;
  windowHeight(): number;
}

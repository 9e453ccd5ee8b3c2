import type { DataBase } from '../../store/DataBase';
import type { Scheduler } from '../../ui/controller';
import type { ScreenNavigation } from '../navigation';
import type { SessionContext } from '../session';

/** What the message search needs; the shell wires it. */
export interface SearchDeps {
  db: Pick<DataBase, 'searchMessages' | 'onChange'>;
  scheduler: Scheduler;
  nav: ScreenNavigation;
  session: Pick<SessionContext, 'username'>;
}

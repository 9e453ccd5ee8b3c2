/*
 * Declares the narrow slice of store, avatar lookup, navigation, session and log that renaming a
 * peer relies on.
 */
import type { Avatar } from '../../protocol/avatar';
import type { DataBase } from '../../store/DataBase';
import type { ScreenNavigation } from '../navigation';
import type { SessionContext } from '../session';

/** What the rename screen needs; the shell wires it. */
export interface RenameDeps {
  db: Pick<DataBase, 'getAlias' | 'setAlias'>;
  core: {
    /**
     * Null means no avatar, and the screen keeps its blank box.
     */
    avatarFor(identifier: string): Promise<Avatar | null>;
  };
  nav: ScreenNavigation;
  session: Pick<SessionContext, 'username'>;
  log: { debug(...values: unknown[]): void };
}

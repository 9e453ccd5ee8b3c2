/*
 * The contract StartController works against, with the store and session narrowed to the calls it
 * makes.
 */
import type { DataBase } from '../../store/DataBase';
import type { ScreenNavigation } from '../navigation';
import type { SessionContext } from '../session';

/** What the welcome screen needs; the shell wires it. */
export interface StartDeps {
  core: {
    /**
     * Awaited first; its result keys the user's own dialog row.
     */
    getCurrentUserName(): Promise<string>;
    downloadAndStoreAvatar(name: string): Promise<unknown>;
  };
  db: Pick<DataBase, 'addNewDialogs' | 'getAvatar'>;
  nav: ScreenNavigation;
  session: Pick<SessionContext, 'signIn'>;
  clipboard: { setString(text: string): Promise<void> };
}

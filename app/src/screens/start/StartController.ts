import { ScreenController } from '../../ui/controller';
import { Loader } from '../../ui/loader';
import { gotoPage } from '../navigation';
import type { StartDeps } from './startDeps';

export interface StartState {
  username: string;
  /** True while the identifier is being obtained; Continue is disabled meanwhile. */
  loading: boolean;
}

/** The welcome screen: obtains the assigned identifier, records the user's own row and moves on. */
export class StartController extends ScreenController<StartState> {
  readonly loader = new Loader(false);

  constructor(private readonly deps: StartDeps) {
    super({ username: '', loading: false });
  }

  override async start(): Promise<void> {
    const { core, db } = this.deps;
    this.loader.show();
    this.setState({ loading: true });
    const username = await core.getCurrentUserName();
    if (this.disposed) return;
    this.setState({ username });
    // Neither store call is waited for: the button becomes pressable while they run in order on the queue.
    void db
      .addNewDialogs({
        [username]: { count: 0, last_timestamp: 0, last_message: '', status: 0, avatar: '', key: '' },
      })
      .catch(() => undefined);
    void db.getAvatar(username).then(
      (rows) => {
        for (const row of rows)
          if (!row.avatar) void core.downloadAndStoreAvatar(username).catch(() => undefined);
      },
      () => undefined,
    );
    this.loader.hide();
    this.setState({ loading: false });
  }

  copyToClipboard(): void {
    const { username } = this.getState();
    if (username) void this.deps.clipboard.setString(username);
  }

  async continue(): Promise<void> {
    const { loading, username } = this.getState();
    if (loading || !username) return;
    this.deps.session.signIn(username);
    await gotoPage({ navigation: this.deps.nav }, 'Dialogs', { username }, false, true);
  }
}

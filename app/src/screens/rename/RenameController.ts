import type { Avatar } from '../../protocol/avatar';
import { ScreenController } from '../../ui/controller';
import type { RouteParams } from '../routes';
import type { RenameDeps } from './renameDeps';

export interface RenameState {
  /** The user's own identifier. */
  username: string;
  /** The peer that receives the new name. */
  renaming: string;
  /** The peer's avatar; null while unknown (and for a peer without a summary). */
  userAvatar: Avatar | null;
  inputText: string;
}

/** Gives a peer a local display name; nothing leaves the device. */
export class RenameController extends ScreenController<RenameState> {
  private typed = false;

  constructor(
    private readonly deps: RenameDeps,
    params: Pick<RouteParams<'Rename'>, 'renaming'>,
  ) {
    super({ username: deps.session.username, renaming: params.renaming, userAvatar: null, inputText: '' });
  }

  override async start(): Promise<void> {
    const { db, core, log } = this.deps;
    const { renaming } = this.getState();
    void core.avatarFor(renaming).then((userAvatar) => {
      if (userAvatar !== null) this.setState({ userAvatar });
    });
    try {
      const alias = await db.getAlias(renaming);
      // Whatever the user has typed meanwhile is newer than the stored name.
      if (!this.typed) this.setState({ inputText: alias });
    } catch (e) {
      log.debug('alias not read', e);
    }
  }

  /** Every change of the field, as typed (no trimming: the list shows exactly this). */
  readonly changeText = (text: string): void => {
    this.typed = true;
    this.setState({ inputText: text });
  };

  /** Stores the name (an empty one brings the identifier back) and closes; a failed store keeps it open. */
  readonly completeRename = async (): Promise<void> => {
    const { renaming, inputText } = this.getState();
    try {
      await this.deps.db.setAlias(renaming, inputText);
    } catch (e) {
      this.deps.log.debug('alias not stored', e);
      return;
    }
    this.deps.nav.goBack();
  };

  /** Closes without storing anything. */
  readonly back = (): void => {
    this.deps.nav.goBack();
  };
}

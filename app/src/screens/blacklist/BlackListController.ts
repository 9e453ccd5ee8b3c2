import type { BlacklistRow } from '../../store/types';
import { ScreenController } from '../../ui/controller';
import { RowPopup, type PopupPosition, type RowPress } from '../../ui/rowPopup';
import { gotoPage } from '../navigation';
import type { BlackListDeps } from './blacklistDeps';

export interface BlackListEntry extends BlacklistRow {
  popupShown: boolean;
}

export interface BlackListState {
  username: string;
  dialogs: BlackListEntry[];
  selectedDialog: string | null;
  popupShown: boolean;
  popupPositionStyle: PopupPosition | null;
  /** Handed to a conversation opened from here; always empty. */
  message: string;
}

/** The blacklisted peers; a long press offers to release one. */
export class BlackListController extends ScreenController<BlackListState> {
  private readonly popup: RowPopup<BlackListEntry>;

  constructor(private readonly deps: BlackListDeps) {
    super({
      username: deps.session.username,
      dialogs: [],
      selectedDialog: null,
      popupShown: false,
      popupPositionStyle: null,
      message: '',
    });
    this.popup = new RowPopup({
      scheduler: deps.scheduler,
      windowHeight: () => deps.windowHeight(),
      getState: () => this.getState(),
      setState: (patch) => this.setState(patch),
    });
  }

  override start(): void {
    this.init();
  }

  /** Reads the list: peers with a summary first, newest last message first. */
  init(): void {
    void this.deps.db.getBlacklist().then(
      (rows) => this.setState({ dialogs: rows.map((row) => ({ ...row, popupShown: false })) }),
      () => undefined,
    );
  }

  /** A tap on a row: closes an open menu, or opens the conversation with that peer. */
  readonly pressRow = (entry: BlackListEntry): void => {
    if (this.getState().popupShown) {
      this.showPopup(null);
      return;
    }
    const { username, message } = this.getState();
    void gotoPage({ navigation: this.deps.nav }, 'SingleDialog', {
      username,
      dialog_with: entry.name,
      message,
    });
  };

  readonly longPressRow = (entry: BlackListEntry, press: RowPress): void => {
    this.showPopup(entry.name, press);
  };

  /** Opens the menu for a peer at the pressed row, or closes it (no peer). */
  readonly showPopup = (peer: string | null, press?: RowPress): void => {
    this.popup.show(peer, press);
  };

  /** "Remove from blacklist": a failed removal leaves the menu open and the list as it was. */
  readonly removeFromList = (): void => {
    const peer = this.getState().selectedDialog;
    if (peer !== null) this.remove(peer);
  };

  /** The row's own remove key: the same removal as the menu's, without the long press first. */
  readonly removeEntry = (entry: BlackListEntry): void => {
    this.remove(entry.name);
  };

  private remove(peer: string): void {
    void this.deps.db.removeFromBlacklist(peer).then((removed) => {
      if (!removed) return;
      this.showPopup(null);
      this.init();
    });
  }

  back(): void {
    this.deps.nav.goBack();
  }

  override dispose(): void {
    super.dispose();
    this.popup.cancel();
  }
}

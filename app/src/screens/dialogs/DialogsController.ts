import { SingleFlight } from '../../session/singleFlight';
import { Controller } from '../../ui/controller';
import { RowPopup, type PopupPosition, type RowPress } from '../../ui/rowPopup';
import { runPeerAction, type PeerAction } from '../peer/peerActions';
import { normaliseIncomingLink, parseSendLink } from './deepLink';
import type { Avatar } from '../../protocol/avatar';
import { PreferenceKey } from '../../protocol/preferences';
import type { DialogsDeps } from './ports';

export const BANNER_MS = 5_000;

export interface DialogEntry {
  name: string;
  alias: string;
  avatar: string;
  count: number;
  last_timestamp: number;
  last_message: string;
  status: number;
  popupShown: boolean;
}

export interface DialogsState {
  username: string;
  dialogs: DialogEntry[];
  inputText: string;
  message: string;
  noSuchUserVisible: boolean;
  /** Why the last look-up could not be made ("" when none failed that way); shown like the banner. */
  lookupProblem: LookupProblem;
  triesLeft: number;
  selectedDialog: string | null;
  popupShown: boolean;
  popupPositionStyle: PopupPosition | null;
  userAvatar: Avatar;
}

/** A look-up that was not made: the service could not be asked, or no tries are left. */
export type LookupProblem = '' | 'service_unreachable' | 'no_tries_left' | 'clock_wrong';

/**
 * The dialog list: one row per peer, the look-up with its limited tries, links and the per-row menu. It
 * is a view of the store: it re-reads when the store says a dialog changed and at every tick of the
 * session's loop, which runs on its own while the app is unlocked.
 */
export class DialogsController extends Controller<DialogsState> {
  private focused = true;
  /** Drawn beside a conversation on a wide window, so still on view while another screen is focused. */
  private shownBeside = false;
  private shown = false;
  private closed = false;
  private userTimerId: unknown = null;
  private readonly popup: RowPopup<DialogEntry>;
  private unsubscribers: (() => void)[] = [];
  private readonly reader: SingleFlight;
  /** Peers whose avatar or key download is out, so refreshes meanwhile do not start another. */
  private readonly downloads = new Set<string>();

  constructor(
    private readonly deps: DialogsDeps,
    username: string,
  ) {
    super({
      username,
      dialogs: [],
      inputText: '',
      message: '',
      noSuchUserVisible: false,
      lookupProblem: '',
      triesLeft: 0,
      selectedDialog: null,
      popupShown: false,
      popupPositionStyle: null,
      userAvatar: deps.core.getDefaultAvatar(),
    });
    this.popup = new RowPopup({
      scheduler: deps.scheduler,
      windowHeight: () => deps.windowHeight(),
      getState: () => this.getState(),
      setState: (patch) => this.setState(patch),
    });
    this.reader = new SingleFlight(
      () => this.readDialogs(),
      (error) => deps.log.debug('dialog list refresh failed', error),
    );
    void this.init();
    void deps.core.saveKey(PreferenceKey.QR_NAME, '');
  }

  private get username(): string {
    return this.getState().username;
  }

  async init(): Promise<void> {
    const { core, links, log } = this.deps;
    this.setState({ triesLeft: await core.getMaxCheckCount() });
    void core.avatarFor(this.username).then((avatar) => {
      if (avatar !== null) this.setState({ userAvatar: avatar });
    });
    try {
      await this.handleDeepLink(await links.getInitialURL());
    } catch (error) {
      log.debug('launch link failed', error);
    }
    if (this.closed) return;
    this.unsubscribers.push(links.subscribe((url) => void this.handleDeepLink(url)));
  }

  /** The first time the screen is shown: the clean-up, the first refresh, and from then on every change. */
  shownFirst(): void {
    if (this.shown || this.closed) return;
    this.shown = true;
    void this.deps.db.deleteEmptyDialogs(this.username);
    this.updateDialogs();
    this.unsubscribers.push(this.deps.db.onChange(() => this.updateDialogs()));
    this.unsubscribers.push(this.deps.session.onTick(() => this.updateDialogs()));
  }

  focus(): void {
    this.focused = true;
    // What changed while another screen covered the list shows as soon as it is back.
    if (this.shown) this.updateDialogs();
    void this.getQRName();
  }

  blur(): void {
    this.focused = false;
  }

  private onView(): boolean {
    return this.focused || this.shownBeside;
  }

  setShownBeside(shown: boolean): void {
    this.shownBeside = shown;
    if (shown) this.updateDialogs();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.log.debug('Close dialogs list');
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.clearUserTimer();
    this.popup.cancel();
  }

  /** Re-reads the summaries while the list is the visible screen; one read at a time. */
  updateDialogs(): void {
    if (!this.onView() || this.closed) return;
    void this.reader.run();
  }

  private async readDialogs(): Promise<void> {
    if (!this.onView() || this.closed) return;
    const { db } = this.deps;
    const rows = await db.getDialogs(this.username).catch(() => null);
    if (rows === null) return;
    const shown = this.getState().dialogs;
    const next = rows.map((row, i): DialogEntry => {
      if (!row.avatar) this.download(row.name, 'avatar');
      if (!row.key) this.download(row.name, 'key');
      const keepFlag = rows.length === shown.length && shown[i].name === row.name && shown[i].popupShown;
      return {
        name: row.name,
        alias: row.alias ?? '',
        avatar: row.avatar ?? '',
        count: row.count ?? 0,
        last_timestamp: row.last_timestamp ?? 0,
        last_message: row.last_message ?? '',
        status: row.status ?? 0,
        popupShown: keepFlag,
      };
    });
    if (!this.closed) this.setState({ dialogs: next });
  }

  /** A missing avatar or key is fetched on a refresh, unless the same fetch is still out. */
  private download(peer: string, what: 'avatar' | 'key'): void {
    const id = `${what}:${peer}`;
    if (this.downloads.has(id)) return;
    this.downloads.add(id);
    const { core } = this.deps;
    const started =
      what === 'avatar' ? core.downloadAndStoreAvatar(peer) : core.downloadAndStorePublicKey(peer);
    void Promise.resolve(started)
      .catch(() => undefined)
      .finally(() => this.downloads.delete(id));
  }

  userSearchChanged(text: string): void {
    this.setState({ inputText: text.replace(/,/g, '.') });
  }

  async checkUserExist(): Promise<void> {
    const { inputText, triesLeft } = this.getState();
    const { core, log } = this.deps;
    log.debug('checkUserExist', inputText, triesLeft);
    // Identifiers are often pasted with a blank or a line break around them.
    const identifier = inputText.trim();
    if (identifier === '') return;
    if (triesLeft <= 0) {
      this.showBanner({ noSuchUserVisible: false, lookupProblem: 'no_tries_left' });
      return;
    }
    const found = await core.lookUpUser(identifier);
    if (this.closed) return;
    if (found === 'found') {
      this.hideBanner();
      this.gotoDialog(identifier, undefined);
      this.setState({ triesLeft: await core.getMaxCheckCount(), inputText: '' });
      return;
    }
    if (found !== 'unknown') {
      // Nothing was learnt about the identifier, so the try is not spent.
      const lookupProblem = found === 'clock' ? 'clock_wrong' : 'service_unreachable';
      this.showBanner({ noSuchUserVisible: false, lookupProblem });
      return;
    }
    this.showBanner({ triesLeft: this.getState().triesLeft - 1, noSuchUserVisible: true, lookupProblem: '' });
  }

  private showBanner(patch: Partial<DialogsState>): void {
    this.setState(patch);
    this.clearUserTimer();
    this.userTimerId = this.deps.scheduler.setTimeout(() => {
      this.userTimerId = null;
      this.setState({ noSuchUserVisible: false, lookupProblem: '' });
    }, BANNER_MS);
  }

  hideBanner(): void {
    this.clearUserTimer();
    this.setState({ noSuchUserVisible: false, lookupProblem: '' });
  }

  async getQRName(): Promise<void> {
    const value = await this.deps.core.getKey(PreferenceKey.QR_NAME);
    if (typeof value !== 'string' || value === '') return;
    await this.deps.core.saveKey(PreferenceKey.QR_NAME, '');
    this.setState({ inputText: value });
    await this.checkUserExist();
  }

  async handleDeepLink(url: string | null | undefined): Promise<void> {
    this.deps.log.debug('deep link', url);
    const link = parseSendLink(normaliseIncomingLink(url));
    if (!link || this.closed) return;
    this.deps.navigate({ route: 'Dialogs' });
    this.setState(
      link.text === undefined
        ? { inputText: link.identifier }
        : { inputText: link.identifier, message: link.text },
    );
    await this.checkUserExist();
  }

  gotoDialog(peer: string, alias: string | undefined): void {
    this.deps.navigate({
      route: 'SingleDialog',
      params: { username: this.username, dialog_with: peer, alias, message: this.getState().message },
    });
  }

  /** A tap on a row: closes an open menu, or opens the conversation. */
  pressRow(entry: DialogEntry): void {
    if (this.getState().popupShown) this.showPopup(null);
    else this.gotoDialog(entry.name, entry.alias);
  }

  showPopup(peer: string | null, press?: RowPress): void {
    this.popup.show(peer, press);
  }

  /** Runs a menu action on the peer whose menu is open; a removed dialog leaves the list refreshed. */
  async popupAction(action: PeerAction): Promise<void> {
    const peer = this.getState().selectedDialog;
    if (peer === null) return;
    await runPeerAction(
      action,
      {
        username: this.username,
        peer,
        shownAs: peer,
        closeMenu: () => this.showPopup(null),
        afterRemoval: (removed) => {
          if (!removed) return;
          this.updateDialogs();
          this.showPopup(null);
        },
      },
      this.deps,
    );
  }

  copyIDToClipboard(): void {
    this.deps.notify(this.deps.strings('copy_to_clipboard'));
    void this.deps.copyToClipboard(this.username);
  }

  gotoSettings(): void {
    this.deps.navigate({ route: 'Settings', params: { username: this.username } });
  }

  async qrbutton(): Promise<void> {
    let granted = false;
    try {
      granted = await this.deps.requestCameraPermission();
    } catch (error) {
      this.deps.log.debug('camera permission', error);
    }
    if (granted) this.deps.navigate({ route: 'Camera', params: { username: this.username } });
  }

  private clearUserTimer(): void {
    if (this.userTimerId === null) return;
    this.deps.scheduler.clearTimeout(this.userTimerId);
    this.userTimerId = null;
  }
}

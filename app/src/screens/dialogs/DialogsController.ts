import type { Avatar } from '../../protocol/avatar';
import { SingleFlight } from '../../session/singleFlight';
import { ScreenController } from '../../ui/controller';
import { RowPopup, type PopupPosition, type RowPress } from '../../ui/rowPopup';
import { gotoPage } from '../navigation';
import { runPeerAction, type PeerAction } from '../peer/peerActions';
import { normaliseIncomingLink, parseSendLink } from './deepLink';
import type { DialogsDeps } from './dialogsDeps';
import type { DialogRow } from '../../store/types';

export const BANNER_MS = 5_000;

export interface DialogEntry {
  name: string;
  alias: string;
  avatar: string;
  count: number;
  last_timestamp: number;
  last_message: string;
  status: number;
  /** The newest message came without a signature; `stripped`: though the peer's messages came signed before. */
  unsigned: '' | 'unverified' | 'stripped';
  popupShown: boolean;
  /** From someone the user never wrote to nor accepted: shown under Requests. */
  request: boolean;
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
  /** The list offers notices (a browser that has not been asked yet). */
  noticeOffer: boolean;
}

/** A look-up that was not made: the service could not be asked, or no tries are left. */
export type LookupProblem = '' | 'service_unreachable' | 'no_tries_left' | 'clock_wrong';

/** Avatar and key downloads of the list in flight at once. */
const DOWNLOADS_AT_ONCE = 2;

/** What a read of some dialogs makes of the list: those rows replaced, added or gone, newest first. */
function mergedRows(
  read: readonly DialogRow[],
  changed: ReadonlySet<string>,
  found: readonly DialogRow[],
): DialogRow[] {
  const kept = read.filter((row) => !changed.has(row.name));
  // A stable sort keeps the order of equal times as it was.
  return [...found, ...kept].sort((x, y) => (y.last_timestamp ?? 0) - (x.last_timestamp ?? 0));
}

/**
 * The dialog list: one row per peer, the look-up with its limited tries, links and the per-row menu. It
 * is a view of the store: it re-reads when the store says a dialog changed and at every tick of the
 * session's loop, which runs on its own while the app is unlocked.
 */
export class DialogsController extends ScreenController<DialogsState> {
  private focused = true;
  /**
   * How many screens draw the list beside themselves on a wide window (a conversation, the settings): while
   * any does, it is on view although another screen is focused. A count, not a flag: the screen that takes
   * another's place starts showing it before the one it replaces stops.
   */
  private shownBeside = 0;
  private shown = false;
  private userTimerId: unknown = null;
  private readonly popup: RowPopup<DialogEntry>;
  private unsubscribers: (() => void)[] = [];
  private readonly reader: SingleFlight;
  /** Peers whose avatar or key download is out or queued, so refreshes meanwhile do not start another. */
  private readonly downloads = new Set<string>();
  /** Downloads waiting their turn: they follow the messages, a few at a time, never ahead of them. */
  private readonly queued: (() => Promise<unknown>)[] = [];
  private downloading = 0;
  /** Dialogs the store said changed since the last read; 'all' after a change of unknown extent. */
  private changed: Set<string> | 'all' = 'all';
  /** The store's revision at the last read: a tick with nothing written since reads nothing. */
  private readRevision = -1;
  /** The rows as last read, which a read of a few dialogs updates. */
  private rows: DialogRow[] = [];

  /** Settles once the hand-over key has been emptied, which the list does when it is created. */
  private scannedCleared: Promise<void> = Promise.resolve();

  constructor(private readonly deps: DialogsDeps) {
    super({
      username: deps.session.username,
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
      noticeOffer: false,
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
  }

  /** The list opens: links and the tries are read, the hand-over is emptied, and the first refresh runs. */
  override start(): void {
    this.scannedCleared = this.deps.session
      .clearScannedName()
      .catch((error: unknown) => this.deps.log.debug('QR hand-over not cleared', error));
    void this.init();
    this.shownFirst();
    void this.readNoticeOffer();
  }

  private async readNoticeOffer(): Promise<void> {
    const notices = this.deps.notices;
    if (!notices?.offeredInList || notices.offerDismissed()) return;
    const permission = await notices.permission().catch(() => 'unsupported' as const);
    if (!this.disposed) this.setState({ noticeOffer: permission === 'default' });
  }

  /** The offer's button: the click the browser wants before it asks. */
  async enableNotices(): Promise<void> {
    const notices = this.deps.notices;
    if (!notices) return;
    const answer = await notices.requestPermission().catch(() => 'unsupported' as const);
    if (this.disposed) return;
    this.setState({ noticeOffer: answer === 'default' });
    if (answer === 'denied') this.deps.notify(this.deps.strings('notices_blocked'));
  }

  dismissNoticeOffer(): void {
    this.deps.notices?.dismissOffer();
    this.setState({ noticeOffer: false });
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
    if (this.disposed) return;
    this.unsubscribers.push(links.subscribe((url) => void this.handleDeepLink(url)));
  }

  /** The first time the screen is shown: the clean-up, the first refresh, and from then on every change. */
  private shownFirst(): void {
    if (this.shown || this.disposed) return;
    this.shown = true;
    void this.deps.db.deleteEmptyDialogs(this.username);
    this.updateDialogs();
    this.unsubscribers.push(
      this.deps.db.onChange((change) => {
        if (change.dialogs === 'all') this.changed = 'all';
        else if (this.changed !== 'all') for (const name of change.dialogs) this.changed.add(name);
        this.updateDialogs();
      }),
    );
    // The ticks are the fallback for a change that was not heard (the list covered meanwhile).
    this.unsubscribers.push(
      this.deps.sync.onTick(() => {
        if (this.deps.db.revision !== this.readRevision) this.updateDialogs(true);
        this.nextDownload();
      }),
    );
  }

  override focus(): void {
    this.focused = true;
    // What changed while another screen covered the list shows as soon as it is back.
    if (this.shown) this.updateDialogs(true);
    void this.getQRName();
  }

  override blur(): void {
    this.focused = false;
  }

  private onView(): boolean {
    return this.focused || this.shownBeside > 0;
  }

  setShownBeside(shown: boolean): void {
    this.shownBeside = Math.max(0, this.shownBeside + (shown ? 1 : -1));
    if (shown) this.updateDialogs(true);
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.deps.log.debug('Close dialogs list');
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.clearUserTimer();
    this.popup.cancel();
  }

  /**
   * Re-reads while the list is the visible screen, one read at a time: the dialogs the store said changed,
   * or (`all`, and the first time) every summary.
   */
  updateDialogs(all = false): void {
    if (all) this.changed = 'all';
    if (!this.onView() || this.disposed) return;
    void this.reader.run();
  }

  private async readDialogs(): Promise<void> {
    if (!this.onView() || this.disposed) return;
    const { db } = this.deps;
    const changed = this.changed;
    this.changed = new Set();
    this.readRevision = db.revision;
    // The own summary (the own avatar) is not a row of the list.
    if (changed !== 'all') {
      changed.delete(this.username);
      if (changed.size === 0) return;
    }
    const rows =
      changed === 'all'
        ? await db.getDialogs(this.username).catch(() => null)
        : await db
            .getDialogsNamed(this.username, [...changed])
            .then((found) => mergedRows(this.rows, changed, found))
            .catch(() => null);
    if (rows === null) {
      // Read again next time: what changed is still to be shown.
      this.changed = 'all';
      return;
    }
    this.rows = rows;
    const unsigned = await db.getUnsignedLast().catch(() => new Map<string, 'unverified' | 'stripped'>());
    // Who is a contact: a small table, read whole (accepting someone changes their row only).
    const contacts = await db.getContacts().catch(() => null);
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
        unsigned: unsigned.get(row.name) ?? '',
        popupShown: keepFlag,
        // Without the contacts (a failed read) nobody is held back as a request.
        request: contacts !== null && !contacts.has(row.name),
      };
    });
    if (!this.disposed) this.setState({ dialogs: next });
  }

  /**
   * A missing avatar or key is fetched on a refresh, unless the same fetch is still out or queued. They go
   * a few at a time and only while no messages are being fetched: a backlog from a hundred new peers must
   * not put two hundred requests ahead of the messages still to come.
   */
  private download(peer: string, what: 'avatar' | 'key'): void {
    const id = `${what}:${peer}`;
    if (this.downloads.has(id)) return;
    this.downloads.add(id);
    const { core } = this.deps;
    this.queued.push(async () => {
      try {
        await (what === 'avatar' ? core.downloadAndStoreAvatar(peer) : core.downloadAndStorePublicKey(peer));
      } catch {
        // Tried again on a later refresh.
      } finally {
        this.downloads.delete(id);
      }
    });
    this.nextDownload();
  }

  /** Started while no messages are being fetched; a tick starts what waited. */
  private nextDownload(): void {
    if (this.deps.sync.fetching) return;
    while (this.downloading < DOWNLOADS_AT_ONCE && this.queued.length > 0 && !this.disposed) {
      const run = this.queued.shift() as () => Promise<unknown>;
      this.downloading += 1;
      void run().finally(() => {
        this.downloading -= 1;
        this.nextDownload();
      });
    }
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
    if (this.disposed) return;
    if (found === 'found') {
      this.hideBanner();
      // Looked up to write to: a contact, whoever writes first.
      void this.deps.db.addContact(identifier);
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

  /** Picks up an identifier the QR scanner left, once, and looks it up as if it had been typed. */
  async getQRName(): Promise<void> {
    await this.scannedCleared;
    const value = await this.deps.session.takeScannedName();
    if (value === '' || this.disposed) return;
    this.setState({ inputText: value });
    await this.checkUserExist();
  }

  async handleDeepLink(url: string | null | undefined): Promise<void> {
    this.deps.log.debug('deep link', url);
    const link = parseSendLink(normaliseIncomingLink(url));
    if (!link || this.disposed) return;
    // The list comes back to the top, whatever covered it.
    void gotoPage(this.screen, 'Dialogs', { username: this.username });
    this.setState(
      link.text === undefined
        ? { inputText: link.identifier }
        : { inputText: link.identifier, message: link.text },
    );
    await this.checkUserExist();
  }

  private get screen() {
    return { navigation: this.deps.nav };
  }

  gotoDialog(peer: string, alias: string | undefined): void {
    const params = { username: this.username, dialog_with: peer, alias, message: this.getState().message };
    const { nav } = this.deps;
    const state = nav.getState();
    const top = state.routes[state.index];
    if (top?.name === 'SingleDialog') {
      // The list beside an open conversation (wide window): the chosen one takes the open one's place.
      const open = top.params as { dialog_with?: string } | undefined;
      if (open?.dialog_with !== peer) nav.replaceTop('SingleDialog', params);
      return;
    }
    if (top?.name === 'Settings') {
      // The list beside the settings (wide window): the conversation takes the settings' place.
      const below = state.routes[state.index - 1];
      if (below?.name !== 'SingleDialog') return nav.replaceTop('SingleDialog', params);
      nav.goBack();
      const open = below.params as { dialog_with?: string } | undefined;
      if (open?.dialog_with !== peer) nav.replaceTop('SingleDialog', params);
      return;
    }
    void gotoPage(this.screen, 'SingleDialog', params);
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
    void gotoPage(this.screen, 'Settings', { username: this.username });
  }

  /** The search across every conversation. */
  gotoSearch(): void {
    void gotoPage(this.screen, 'Search', { username: this.username }, true);
  }

  async qrbutton(): Promise<void> {
    let granted = false;
    try {
      granted = await this.deps.requestCameraPermission();
    } catch (error) {
      this.deps.log.debug('camera permission', error);
    }
    if (granted) void gotoPage(this.screen, 'Camera', { username: this.username });
  }

  private clearUserTimer(): void {
    if (this.userTimerId === null) return;
    this.deps.scheduler.clearTimeout(this.userTimerId);
    this.userTimerId = null;
  }
}

import { ScreenController } from '../../ui/controller';
import type { PickedPhoto } from '../../platform/imagepicker/types';
import type { PeerKeyState } from '../../protocol/peerKeys';
import { withShownPictures } from '../../protocol/photoContent';
import { MessageOwner, Status, type MessageRecord } from '../../store/types';
import { SingleFlight } from '../../session/singleFlight';
import { DEFAULT_TIMINGS } from '../../session/timings';
import { touchesDialog } from '../../store/DataBase';
import type { Avatar } from '../../protocol/avatar';
import type { PopupPosition, RowPress } from '../../ui/rowPopup';
import { popupPositionFor } from '../../ui/rowPopup';
import { gotoPage } from '../navigation';
import { callToUser, runPeerAction, type PeerAction } from '../peer/peerActions';
import type { RouteParams } from '../routes';
import type { SingleDialogDeps } from './chatDeps';
import { processCommand } from './commands';
import type { MessageAction } from './messageActions';
import { photoDataUri } from './photoFile';
import { savePhoto } from './savePhoto';

export const REFRESH_MS = DEFAULT_TIMINGS.refreshMs;
const PICK_LIMIT = 1280;
const PREVIEW_LIMIT = 128;
const PICK_QUALITY = 0.9;
const PICK_OPTIONS = { quality: PICK_QUALITY, maxWidth: PICK_LIMIT, maxHeight: PICK_LIMIT };
/**
 * How many of the newest messages a conversation reads at first, and how many more each time its reader
 * scrolls back to the oldest of them: more than a tall window shows, a small part of a long history.
 */
export const PAGE_SIZE = 50;

/**
 * A list item: a stored message, or the transparent spacer that always ends the list. `unverified`: the
 * peer's message came without a signature (an older version of the app).
 */
export type ChatItem = MessageRecord & {
  invisible?: boolean;
  unverified?: boolean;
  /** Unsigned although the peer's earlier messages came signed. */
  stripped?: boolean;
  /** Why the service keeps an own message out for now (its refusal code). */
  waitReason?: string;
};

const PLACEHOLDER_ITEM: ChatItem = Object.freeze({
  guid: '-1',
  timestamp: 0,
  deletetimestamp: 0,
  text: '',
  image: '',
  preview: '',
  owner: MessageOwner.my,
  name: '',
  version: 1,
  status: Status.unknown,
  invisible: true,
});

/** The route's parameters; who is signed in comes from the session, not from them. */
export type SingleDialogParams = Omit<RouteParams<'SingleDialog'>, 'username'> & { username?: string };

export interface SingleDialogState {
  username: string;
  dialog_with: string;
  alias: string;
  messages: ChatItem[];
  /** The first read is done: until then an empty list says nothing about the conversation. */
  loaded: boolean;
  /** The store holds messages older than the oldest in `messages` (see `showOlder`). */
  hasOlder: boolean;
  inputText: string;
  /** "" until read. */
  userAvatar: Avatar;
  /** "" until read. */
  myAvatar: Avatar;
  isSending: boolean;
  userPopupShown: boolean;
  /** The peer's pinned key and, when the service offered another since, that one: for the warning. */
  peerKey: PeerKeyState;
  /** A shown message came unsigned, though the peer's earlier ones were signed. */
  signatureMissing: boolean;
  /** The message whose menu is open, and where the menu stands. */
  messageMenu: { guid: string; position: PopupPosition } | null;
  /** The message whose details are shown. */
  messageInfo: ChatItem | null;
  /** Another screen lies on top (its place in the conversation is kept for when it comes back). */
  covered: boolean;
  /** The peer is no contact: the user never wrote to them nor accepted them (their chat is a request). */
  request: boolean;
  /** The message the conversation was opened at (a search hit), to be scrolled to and marked; "" none. */
  focusGuid: string;
  /**
   * How long the peer may keep my messages: this conversation's own code (null: it follows the settings)
   * and the settings' code; the panel to choose it is shown when `disappearingShown`.
   */
  disappearing: { own: string | null; global: string };
  disappearingShown: boolean;
}

/**
 * One conversation. It only reads and writes the store: own messages are left as waiting, and the
 * session's loop sends them (at once: the store tells it) and fetches new ones. The conversation re-reads
 * when the store says its dialog changed; the half-second refresh stays as the fallback and reads only
 * when such a change came since the last read began. One read runs at a time.
 */
export class SingleDialogController extends ScreenController<SingleDialogState> {
  private dialogLoaded = false;
  /** Texts of messages being stored; each stays in the field until its message is. */
  // Texts sent but not yet stored, in the order sent: they stay at the start of the field until stored.
  private readonly storing: string[] = [];
  /** Settles once `dialogLoaded` is known (the avatar look-up that tells it is queued at creation). */
  private dialogKnown: Promise<void> = Promise.resolve();
  private base64 = '';
  private preview = '';
  private refreshTimer: unknown = null;
  private shown = false;
  private unverified = new Set<string>();
  /** Unsigned messages shown whose peer's messages came signed before them. */
  private stripped = new Set<string>();
  private waitReasons = new Map<string, string>();
  private readonly reader: SingleFlight;
  /** The store announced a change of this dialog since the last read began. */
  private changedSinceRead = true;
  private unsubscribeStore: (() => void) | null = null;
  /**
   * Set before the conversation is cleared or deleted. A refresh already under way would otherwise write
   * its read marks and summary after the removal and bring the messages back.
   */
  private removing = false;
  /** How many of the newest messages are read: a page more for each `showOlder`. */
  private limit = PAGE_SIZE;
  /** Items of the last read by guid, handed out again while unchanged so their bubbles are not redrawn. */
  private items = new Map<string, ChatItem>();
  /** Whether a read has marked the conversation read as a whole, beyond the messages it read. */
  private markedAll = false;
  /** Settles once the first read is long enough to hold the message the conversation opens at. */
  private placing: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: SingleDialogDeps,
    params: SingleDialogParams,
  ) {
    super({
      username: deps.session.username,
      dialog_with: params.dialog_with,
      alias: params.alias ?? '',
      messages: [],
      loaded: false,
      hasOlder: false,
      inputText: params.message ?? '',
      userAvatar: '',
      myAvatar: '',
      isSending: false,
      userPopupShown: false,
      peerKey: { fingerprint: '', changedTo: '' },
      signatureMissing: false,
      messageMenu: null,
      messageInfo: null,
      covered: false,
      request: false,
      focusGuid: params.at ?? '',
      disappearing: { own: null, global: '0' },
      disappearingShown: false,
    });
    void this.loadDisappearing();
    if (params.at) this.placing = this.reachMessage(params.at);
    this.reader = new SingleFlight(
      () => this.readMessages(),
      (error) => deps.log.debug('conversation refresh failed', error),
    );
    void this.getMessages();
    this.loadAvatars();
  }

  /** The attached photo waiting to be sent, if its preview could not be made. */
  get pendingPhoto(): string {
    return this.base64;
  }

  private loadAvatars(): void {
    const { core } = this.deps;
    const { dialog_with, username } = this.getState();
    this.dialogKnown = core.avatarFor(dialog_with).then((avatar) => {
      this.dialogLoaded = avatar !== null;
      this.setState({ userAvatar: avatar ?? core.getDefaultAvatar() });
    });
    void core.avatarFor(username).then((avatar) => {
      if (avatar !== null) this.setState({ myAvatar: avatar });
    });
  }

  /** First shown: follows the store's changes, sweeps expired messages and arms the fallback refresh. */
  override start(): void {
    if (this.shown || this.disposed) return;
    this.shown = true;
    const peer = this.getState().dialog_with;
    this.deps.showing?.(peer);
    this.unsubscribeStore = this.deps.db.onChange((change) => {
      if (!touchesDialog(change, peer)) return;
      this.changedSinceRead = true;
      void this.getMessages();
    });
    void this.deps.db.deleteOLDMessages();
    this.armRefresh();
    void this.deps.db.getContacts().then(
      (contacts) => {
        if (!this.disposed) this.setState({ request: !contacts.has(peer) });
      },
      () => undefined,
    );
  }

  /** The user takes the request: the peer becomes a contact and the chat joins the others. */
  async acceptRequest(): Promise<void> {
    if (await this.deps.db.addContact(this.getState().dialog_with)) this.setState({ request: false });
  }

  override blur(): void {
    this.setState({ covered: true });
  }

  /** Back on top: the alias (and the settings' retention) may have been changed meanwhile. */
  override async focus(): Promise<void> {
    if (this.getState().covered) this.setState({ covered: false });
    this.deps.showing?.(this.getState().dialog_with);
    void this.loadDisappearing();
    const alias = await this.deps.db.getAlias(this.getState().dialog_with);
    if (!this.disposed) this.setState({ alias: alias ?? '' });
  }

  private async loadDisappearing(): Promise<void> {
    const { core } = this.deps;
    const peer = this.getState().dialog_with;
    try {
      const [own, global] = await Promise.all([
        core.getSettingsRemoveRemoteFor(peer),
        core.getSettingsRemoveRemote(),
      ]);
      if (!this.disposed) this.setState({ disappearing: { own, global } });
    } catch (e) {
      this.deps.log.debug('retention of the conversation not read', e);
    }
  }

  showDisappearing(shown: boolean): void {
    this.setState({ disappearingShown: shown });
  }

  /** This conversation's choice of how long the peer may keep my messages; null follows the settings. */
  async chooseDisappearing(code: string | null): Promise<void> {
    const peer = this.getState().dialog_with;
    try {
      await this.deps.core.setSettingsRemoveRemoteFor(peer, code);
    } catch (e) {
      this.deps.log.debug('retention of the conversation not stored', e);
    }
    await this.loadDisappearing();
    if (!this.disposed) this.setState({ disappearingShown: false });
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.deps.showing?.(null);
    this.unsubscribeStore?.();
    this.unsubscribeStore = null;
    void this.deps.db.deleteOLDMessages();
    if (this.refreshTimer !== null) this.deps.scheduler.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private armRefresh(): void {
    this.refreshTimer = this.deps.scheduler.setTimeout(() => {
      if (this.disposed) return;
      // Reads only what a change of this dialog left unread (a read that failed, say): otherwise nothing.
      if (this.changedSinceRead) void this.getMessages();
      this.armRefresh();
    }, this.deps.refreshMs ?? REFRESH_MS);
  }

  /** Re-reads the conversation, or once more after the read under way. Never rejects: the reader logs. */
  getMessages(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.reader.run();
  }

  private async loadPeerKey(): Promise<void> {
    const next = await this.deps.core.getPeerKeyState(this.getState().dialog_with);
    const { peerKey } = this.getState();
    const same =
      next.fingerprint === peerKey.fingerprint &&
      next.changedTo === peerKey.changedTo &&
      next.verified === peerKey.verified &&
      next.held === peerKey.held;
    if (this.disposed || same) return;
    this.setState({ peerKey: next });
  }

  /** After comparing fingerprints: the changed key becomes the peer's pinned key. */
  async trustPeerKey(): Promise<void> {
    await this.deps.core.trustPeerKey(this.getState().dialog_with);
    await this.afterKeyChoice();
  }

  /** A verified contact's key changed and the user keeps the verified key: sending resumes with it. */
  async keepVerifiedKey(): Promise<void> {
    await this.deps.core.keepVerifiedPeerKey(this.getState().dialog_with);
    await this.afterKeyChoice();
  }

  /** After comparing the fingerprint shown with the contact's own: the contact is marked verified. */
  async setVerified(verified: boolean): Promise<void> {
    const peer = this.getState().dialog_with;
    if (verified) await this.deps.core.markPeerVerified(peer);
    else await this.deps.core.unmarkPeerVerified(peer);
    await this.loadPeerKey();
  }

  // Messages that failed while sending was stopped go again now.
  private async afterKeyChoice(): Promise<void> {
    await this.loadPeerKey();
    this.deps.resendFailed?.();
  }

  /** The first read goes back far enough to hold the message, and a page beyond it to scroll in. */
  private async reachMessage(guid: string): Promise<void> {
    const position = await this.deps.db.messagePosition(this.getState().dialog_with, guid).catch(() => -1);
    if (position < 0) {
      this.setState({ focusGuid: '' });
      return;
    }
    this.limit = Math.max(this.limit, position + 1 + PAGE_SIZE);
  }

  /** The search within this conversation. */
  openSearch(): void {
    const { username, dialog_with, alias } = this.getState();
    void gotoPage({ navigation: this.deps.nav }, 'Search', { username, dialog_with, alias }, true);
  }

  /** The reader reached the oldest message shown: the next page of older ones is read. */
  showOlder(): Promise<void> {
    const { hasOlder, messages } = this.getState();
    // Fewer shown than asked for: the page asked for last is still being read (the list ends with the
    // placeholder, which is no message).
    if (!hasOlder || messages.length - 1 < this.limit) return Promise.resolve();
    this.limit += PAGE_SIZE;
    return this.getMessages();
  }

  private async readMessages(): Promise<void> {
    const { db } = this.deps;
    const { dialog_with, username } = this.getState();
    this.changedSinceRead = false;
    void this.loadPeerKey();
    await this.placing;
    const limit = this.limit;
    // One more than shown: whether older messages remain is known without counting them.
    const read = await db.getMessagesForDialog(dialog_with, limit + 1).catch(() => null);
    // A read that failed is the fallback's to try again.
    if (read === null) this.changedSinceRead = true;
    if (read === null || this.removing || this.disposed) return;
    const hasOlder = read.length > limit;
    const rows = read.slice(0, limit);
    this.unverified = await db.getUnverifiedAmong(rows.map((row) => row.guid));
    this.stripped =
      this.unverified.size > 0 ? await db.getStrippedAmong([...this.unverified]) : new Set<string>();
    const waiting = rows.filter((row) => row.owner === MessageOwner.my && row.status === Status.send_error);
    this.waitReasons = await db.getWaitReasonsAmong(waiting.map((row) => row.guid));
    if (this.removing || this.disposed) return;
    const list: ChatItem[] = [];
    const items = new Map<string, ChatItem>();
    let unread = false;
    for (const row of rows) {
      if (row.status === Status.received && row.owner === MessageOwner.other) {
        row.status = Status.read;
        unread = true;
      }
      const item = this.itemFor(row);
      items.set(item.guid, item);
      list.push(item);
    }
    this.items = items;
    list.push(PLACEHOLDER_ITEM);
    const first = !this.getState().loaded;
    const signatureMissing = list.some((item) => item.stripped === true);
    this.setState({ messages: list, loaded: true, hasOlder, signatureMissing });
    // The unsigned marks of messages no longer stored are cleared once per opening, after the first page
    // is on screen: it looks at every mark of the dialog.
    if (first) void db.pruneUnverified(dialog_with).catch(() => undefined);
    // Read marks and the summary (unread count held at 0) are the store's to write, in one go, and only
    // where they differ; its change event then brings one more read, which finds nothing left to do. The
    // first mark covers the whole conversation, older unread messages than those read included.
    await this.dialogKnown;
    if (this.removing) return;
    if (unread || this.dialogLoaded || !this.markedAll) {
      this.markedAll = true;
      await db.markDialogRead(username, dialog_with, this.dialogLoaded);
    }
  }

  /** The list item for a stored row: the previous read's object when nothing shown has changed. */
  private itemFor(row: MessageRecord): ChatItem {
    const shown = withShownPictures(row);
    const unverified = this.unverified.has(row.guid);
    const stripped = unverified && this.stripped.has(row.guid);
    const waitReason = row.status === Status.send_error ? this.waitReasons.get(row.guid) : undefined;
    const marks = {
      ...(unverified ? { unverified: true as const } : {}),
      ...(stripped ? { stripped: true } : {}),
      ...(waitReason !== undefined ? { waitReason } : {}),
    };
    const item: ChatItem = unverified || waitReason !== undefined ? { ...shown, ...marks } : shown;
    const before = this.items.get(row.guid);
    const same =
      before !== undefined &&
      before.status === item.status &&
      before.text === item.text &&
      before.preview === item.preview &&
      before.timestamp === item.timestamp &&
      before.deletetimestamp === item.deletetimestamp &&
      before.owner === item.owner &&
      (before.unverified ?? false) === unverified &&
      (before.stripped ?? false) === stripped &&
      before.waitReason === waitReason;
    return same ? before : item;
  }

  setInputText(text: string): void {
    this.setState({ inputText: text });
  }

  /** Where the field's text typed after the messages still being stored begins (0 when it was edited). */
  private pendingLength(field: string): number {
    const pending = this.storing.join('');
    return pending !== '' && field.startsWith(pending) ? pending.length : 0;
  }

  /** Takes a stored message's text out of the field, wherever later sends left it. */
  private takeStored(typed: string): void {
    const at = this.storing.indexOf(typed);
    if (at < 0) return;
    const field = this.getState().inputText;
    const offset = this.storing.slice(0, at).join('').length;
    const inPlace = this.pendingLength(field) > 0 && field.slice(offset, offset + typed.length) === typed;
    this.storing.splice(at, 1);
    if (inPlace) this.setState({ inputText: field.slice(0, offset) + field.slice(offset + typed.length) });
  }

  async sendMessage(): Promise<void> {
    // The field keeps a message until it is stored, so what is typed meanwhile follows it there: a press
    // sends only that, never the stored-to-be text again or the two run together.
    const field = this.getState().inputText;
    const pendingLength = this.pendingLength(field);
    let text = field.slice(pendingLength);
    if (text.startsWith('/')) {
      const result = await processCommand(text.slice(1), this.deps.engine);
      if (result === '') {
        this.setState({ inputText: field.slice(0, pendingLength) });
        return;
      }
      text = result;
    }
    if (text.trim() === '' && this.base64 === '') return;
    const typed = field.slice(pendingLength);

    const { core, db } = this.deps;
    const { username, dialog_with } = this.getState();
    const image = this.base64;
    const preview = this.preview;
    // Taken before the first wait, so a second press cannot send the same photo again.
    this.base64 = '';
    this.preview = '';
    this.storing.push(typed);
    this.setState({ isSending: true });
    const record: MessageRecord = {
      guid: core.getGUID(),
      owner: MessageOwner.my,
      text,
      image,
      preview,
      timestamp: core.gtmTimeStamp(),
      deletetimestamp: await core.getDeleteAtForAll(),
      name: dialog_with,
      version: 1,
      status: Status.send_wait,
    };
    // Storing it in the outbox is what starts its send (the session hears the store). What the user typed
    // stays in the field until the message is stored: a store that cannot write must not eat it.
    const stored = Promise.all([db.addNewMessages(username, [record]), db.addMyMessages([record])]);
    const [inMessages, inOutbox] = await stored;
    if (this.disposed) return;
    if (!inMessages || !inOutbox) {
      // Its text stays where it is in the field, to be sent again.
      this.storing.splice(this.storing.indexOf(typed), 1);
      if (this.base64 === '') [this.base64, this.preview] = [image, preview];
      this.setState({ isSending: this.storing.length > 0 });
      this.deps.notify(this.deps.strings('message_not_stored'));
      return;
    }
    // A reply makes the peer a contact (the store recorded it with the message).
    this.setState({ request: false });
    void this.getMessages();
    // What was typed since (the next message, perhaps already on its way) stays in the field.
    this.takeStored(typed);
    this.setState({ isSending: this.storing.length > 0 });
  }

  async addFile(): Promise<void> {
    const picked = await this.deps.picker.pickPhoto(PICK_OPTIONS);
    await this.attachPhoto(picked, false);
  }

  /**
   * A picture pasted or dropped into the composer goes out as a photo message, like one attached; what
   * was typed stays in the field (the user did not ask to drop it).
   */
  async attachPastedPhoto(file: Blob): Promise<void> {
    const picked = await this.deps.picker.fromFile?.(file, PICK_OPTIONS).catch((error: unknown) => {
      this.deps.log.debug('pasted picture not read', error);
      return null;
    });
    if (picked) await this.attachPhoto(picked, true);
  }

  private async attachPhoto(picked: PickedPhoto | null, keepText: boolean): Promise<void> {
    const { resizer, log } = this.deps;
    if (!picked) {
      this.base64 = '';
      this.preview = '';
      return;
    }
    this.base64 = photoDataUri(picked.base64);
    try {
      this.preview = photoDataUri(await resizer.resizeToPng(picked.uri, PREVIEW_LIMIT, PREVIEW_LIMIT));
    } catch (error) {
      log.debug('preview failed', error);
      return;
    }
    const typed = this.getState().inputText;
    this.setState({ inputText: '' });
    await this.sendMessage();
    if (keepText && !this.disposed) this.setState({ inputText: typed + this.getState().inputText });
  }

  callToUser(): Promise<void> {
    const { dialog_with, username, myAvatar, userAvatar } = this.getState();
    return callToUser({ username, peer: dialog_with, myAvatar, peerAvatar: userAvatar }, this.deps);
  }

  /** The viewer is pushed with the message's identifier and time; it reads the photo from the store. */
  openImage(message: Pick<MessageRecord, 'guid' | 'timestamp'>): void {
    const { username, dialog_with } = this.getState();
    const ref = { guid: message.guid, timestamp: message.timestamp };
    void gotoPage({ navigation: this.deps.nav }, 'Image', { username, message: ref, dialog_with }, true);
  }

  back(): void {
    this.deps.nav.goBack();
  }

  private shownMessage(guid: string): ChatItem | undefined {
    return this.getState().messages.find((m) => m.guid === guid && !m.invisible);
  }

  /** A long press, a right click or the context-menu key on a message: its menu, beside it. */
  openMessageMenu(guid: string, press: RowPress, windowHeight: number): void {
    if (!this.shownMessage(guid)) return;
    this.setState({ messageMenu: { guid, position: popupPositionFor(press, windowHeight) } });
  }

  closeMessageMenu(): void {
    this.setState({ messageMenu: null });
  }

  closeMessageInfo(): void {
    this.setState({ messageInfo: null });
  }

  /** Runs an action of the open message menu; each works on this device only. */
  async messageAction(action: MessageAction): Promise<void> {
    const guid = this.getState().messageMenu?.guid;
    const item = guid === undefined ? undefined : this.shownMessage(guid);
    this.closeMessageMenu();
    if (!item) return;
    const { deps } = this;
    switch (action) {
      case 'copy':
        await deps.copyToClipboard(item.text);
        deps.notify(deps.strings('copy_to_clipboard'));
        return;
      case 'message_info':
        this.setState({ messageInfo: item });
        return;
      case 'save_photo': {
        if (!deps.saver) return;
        const image = await deps.db.getMessageImage('messages', item.guid);
        if (image !== '') await savePhoto({ ...deps, saver: deps.saver }, image);
        return;
      }
      case 'delete_for_me': {
        const ok =
          !deps.confirm ||
          (await deps.confirm({
            title: 'Delete this message?',
            message: 'It is deleted from this device only; the other person keeps their copy.',
            cancelText: deps.strings('clear_all_alert_cancel'),
            okText: deps.strings('delete'),
          }));
        if (!ok || this.disposed) return;
        if (!(await deps.db.deleteMessage(this.getState().dialog_with, item.guid))) {
          deps.notify('The message could not be deleted. Try again.');
          return;
        }
        await this.getMessages();
        return;
      }
    }
  }

  /** A web address in a message: opened in a new tab only once the user has seen the address. */
  async openLink(url: string): Promise<void> {
    const { deps } = this;
    const ok =
      !deps.confirm ||
      (await deps.confirm({
        title: deps.strings('open_link_title'),
        message: url,
        cancelText: deps.strings('clear_all_alert_cancel'),
        okText: deps.strings('open_link'),
      }));
    if (ok && !this.disposed) await deps.openUrl(url);
  }

  showPopup(shown: boolean): void {
    this.setState({ userPopupShown: shown });
  }

  /** Runs a menu action on the peer; a cleared or deleted conversation is left at once. */
  async popupAction(action: PeerAction): Promise<void> {
    const { username, dialog_with, alias } = this.getState();
    await runPeerAction(
      action,
      {
        username,
        peer: dialog_with,
        shownAs: alias !== '' ? alias : dialog_with,
        closeMenu: () => this.showPopup(false),
        beforeRemoval: () => {
          this.removing = true;
        },
        afterRemoval: (removed) => {
          if (!removed) {
            this.removing = false;
            return;
          }
          this.showPopup(false);
          this.deps.nav.goBack();
        },
      },
      this.deps,
    );
  }
}

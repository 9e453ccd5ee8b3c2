import type { StringKey } from '../../core/localization';
import type { FileSaver } from '../../platform/filesave/types';
import type { PhotoPicker } from '../../platform/imagepicker/types';
import type { ImageResizer } from '../../platform/imageresize/types';
import type { Sharer } from '../../platform/share/types';
import type { Avatar } from '../../protocol/avatar';
import type { PeerKeyState } from '../../protocol/peerKeys';
import type { DebugLog } from '../../session/ports';
import type { DataBase } from '../../store/DataBase';
import type { Confirm } from '../../ui/confirmStore';
import type { Scheduler } from '../../ui/controller';
import type { ScreenNavigation } from '../navigation';
import type { SessionContext } from '../session';
import type { CommandEngine } from './commands';

type ChatStore = Pick<
  DataBase,
  | 'getMessagesForDialog'
  | 'addNewMessages'
  | 'addMyMessages'
  | 'markDialogRead'
  | 'onChange'
  | 'getAlias'
  | 'deleteOLDMessages'
  | 'deleteDialog'
  | 'clearDialog'
  | 'addToList'
  | 'pruneUnverified'
  | 'getUnverifiedAmong'
  | 'getStrippedAmong'
  | 'getWaitReasonsAmong'
  | 'getMessageImage'
  | 'deleteMessage'
  | 'getContacts'
  | 'addContact'
  | 'messagePosition'
>;

interface ChatCore {
  getGUID(): string;
  gtmTimeStamp(): number;
  getDeleteAtForAll(): Promise<number> | number;
  getDefaultAvatar(): Avatar;
  avatarFor(identifier: string): Promise<Avatar | null>;
  getPeerKeyState(peer: string): Promise<PeerKeyState>;
  trustPeerKey(peer: string): Promise<boolean>;
  keepVerifiedPeerKey(peer: string): Promise<boolean>;
  markPeerVerified(peer: string): Promise<boolean>;
  unmarkPeerVerified(peer: string): Promise<void>;
  /** How long peers may keep my messages, as chosen in the settings (a retention code). */
  getSettingsRemoveRemote(): Promise<string>;
  /** This conversation's own choice of it, null when it follows the settings. */
  getSettingsRemoveRemoteFor(peer: string): Promise<string | null>;
  setSettingsRemoveRemoteFor(peer: string, code: string | null): Promise<void>;
}

export interface CallPayload {
  sender_name: string;
  sender_avatar: Avatar;
  receiver_name: string;
  receiver_avatar: Avatar;
}

export interface GlobalCall {
  call(peer: string, payload: CallPayload): unknown;
}

/** The colours the photo viewer gives the status bar (Android) and the app bar strip while it is shown. */
export type ChromeColour = 'almostBlack' | 'main';

/** What the conversation and the photo viewer need; the shell wires it. */
export interface ChatDeps {
  db: ChatStore;
  core: ChatCore;
  engine: CommandEngine;
  globalCall: GlobalCall;
  picker: PhotoPicker;
  resizer: ImageResizer;
  scheduler: Scheduler;
  /** The fallback refresh's period (the default is the product's; tests may slow it down). */
  refreshMs?: number;
  log: DebugLog;
  nav: ScreenNavigation;
  session: Pick<SessionContext, 'username'>;
  /**
   * Told which conversation is on screen (null once it is gone): the session asks the service for that
   * peer's messages ahead of any backlog.
   */
  showing?: (peer: string | null) => void;
  /**
   * Sends again at once what failed to send (the user cleared what stopped it: a verified contact's key
   * change looked at), instead of at the session's next re-send.
   */
  resendFailed?: () => void;
  copyToClipboard(text: string): unknown;
  notify(message: string): void;
  strings(key: StringKey): string;
  /** Android asks for the phone-number permission before a call; the answer never stops the call. */
  askCallPermission(): Promise<boolean>;
  /** Asks before the conversation is destroyed; without it the action goes ahead at once. */
  confirm?: Confirm;
  saver: FileSaver;
  sharer: Sharer;
  /** Colours the status bar (Android) and the shell's app bar strip, where they exist. */
  setChromeColour(colour: ChromeColour): void;
  /** Opens a web address outside the app (a new browser tab, the phone's browser). */
  openUrl(url: string): unknown;
}

/** The conversation saves a message's photo where the platform has a saver. */
export type SingleDialogDeps = Omit<ChatDeps, 'saver' | 'sharer' | 'setChromeColour'> &
  Partial<Pick<ChatDeps, 'saver'>>;

export type ImageDeps = Pick<
  ChatDeps,
  'scheduler' | 'nav' | 'saver' | 'sharer' | 'log' | 'notify' | 'strings' | 'setChromeColour'
> & { db: Pick<DataBase, 'getMessageImage'> };

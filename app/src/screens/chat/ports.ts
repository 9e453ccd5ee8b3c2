import type { Confirm } from '../../ui/confirmStore';
import type { PeerKeyState } from '../../protocol/peerKeys';
import type { DataBase } from '../../store/DataBase';
import type { MessageRecord } from '../../store/types';
import type { Scheduler } from '../../ui/controller';
import type { Avatar } from '../../protocol/avatar';
import type { DebugLog } from '../dialogs/ports';
import type { CommandEngine } from './commands';
import type { PhotoPicker } from '../../platform/imagepicker/types';
import type { ImageResizer } from '../../platform/imageresize/types';

export type ChatStore = Pick<
  DataBase,
  | 'getMessagesForDialog'
  | 'addNewMessages'
  | 'addMyMessages'
  | 'markDialogRead'
  | 'onChange'
  | 'revision'
  | 'getAlias'
  | 'deleteOLDMessages'
  | 'deleteDialog'
  | 'clearDialog'
  | 'addToList'
  | 'getUnverified'
  | 'getUnverifiedAmong'
>;

export interface ChatCore {
  getGUID(): string;
  gtmTimeStamp(): number;
  getDeleteAtForAll(): Promise<number> | number;
  getDefaultAvatar(): Avatar;
  avatarFor(identifier: string): Promise<Avatar | null>;
  getPeerKeyState(peer: string): Promise<PeerKeyState>;
  trustPeerKey(peer: string): Promise<boolean>;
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

export type ChatRoute =
  | { route: 'Image'; params: { username: string; message: MessageRecord; dialog_with: string } }
  | { route: 'Rename'; params: { username: string; renaming: string } };

export interface SingleDialogDeps {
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
  /** Pushes a screen on top of the conversation. */
  navigate(to: ChatRoute): void;
  goBack(): void;
  copyToClipboard(text: string): unknown;
  notify(message: string): void;
  strings(key: string): string;
  /** Android asks for the phone-number permission before a call; the answer never stops the call. */
  askCallPermission(): Promise<boolean>;
  /** Asks before the conversation is destroyed; without it the action goes ahead at once. */
  confirm?: Confirm;
}

import type { Avatar } from '../../protocol/avatar';
import type { UserLookup } from '../../protocol/messages';
import type { Confirm } from '../../ui/confirmStore';
import type { LinkSource as PlatformLinks } from '../../platform/linking/types';
import type { DataBase } from '../../store/DataBase';
import type { Scheduler } from '../../ui/controller';
import type { DebugLog } from '../../session/ports';
import type { StringKey } from '../../core/localization';

// The session's ports, under the names the screens have known them by.
export type {
  AppStateName,
  AppStateSource,
  CallEngineSession,
  DebugLog,
  PushNotices,
  SyncCore,
  SyncDeps,
  SyncStore,
} from '../../session/ports';

/** What the list needs of the running session: its ticks, on which the list refreshes. */
export interface SessionTicks {
  onTick(listener: () => void): () => void;
}

export interface DialogsCore {
  lookUpUser(identifier: string): Promise<UserLookup>;
  downloadAndStoreAvatar(identifier: string): Promise<unknown>;
  avatarFor(identifier: string): Promise<Avatar | null>;
  downloadAndStorePublicKey(identifier: string): Promise<unknown>;
  getMaxCheckCount(): number | Promise<number>;
  getDefaultAvatar(): Avatar;
  getKey(key: string): Promise<unknown>;
  saveKey(key: string, value: unknown): Promise<unknown>;
}

export type DialogsStore = Pick<
  DataBase,
  | 'getDialogs'
  | 'getAvatar'
  | 'deleteEmptyDialogs'
  | 'deleteDialog'
  | 'clearDialog'
  | 'addToList'
  | 'onChange'
>;

/** The links the list reads; claiming the scheme is the wiring's business. */
export type LinkSource = Pick<PlatformLinks, 'getInitialURL' | 'subscribe'>;

/** Where the dialog list sends the user; the view binds it to the navigator. */
export type DialogsRoute =
  | {
      route: 'SingleDialog';
      params: { username: string; dialog_with: string; alias?: string; message?: string };
    }
  | { route: 'Settings'; params: { username: string } }
  | { route: 'Camera'; params: { username: string } }
  | { route: 'Rename'; params: { username: string; renaming: string } }
  | { route: 'Dialogs'; params?: undefined };

export interface DialogsDeps {
  core: DialogsCore;
  db: DialogsStore;
  session: SessionTicks;
  scheduler: Scheduler;
  log: DebugLog;
  links: LinkSource;
  navigate(to: DialogsRoute): void;
  copyToClipboard(text: string): unknown;
  notify(message: string): void;
  requestCameraPermission(): Promise<boolean>;
  strings(key: StringKey): string;
  windowHeight(): number;
  /** Asks before a conversation is destroyed; without it the action goes ahead at once. */
  confirm?: Confirm;
}

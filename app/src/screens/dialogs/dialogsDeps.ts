import type { StringKey } from '../../core/localization';
import type { Avatar } from '../../protocol/avatar';
import type { UserLookup } from '../../protocol/messages';
import type { Confirm } from '../../ui/confirmStore';
import type { LinkSource as PlatformLinks } from '../../platform/linking/types';
import type { DataBase } from '../../store/DataBase';
import type { Scheduler } from '../../ui/controller';
import type { DebugLog } from '../../session/ports';
import type { ScreenNavigation } from '../navigation';
import type { SessionContext } from '../session';

// The session's ports, under the names the screens have known them by.
export type { AppStateName, PushNotices } from '../../session/ports';

/** What the list needs of the running session: its ticks, on which the list refreshes. */
interface SessionTicks {
  onTick(listener: () => void): () => void;
}

interface DialogsCore {
  lookUpUser(identifier: string): Promise<UserLookup>;
  downloadAndStoreAvatar(identifier: string): Promise<unknown>;
  avatarFor(identifier: string): Promise<Avatar | null>;
  downloadAndStorePublicKey(identifier: string): Promise<unknown>;
  getMaxCheckCount(): number | Promise<number>;
  getDefaultAvatar(): Avatar;
}

type DialogsStore = Pick<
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

/** What the dialog list needs; the shell wires it. */
export interface DialogsDeps {
  core: DialogsCore;
  db: DialogsStore;
  /** The running synchronisation loop, whose ticks refresh the list. */
  sync: SessionTicks;
  session: Pick<SessionContext, 'username' | 'takeScannedName' | 'clearScannedName'>;
  scheduler: Scheduler;
  log: DebugLog;
  links: LinkSource;
  nav: ScreenNavigation;
  copyToClipboard(text: string): unknown;
  notify(message: string): void;
  requestCameraPermission(): Promise<boolean>;
  strings(key: StringKey): string;
  windowHeight(): number;
  /** Asks before a conversation is destroyed; without it the action goes ahead at once. */
  confirm?: Confirm;
}

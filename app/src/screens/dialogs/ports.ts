import type { AppStateName, AppStateSource } from '../../platform/appstate/types';
import type { LinkSource as PlatformLinks } from '../../platform/linking/types';
import type { DataBase } from '../../store/DataBase';
import type { MessageRecord } from '../../store/types';
import type { Scheduler } from '../../ui/controller';

/**
 * What the dialog list and its loop need from the rest of the app. The app's `AppCore` and `DataBase`
 * satisfy these by shape; tests hand in real ones built over memory adapters.
 */
export interface SyncCore {
  /** Fetches, stores through `store` and confirms what `store` committed. */
  receiveMessages(store: (records: MessageRecord[]) => Promise<boolean>): Promise<MessageRecord[]>;
  sendMessage(
    target: string,
    text: string,
    uid: string,
    image: string,
    preview: string,
  ): Promise<string | null>;
  checkStatus(uid: string): Promise<number>;
  touchServer(sessionId: string): Promise<unknown>;
}

export type SyncStore = Pick<
  DataBase,
  | 'addNewMessages'
  | 'addIncomingMessages'
  | 'addMyMessages'
  | 'getMessagesByStatus'
  | 'getMessageImage'
  | 'updateMessageStatus'
>;

export interface CallEngineSession {
  getSessionId(handler: (sessionId: string) => void): void;
}

export interface PushNotices {
  /** Push messages received while the app is in the foreground; returns the unsubscribe function. */
  onMessage(listener: () => void): () => void;
  /** Whether the user lets the app show notifications (the poll then slows down). */
  hasPermission(): Promise<boolean>;
}

export type { AppStateName, AppStateSource };

export interface DebugLog {
  debug(...values: unknown[]): void;
}

export interface SyncDeps {
  core: SyncCore;
  db: SyncStore;
  engine: CallEngineSession;
  push: PushNotices;
  appState: AppStateSource;
  scheduler: Scheduler;
  log: DebugLog;
}

/** An image the views can draw: a data URI, or the app's bundled placeholder resource. */
export type ImageRef = string | number | { uri: string };

export interface DialogsCore {
  checkUserExist(identifier: string): Promise<boolean>;
  downloadAndStoreAvatar(identifier: string): Promise<unknown>;
  downloadAndStorePublicKey(identifier: string): Promise<unknown>;
  getMaxCheckCount(): number | Promise<number>;
  getDefaultAvatar(): ImageRef;
  getKey(key: string): Promise<unknown>;
  saveKey(key: string, value: unknown): Promise<unknown>;
}

export type DialogsStore = Pick<
  DataBase,
  'getDialogs' | 'getAvatar' | 'deleteEmptyDialogs' | 'deleteDialog' | 'clearDialog' | 'addToList'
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

export interface DialogsDeps extends SyncDeps {
  core: SyncCore & DialogsCore;
  db: SyncStore & DialogsStore;
  links: LinkSource;
  navigate(to: DialogsRoute): void;
  copyToClipboard(text: string): unknown;
  notify(message: string): void;
  requestCameraPermission(): Promise<boolean>;
  strings(key: string): string;
  windowHeight(): number;
}

import type { AppStateName, AppStateSource } from '../platform/appstate/types';
import type { NetworkEvents } from '../platform/network/types';
import type { DataBase } from '../store/DataBase';
import type { MessageRecord } from '../store/types';
import type { Scheduler } from '../ui/controller';
import type { Connectivity } from './connectivity';
import type { SyncTimings } from './timings';

/**
 * What the session and its loop need from the rest of the app. The app's `AppCore` and `DataBase`
 * satisfy these by shape; tests hand in real ones built over memory adapters.
 */
export interface SyncCore {
  /** Fetches, stores through `store` and confirms what `store` committed; `more`: it stopped at its bound. */
  receiveBatch(
    store: (records: MessageRecord[]) => Promise<boolean>,
  ): Promise<{ records: MessageRecord[]; more: boolean }>;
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
  'addIncomingMessages' | 'getMessagesByStatus' | 'getMessageImage' | 'updateMessageStatus' | 'onChange'
>;

interface CallEngineSession {
  getSessionId(handler: (sessionId: string) => void): void;
}

export interface PushNotices {
  /** Push messages received while the app is in the foreground; returns the unsubscribe function. */
  onMessage(listener: () => void): () => void;
  /** Whether the user lets the app show notifications (the poll then slows down). */
  hasPermission(): Promise<boolean>;
}

export type { AppStateName };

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

export interface SessionDeps extends SyncDeps {
  connectivity: Connectivity;
  network: NetworkEvents;
  timings?: Partial<SyncTimings>;
}

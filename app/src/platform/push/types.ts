/**
 * The push messaging service, shaped like @react-native-firebase/messaging so the phone implementation is a
 * thin wrapper: permission, device token, data messages in the foreground and in the background.
 */
export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;
export type AuthorizationStatus = (typeof AuthorizationStatus)[keyof typeof AuthorizationStatus];

export interface RemoteMessage {
  messageId?: string;
  /** The data payload; phone pushes deliver every value as a text. */
  data?: Record<string, unknown>;
}

export type MessageListener = (message: RemoteMessage) => void | Promise<void>;

export interface PushMessaging {
  /**
   * True for the service's own channel: its token is a secret made on the device, so it needs no permission
   * and nobody is asked at start-up; the permission then only decides whether notices are shown.
   */
  readonly tokenWithoutPermission?: boolean;
  /** Asks the user (when still undecided) and reports the permission. */
  requestPermission(): Promise<AuthorizationStatus>;
  /** Reports the permission without asking. */
  hasPermission(): Promise<AuthorizationStatus>;
  /** The device's registration token. */
  getToken(): Promise<string>;
  /** Messages that arrive while the application is in the foreground; returns the unsubscribe function. */
  onMessage(listener: MessageListener): () => void;
  /** True while the service's own channel has its stream open; push services without one leave it out. */
  connected?(): boolean;
  /** Messages that arrive while the application is in the background. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
}

export interface PushOptions {
  /** Base URL of the service (ends in "/"), for push channels that the service itself carries. */
  baseURL: string;
  /** Where a channel secret made on the device is kept (the preferences store). */
  store: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
  };
  log?: { debug(...values: unknown[]): void; warn(...values: unknown[]): void };
}

export const isGranted = (status: AuthorizationStatus): boolean =>
  status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;

/**
 * Local notifications, shaped like react-native-push-notification's `configure`: one set of handlers and
 * permission settings given once at process start.
 */
export const FetchResult = {
  NewData: 'UIBackgroundFetchResultNewData',
  NoData: 'UIBackgroundFetchResultNoData',
  ResultFailed: 'UIBackgroundFetchResultFailed',
} as const;
export type FetchResult = (typeof FetchResult)[keyof typeof FetchResult];

export interface LocalNotification {
  id?: string;
  title?: string;
  message?: string;
  data?: Record<string, unknown>;
  /** True when the user opened it. */
  userInteraction?: boolean;
  action?: string;
  /** Reports to the platform that the notification's background fetch is over. */
  finish(result: FetchResult): void;
}

export interface NotificationConfig {
  onRegister(registration: { os: string; token: string }): void;
  onNotification(notification: LocalNotification): void;
  onAction(notification: LocalNotification): void;
  onRegistrationError(err: Error): void;
  permissions: { alert: boolean; badge: boolean; sound: boolean };
  /** Deliver the notification that launched the application to `onNotification` at start. */
  popInitialNotification: boolean;
  /** Ask for the permissions while configuring. */
  requestPermissions: boolean;
}

export interface NewLocalNotification {
  title: string;
  message: string;
  data?: Record<string, unknown>;
  /**
   * In a browser, the notice's tag: a notice of the same group, the page's or the service worker's,
   * replaces it instead of standing beside it.
   */
  group?: string;
}

/** Whether notices may be shown; "default" is not yet asked, "unsupported" a platform without notices. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface LocalNotifications {
  configure(config: NotificationConfig): void;
  localNotification(notification: NewLocalNotification): void;
  /** The permission as it stands, without asking. */
  permission(): Promise<NoticePermission>;
  /** Asks the user when still undecided (browsers want this to follow a click) and reports the answer. */
  requestPermission(): Promise<NoticePermission>;
  /**
   * Shows a notice that brings the app forward when clicked and goes when `close` is called (a call ringing
   * while the app is out of sight). Nothing is shown without permission.
   */
  showUntilClosed?(notification: NewLocalNotification, onClick: () => void): { close(): void };
  /**
   * Opens the system's page of the app's settings, where a permission refused for good is given again
   * (phones: the app asks once, and the system then answers for the user).
   */
  openSettings?(): Promise<void>;
}

/*
 * Shows local notices through the expo-notifications module passed in and turns its responses into
 * the app's own notification shape. `configure` sets how notices appear, makes the Android
 * channel, settles the permission and starts listening for taps; `localNotification` then posts to
 * that channel on Android. Failures to make the channel, show a notice or read the launch response
 * are logged, while permission failures reach the caller as a registration error or as
 * "unsupported". Call `configure` once, since each call adds a tap listener.
 */
import type { LocalNotification, LocalNotifications, NewLocalNotification, NoticePermission } from './types';

/** What a tap on a shown notification hands back (expo-notifications' NotificationResponse, in part). */
export interface NotificationResponseLike {
  /**
   * Equals the module's DEFAULT_ACTION_IDENTIFIER when the notice itself was tapped, otherwise
   * names the action chosen.
   */
  actionIdentifier: string;
  notification: {
    request: {
      identifier: string;
      content: { title: string | null; body: string | null; data?: Record<string, unknown> | null };
    };
  };
}

/** The part of expo-notifications this adapter uses. */
export interface ExpoNotificationsModule {
  DEFAULT_ACTION_IDENTIFIER: string;
  setNotificationHandler(handler: {
    handleNotification(): Promise<{
      shouldShowBanner: boolean;
      shouldShowList: boolean;
      shouldPlaySound: boolean;
      shouldSetBadge: boolean;
    }>;
  }): void;
  setNotificationChannelAsync(id: string, channel: { name: string; importance: number }): Promise<unknown>;
  getPermissionsAsync(): Promise<{ granted: boolean; canAskAgain?: boolean }>;
  requestPermissionsAsync(request: {
    ios: { allowAlert: boolean; allowBadge: boolean; allowSound: boolean };
  }): Promise<{ granted: boolean; canAskAgain?: boolean }>;
  scheduleNotificationAsync(request: {
    content: { title: string; body: string; data: Record<string, unknown> };
    trigger: { channelId: string } | null;
  }): Promise<string>;
  addNotificationResponseReceivedListener(listener: (response: NotificationResponseLike) => void): unknown;
  getLastNotificationResponseAsync(): Promise<NotificationResponseLike | null>;
}

/**
 * Refused for good only when `canAskAgain` is exactly false: `{ granted: false, canAskAgain: false
 * }` is "denied", but `{ granted: false }` alone is "default", so the user can still be asked.
 */
const toPermission = ({
  granted,
  canAskAgain,
}: {
  granted: boolean;
  canAskAgain?: boolean;
}): NoticePermission => (granted ? 'granted' : canAskAgain === false ? 'denied' : 'default');

/** Android's channel for what the app tells the user itself (new messages, missed calls). */
export const NOTICE_CHANNEL = { id: 'orlix-notices', name: 'Messages and missed calls' };
/** NotificationManager.IMPORTANCE_HIGH: heads-up and sound. */
const IMPORTANCE_HIGH = 4;

export interface ExpoNotificationsDeps {
  os: 'android' | 'ios';
  log: { warn(...values: unknown[]): void };
}

/**
 * Local notifications on expo-notifications. Only local ones: push messages reach the app through
 * Firebase's messaging service alone (the app's manifest removes this library's own FCM service), so no
 * device token is asked of it and a registration reports an empty token once the permission is granted.
 */
export function createExpoNotifications(
  module: ExpoNotificationsModule,
  deps: ExpoNotificationsDeps,
): LocalNotifications {
  // Takes the description first and returns the handler, so it fits straight into `.catch`; the
  // error ends in the log and does not become an unhandled rejection.
  const report = (what: string) => (error: unknown) => deps.log.warn(`notifications: ${what}`, error);
  // Turns the library's nulls into undefined, and leaves `action` undefined for a plain tap; the
  // listener in `configure` chooses its callback by that.
  const toLocal = (response: NotificationResponseLike): LocalNotification => {
    const { identifier, content } = response.notification.request;
    return {
      id: identifier,
      title: content.title ?? undefined,
      message: content.body ?? undefined,
      data: content.data ?? undefined,
      userInteraction: true,
      action:
        response.actionIdentifier === module.DEFAULT_ACTION_IDENTIFIER
          ? undefined
          : response.actionIdentifier,
      // Nothing to report back: a tap is not a background fetch.
      finish: () => undefined,
    };
  };

  return {
    configure(config) {
      module.setNotificationHandler({
        // The library asks this for notices that arrive while the app is in the foreground, where
        // without a handler they would not be shown. Sound follows the configured permission.
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: config.permissions.sound,
          shouldSetBadge: false,
        }),
      });
      // Android ties importance and sound to a channel, and `localNotification` names this one.
      // Nothing here waits for it to be made.
      if (deps.os === 'android') {
        module
          .setNotificationChannelAsync(NOTICE_CHANNEL.id, {
            name: NOTICE_CHANNEL.name,
            importance: IMPORTANCE_HIGH,
          })
          .catch(report('channel not made'));
      }
      const { alert, badge, sound } = config.permissions;
      // Without `requestPermissions` the current state is only read, so no prompt appears.
      const permission = config.requestPermissions
        ? module.requestPermissionsAsync({ ios: { allowAlert: alert, allowBadge: badge, allowSound: sound } })
        : module.getPermissionsAsync();
      // Only `granted` counts here: a user who was never asked also ends in `onRegistrationError`,
      // where `toPermission` would say "default". A rejected call takes the same path, with
      // non-Error values wrapped.
      permission.then(
        ({ granted }) =>
          granted
            ? config.onRegister({ os: deps.os, token: '' })
            : config.onRegistrationError(new Error('Notifications are not allowed')),
        (error: unknown) =>
          config.onRegistrationError(error instanceof Error ? error : new Error(String(error))),
      );
      // A tap on the notice goes to `onNotification`, a chosen action to `onAction`.
      module.addNotificationResponseReceivedListener((response) => {
        const notification = toLocal(response);
        if (notification.action) config.onAction(notification);
        else config.onNotification(notification);
      });
      if (config.popInitialNotification) {
        // The tap that launched the app may come before the listener above exists, so the last
        // response is read back; null means there was none.
        module
          .getLastNotificationResponseAsync()
          .then((response) => {
            if (response) config.onNotification(toLocal(response));
          })
          .catch(report('launch notification not read'));
      }
    },
    // A failing module call resolves to "unsupported", so this promise does not reject on it.
    permission: () => module.getPermissionsAsync().then(toPermission, () => 'unsupported' as const),
    requestPermission: () =>
      module
        .requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } })
        .then(toPermission, () => 'unsupported' as const),
    localNotification({ title, message, data }: NewLocalNotification) {
      // Both trigger forms show the notice at once: on Android the trigger only picks the channel,
      // on iOS null means no delay. The call returns before the notice is scheduled.
      module
        .scheduleNotificationAsync({
          content: { title, body: message, data: data ?? {} },
          trigger: deps.os === 'android' ? { channelId: NOTICE_CHANNEL.id } : null,
        })
        .catch(report('not shown'));
    },
  };
}

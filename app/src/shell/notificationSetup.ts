import type { Logger } from '../core/log';
import { FetchResult, type NotificationConfig } from '../platform/notifications/types';

/** The local-notification settings given once at process start. */
export function notificationConfig(log: Logger): NotificationConfig {
  return {
    onRegister: (registration) => log.debug('notifications registered:', registration),
    onNotification: (notification) => {
      log.debug('notification:', notification);
      notification.finish(FetchResult.NoData);
    },
    onAction: (notification) => log.debug('notification action:', notification.action, notification),
    onRegistrationError: (err) => log.error(err.message),
    permissions: { alert: true, badge: true, sound: true },
    popInitialNotification: true,
    // Phones ask in the start-up sequence, one request after another; browsers after a click.
    requestPermissions: false,
  };
}

import { debug } from '../../core/log';
import type { LocalNotifications } from './types';

// The phone's notification module is added with the native builds; until then this build only logs.
export const localNotifications: LocalNotifications = {
  configure() {
    debug('local notifications: no native module in this build');
  },
  localNotification({ title }) {
    debug('local notification not shown (no native module):', title);
  },
};
export { FetchResult } from './types';
export type { LocalNotifications, LocalNotification, NotificationConfig } from './types';

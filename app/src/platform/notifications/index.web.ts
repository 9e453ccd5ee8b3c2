/*
 * Hands the browser's Notification class to the browser implementation once, at import; the
 * `typeof` test keeps a missing global from throwing.
 */
import { createBrowserNotifications } from './browser';
import type { LocalNotifications } from './types';

export const localNotifications: LocalNotifications = createBrowserNotifications(
  typeof Notification === 'undefined' ? undefined : Notification,
);
export { FetchResult } from './types';
export type { LocalNotifications, LocalNotification, NotificationConfig } from './types';

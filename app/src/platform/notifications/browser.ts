/*
 * Shows notices through the browser's Notification constructor, which is passed in and may be
 * undefined. `configure` stores the callbacks and reports the permission as a registration or an
 * error; clicks on later notices go back through those stored callbacks. Notices are shown only
 * while the permission is granted, which is checked afresh for each one.
 */
import type { LocalNotifications, NoticePermission, NotificationConfig } from './types';

interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

/**
 * The page's Notification API. A browser gives no device token for local notices, so a granted permission
 * is reported as a registration with an empty token; a refusal is a registration error.
 */
export function createBrowserNotifications(api: NotificationApi | undefined): LocalNotifications {
  let config: NotificationConfig | null = null;
  return {
    configure(next) {
      config = next;
      if (!api) {
        next.onRegistrationError(new Error('This browser has no notifications'));
        return;
      }
      // "default" calls neither callback: the user has not decided, or closed the prompt without
      // an answer.
      const settle = (permission: NotificationPermission) => {
        if (permission === 'granted') next.onRegister({ os: 'web', token: '' });
        else if (permission === 'denied') next.onRegistrationError(new Error('Notifications are blocked'));
      };
      if (next.requestPermissions && api.permission === 'default') {
        api
          .requestPermission()
          .then(settle, (e: unknown) =>
            next.onRegistrationError(e instanceof Error ? e : new Error(String(e))),
          );
      } else settle(api.permission);
    },
    localNotification({ title, message, data, group }) {
      if (!api || api.permission !== 'granted') return;
      // The group becomes the tag, so a new notice replaces an earlier one of the same group;
      // without a group they stand side by side.
      const shown = new api(
        title,
        group === undefined ? { body: message, data } : { body: message, data, tag: group },
      );
      shown.onclick = () => {
        // `config` is read at the click, so the latest `configure` gets it; a click before any
        // `configure` is dropped.
        config?.onNotification({ title, message, data, userInteraction: true, finish: () => undefined });
      };
    },
    permission: async (): Promise<NoticePermission> => (api ? api.permission : 'unsupported'),
    async requestPermission(): Promise<NoticePermission> {
      if (!api) return 'unsupported';
      // Once decided, the answer is returned without asking again.
      if (api.permission !== 'default') return api.permission;
      try {
        return await api.requestPermission();
      } catch {
        // A failed request is not passed on; the caller gets the permission as it stands now.
        return api.permission;
      }
    },
    showUntilClosed({ title, message, data }, onClick) {
      // The caller still gets a handle, so it can call `close` without checking whether a notice
      // was shown.
      if (!api || api.permission !== 'granted') return { close: () => undefined };
      // One tag: a second ring replaces the notice instead of stacking another.
      const shown = new api(title, { body: message, data, tag: 'orlix-call', requireInteraction: true });
      shown.onclick = () => {
        onClick();
        shown.close();
      };
      return { close: () => shown.close() };
    },
  };
}

import type { LocalNotifications, NewLocalNotification, NotificationConfig } from './types';

export interface MemoryNotifications extends LocalNotifications {
  config: NotificationConfig | null;
  shown: NewLocalNotification[];
}

export function createMemoryNotifications(): MemoryNotifications {
  const n: MemoryNotifications = {
    config: null,
    shown: [],
    configure(config) {
      n.config = config;
    },
    localNotification(notification) {
      n.shown.push(notification);
    },
  };
  return n;
}

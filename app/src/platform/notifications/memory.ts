/*
 * Keeps notifications in memory: calls record what they were given on one object, which its holder
 * can read and change between calls.
 */
import type { LocalNotifications, NewLocalNotification, NoticePermission, NotificationConfig } from './types';

export interface MemoryNotifications extends LocalNotifications {
  config: NotificationConfig | null;
  shown: NewLocalNotification[];
  /** The permission; `answer` is what a request turns an undecided one into. */
  state: NoticePermission;
  answer: NoticePermission;
  requests: number;
}

export function createMemoryNotifications(state: NoticePermission = 'granted'): MemoryNotifications {
  const n: MemoryNotifications = {
    config: null,
    shown: [],
    state,
    answer: 'granted',
    requests: 0,
    configure(config) {
      n.config = config;
    },
    localNotification(notification) {
      n.shown.push(notification);
    },
    permission: async () => n.state,
    // Only an undecided permission changes: 'default' with `answer` set to 'denied' becomes
    // 'denied', and a second request is counted but returns 'denied' again.
    async requestPermission() {
      n.requests += 1;
      if (n.state === 'default') n.state = n.answer;
      return n.state;
    },
  };
  return n;
}

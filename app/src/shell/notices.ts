import { CALL_PUSH_HANDLE } from '@orlix/wire';
import type { LocalNotifications } from '../platform/notifications/types';

/** What the app tells the user through the system's notifications. */
export interface UserNotices {
  /** New messages wait; nothing of them is known before the app fetches, so nothing of them is shown. */
  newMessage(): void;
  /** An incoming call ended before it was answered or declined here; `caller` is "" when unknown. */
  missedCall(caller: string): void;
}

/** The notices' own texts; the app's string table holds only what its screens show. */
const NOTICE_TEXTS = { newMessage: 'New message', missedCall: 'Missed call' } as const;
/** The tag of the service worker's Web Push notice of new messages (public/sw.js): one stands for both. */
const MESSAGE_NOTICE_GROUP = 'orlix-message';

export function createUserNotices(notifications: LocalNotifications): UserNotices {
  return {
    newMessage: () =>
      notifications.localNotification({
        title: CALL_PUSH_HANDLE,
        message: NOTICE_TEXTS.newMessage,
        data: { notice: 'message' },
        group: MESSAGE_NOTICE_GROUP,
      }),
    missedCall: (caller) =>
      notifications.localNotification({
        title: NOTICE_TEXTS.missedCall,
        message: caller || CALL_PUSH_HANDLE,
        data: { notice: 'missed_call' },
      }),
  };
}

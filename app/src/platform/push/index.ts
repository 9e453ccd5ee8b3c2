// Phones: Firebase Cloud Messaging.
import {
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type { AuthorizationStatus, PushMessaging, PushOptions, RemoteMessage } from './types';

export function createPushMessaging(_options: PushOptions): PushMessaging {
  const messaging = () => getMessaging();
  const asRemote = (message: { messageId?: string; data?: Record<string, unknown> }): RemoteMessage => ({
    messageId: message.messageId,
    data: message.data,
  });
  return {
    requestPermission: async () => (await requestPermission(messaging())) as AuthorizationStatus,
    hasPermission: async () => (await hasPermission(messaging())) as AuthorizationStatus,
    getToken: () => getToken(messaging()),
    onMessage: (listener) => onMessage(messaging(), (message) => listener(asRemote(message))),
    setBackgroundMessageHandler: (handler) =>
      setBackgroundMessageHandler(messaging(), (message) => handler(asRemote(message))),
  };
}

export * from './types';

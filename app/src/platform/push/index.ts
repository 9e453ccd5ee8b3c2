/**
 * Phones: Firebase Cloud Messaging when the build carries a Firebase configuration (Google services files,
 * see docs/phones.md). A build without one uses the service's own push channel while the app is in the
 * foreground, and polling otherwise; nothing here throws because Firebase is absent.
 */
import { getApps } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { fetch as streamingFetch } from 'expo/fetch';
import { AppState } from 'react-native';
import { createForegroundPushChannel } from './foregroundChannel';
import type { PushMessaging, PushOptions, RemoteMessage } from './types';
import { requestUrl } from '../http/requestUrl';

/** True when the native Firebase SDK found its configuration and made the default app. */
function firebaseConfigured(): boolean {
  try {
    return getApps().length > 0;
  } catch {
    return false;
  }
}

function firebaseMessaging(options: PushOptions): PushMessaging {
  const messaging = () => getMessaging();
  const asRemote = (message: { messageId?: string; data?: Record<string, unknown> }): RemoteMessage => ({
    messageId: message.messageId,
    data: message.data,
  });
  return {
    // Firebase hands out the token whatever the user said about notices (Android asks nothing for it, iOS
    // registers with APNs without the user), and data messages arrive all the same: the permission only
    // decides whether notices are shown, and the start-up sequence asks for that.
    tokenWithoutPermission: true,
    requestPermission: async () => await requestPermission(messaging()),
    hasPermission: async () => await hasPermission(messaging()),
    getToken: () => getToken(messaging()),
    onMessage: (listener) => onMessage(messaging(), (message) => listener(asRemote(message))),
    setBackgroundMessageHandler(handler) {
      try {
        setBackgroundMessageHandler(messaging(), (message) => handler(asRemote(message)));
      } catch (e) {
        options.log?.warn('push: background handler not set', e);
      }
    },
  };
}

// React Native's own fetch cannot stream a response body; Expo's can.
function serviceChannel(options: PushOptions): PushMessaging {
  return createForegroundPushChannel(options, {
    fetch: (input, init) => streamingFetch(requestUrl(input), init),
    isHidden: () => AppState.currentState !== 'active',
    randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
}

export function createPushMessaging(options: PushOptions): PushMessaging {
  if (firebaseConfigured()) {
    options.log?.debug('push: Firebase Cloud Messaging');
    return firebaseMessaging(options);
  }
  options.log?.debug(
    "push: this build has no Firebase configuration; the service's own channel in the foreground, polling otherwise",
  );
  return serviceChannel(options);
}

export * from './types';

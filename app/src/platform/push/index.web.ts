// Browsers: the service's own push channel (see webChannel.ts).
import { createWebPushChannel } from './webChannel';
import type { PushMessaging, PushOptions } from './types';

export function createPushMessaging(options: PushOptions): PushMessaging {
  // Without the Notification API `notifications` stays undefined and the channel reports DENIED;
  // its token needs no permission, so messages can still arrive.
  const hasNotifications = typeof Notification !== 'undefined';
  return createWebPushChannel(options, {
    // The arrow calls fetch as a global: stored directly and called as `env.fetch(...)`, the
    // browser's function would get the wrong `this` and throw.
    fetch: (input, init) => fetch(input, init),
    isHidden: () => typeof document !== 'undefined' && document.hidden,
    notifications: hasNotifications
      ? { permission: () => Notification.permission, request: () => Notification.requestPermission() }
      : undefined,
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
}

export * from './types';

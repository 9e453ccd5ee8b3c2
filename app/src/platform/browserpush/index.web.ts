/*
 * Subscribes the page's service worker to Web Push and returns the endpoint with its keys in
 * base64url. Subscribing passes the permission check, waits for the active worker, then reuses an
 * existing subscription only if it was made for the same key.
 */
import type { BrowserPush, BrowserPushSubscription } from './types';

const toBytes = (base64url: string): Uint8Array<ArrayBuffer> => {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding base64url leaves off: 87 characters leave a remainder of 3, so one '=' is
  // added. The outer % 4 keeps a length already divisible by 4 from gaining four.
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
};
const toBase64url = (buffer: ArrayBuffer | null): string => {
  if (!buffer) return '';
  let text = '';
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};
/**
 * Two buffers are never equal by reference, so the bytes are compared; a null key counts as
 * different and leads to a new subscription.
 */
const sameKey = (a: ArrayBuffer | null, b: Uint8Array) =>
  a !== null && a.byteLength === b.length && new Uint8Array(a).every((x, i) => x === b[i]);

const supported = () =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof PushManager !== 'undefined' &&
  typeof Notification !== 'undefined';

const allowed = () => supported() && Notification.permission === 'granted';

/** The app's own worker (registered at start-up for the offline files) carries the subscription. */
export const browserPush: BrowserPush = {
  available: () => Promise.resolve(allowed()),
  async subscribe(applicationServerKey): Promise<BrowserPushSubscription | null> {
    if (!allowed()) return null;
    const registration = await navigator.serviceWorker.ready;
    const key = toBytes(applicationServerKey);
    let subscription = await registration.pushManager.getSubscription();
    // Made for another service key (the service's VAPID pair changed): push services refuse it now.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return {
      endpoint: subscription.endpoint,
      p256dh: toBase64url(subscription.getKey('p256dh')),
      auth: toBase64url(subscription.getKey('auth')),
    };
  },
  async unsubscribe() {
    if (!supported()) return;
    // Permission is not required here, so a subscription can be ended after notifications were
    // disallowed. Unlike `ready`, this resolves even when no worker is registered.
    const registration = await navigator.serviceWorker.getRegistration();
    await (await registration?.pushManager.getSubscription())?.unsubscribe();
  },
};

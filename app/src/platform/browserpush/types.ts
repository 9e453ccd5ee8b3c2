/** A browser push subscription's parts, as the service takes them (base64url keys). */
export interface BrowserPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Web Push in a browser: the subscription of the app's service worker at the browser's push service, made
 * for the service's VAPID key. Phones get their pushes through FCM and APNs instead.
 */
export interface BrowserPush {
  /** Whether a subscription can be made now without asking: Web Push here, and notifications allowed. */
  available(): Promise<boolean>;
  /**
   * Subscribes (or reuses a subscription made for the same key); null where there is no Web Push here or
   * the user has not allowed notifications. Never asks the user.
   */
  subscribe(applicationServerKey: string): Promise<BrowserPushSubscription | null>;
  /** Ends the subscription at the push service, when there is one. */
  unsubscribe(): Promise<void>;
}

import type { BrowserPush, BrowserPushSubscription } from './types';

/** A browser's push subscription in memory (Node tests): made for a key, ended on request. */
export class MemoryBrowserPush implements BrowserPush {
  subscription: (BrowserPushSubscription & { key: string }) | null = null;
  /** The user has allowed notices (a browser makes no subscription before). */
  allowed = true;

  constructor(private readonly make: (key: string) => BrowserPushSubscription | null) {}

  async available(): Promise<boolean> {
    return this.allowed;
  }

  async subscribe(applicationServerKey: string): Promise<BrowserPushSubscription | null> {
    if (!this.allowed) return null;
    if (this.subscription?.key !== applicationServerKey) {
      const made = this.make(applicationServerKey);
      this.subscription = made ? { ...made, key: applicationServerKey } : null;
    }
    if (!this.subscription) return null;
    const { endpoint, p256dh, auth } = this.subscription;
    return { endpoint, p256dh, auth };
  }

  async unsubscribe(): Promise<void> {
    this.subscription = null;
  }
}

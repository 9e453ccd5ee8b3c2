import { LruCache } from '../auth/lru';

/**
 * Users whose headers verified from a client address lately, kept in this instance's memory (the
 * check they spare is this instance's). While an address is over its failed-check budget, a request
 * that names one of them in "from-user" is checked in an allowance of that user's own, so that
 * forgeries from the same address (a carrier NAT, an office) do not lock its honest users out.
 */
export class KnownSigners {
  private readonly seen: LruCache<string, number>;

  constructor(
    capacity: number,
    private readonly memoryMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.seen = new LruCache(capacity);
  }

  verified(address: string, user: string): void {
    this.seen.set(KnownSigners.key(address, user), this.now());
  }

  knows(address: string, user: string | undefined): boolean {
    if (user === undefined) return false;
    const at = this.seen.get(KnownSigners.key(address, user));
    return at !== undefined && this.now() - at <= this.memoryMs;
  }

  static key(address: string, user: string): string {
    return `${address} ${user}`;
  }
}

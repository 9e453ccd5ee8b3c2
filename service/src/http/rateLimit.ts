import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';

/** Counts events per key in fixed windows (a minute unless told otherwise). */
export interface Limiter {
  /** Counts one event; false when the key has used up this window's allowance. */
  take(key: string): Promise<boolean>;
  /** True when the key has used up this window's allowance, without counting anything. */
  exhausted(key: string): Promise<boolean>;
}

/** In this instance's memory: right for one process (SQLite serves one). */
export class RateLimiter implements Limiter {
  private windowStart = 0;
  private counts = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number = Date.now,
    private readonly windowMs = 60_000,
  ) {}

  async take(key: string): Promise<boolean> {
    this.roll();
    const n = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, n);
    return n <= this.limit;
  }

  async exhausted(key: string): Promise<boolean> {
    this.roll();
    return (this.counts.get(key) ?? 0) >= this.limit;
  }

  private roll(): void {
    const t = this.now();
    if (t - this.windowStart >= this.windowMs) {
      this.windowStart = t;
      this.counts = new Map();
    }
  }
}

interface Pending {
  bucket: string;
  windowStart: number;
  resolve(count: number): void;
  reject(err: unknown): void;
}

/**
 * Counts in the shared database, so that a limit holds across every instance on it. Counts that arrive
 * while a write is under way go out together in the next statement (one per distinct bucket and
 * window, adding how many arrived), and each event learns its own place in the total.
 */
export class SharedCounts {
  private queue: Pending[] = [];
  private writing = false;

  constructor(private readonly db: Kysely<Database>) {}

  /** Adds one to the bucket's window; resolves with the place of this event in it (1 for the first). */
  add(bucket: string, windowStart: number): Promise<number> {
    return new Promise((resolve, reject) => {
      this.queue.push({ bucket, windowStart, resolve, reject });
      if (!this.writing) {
        this.writing = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  async read(bucket: string, windowStart: number): Promise<number> {
    const row = await this.db
      .selectFrom('rate_counts')
      .select('count')
      .where('bucket', '=', bucket)
      .where('window_start', '=', windowStart)
      .executeTakeFirst();
    return row?.count ?? 0;
  }

  async sweep(beforeMs: number): Promise<void> {
    await this.db.deleteFrom('rate_counts').where('window_start', '<', beforeMs).execute();
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, 256);
      try {
        await this.write(batch);
      } catch (err) {
        for (const p of batch) p.reject(err);
      }
    }
    this.writing = false;
  }

  private async write(batch: Pending[]): Promise<void> {
    const groups = new Map<string, Pending[]>();
    for (const p of batch) {
      const key = `${p.windowStart} ${p.bucket}`;
      const group = groups.get(key);
      if (group) group.push(p);
      else groups.set(key, [p]);
    }
    const rows = await this.db
      .insertInto('rate_counts')
      .values(
        [...groups.values()].map((g) => ({
          bucket: g[0].bucket,
          window_start: g[0].windowStart,
          count: g.length,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({
          count: eb('rate_counts.count', '+', eb.ref('excluded.count')),
        })),
      )
      .returning(['bucket', 'window_start', 'count'])
      .execute();
    const totals = new Map(rows.map((r) => [`${r.window_start} ${r.bucket}`, r.count]));
    for (const [key, group] of groups) {
      const total = totals.get(key) ?? 0;
      group.forEach((p, i) => p.resolve(total - group.length + 1 + i));
    }
  }
}

/** A limit counted in the shared database under its own name. */
export class SharedRateLimiter implements Limiter {
  constructor(
    private readonly counts: SharedCounts,
    private readonly name: string,
    private readonly limit: number,
    private readonly now: () => number = Date.now,
    private readonly windowMs = 60_000,
  ) {}

  async take(key: string): Promise<boolean> {
    return (await this.counts.add(`${this.name}:${key}`, this.windowStart())) <= this.limit;
  }

  async exhausted(key: string): Promise<boolean> {
    return (await this.counts.read(`${this.name}:${key}`, this.windowStart())) >= this.limit;
  }

  private windowStart(): number {
    return Math.floor(this.now() / this.windowMs) * this.windowMs;
  }
}

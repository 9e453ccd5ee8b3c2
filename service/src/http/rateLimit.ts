import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import { WriteBatcher } from '../store/writeBatcher';
import { rateCountAdder } from '../store/rateCounts';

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

interface Counted {
  bucket: string;
  windowStart: number;
}

/**
 * Counts in the shared database, so that a limit holds across every instance on it. Counts that arrive
 * together go out in one statement (one row per distinct bucket and window, adding how many arrived),
 * and each event learns its own place in the total.
 */
export class SharedCounts {
  private readonly batcher: WriteBatcher<Counted, number>;

  private readonly addRows: ReturnType<typeof rateCountAdder>;

  constructor(private readonly db: Kysely<Database>) {
    this.batcher = new WriteBatcher((batch) => this.write(batch));
    this.addRows = rateCountAdder(db);
  }

  /** Adds one to the bucket's window; resolves with the place of this event in it (1 for the first). */
  add(bucket: string, windowStart: number): Promise<number> {
    return this.batcher.add({ bucket, windowStart });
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

  private async write(batch: Counted[]): Promise<number[]> {
    const key = (c: Counted) => `${c.windowStart} ${c.bucket}`;
    const groups = new Map<string, { first: Counted; n: number }>();
    for (const c of batch) {
      const group = groups.get(key(c));
      if (group) group.n++;
      else groups.set(key(c), { first: c, n: 1 });
    }
    // Rows in one order on every instance: two batches locking shared rows in opposite orders deadlock.
    const ordered = [...groups.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, g]) => g);
    const { rows } = await this.addRows({
      buckets: ordered.map((g) => g.first.bucket),
      windowStarts: ordered.map((g) => g.first.windowStart),
      counts: ordered.map((g) => g.n),
    });
    // Each event's place: the total before this statement's additions, then one after another.
    const next = new Map(
      rows.map((r) => [
        `${r.window_start} ${r.bucket}`,
        r.count - groups.get(`${r.window_start} ${r.bucket}`)!.n + 1,
      ]),
    );
    return batch.map((c) => {
      const place = next.get(key(c)) ?? 0;
      next.set(key(c), place + 1);
      return place;
    });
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

import type { Kysely } from 'kysely';
import type { Database } from './schema';

interface Pending {
  digest: string;
  expiresAt: number;
  resolve(fresh: boolean): void;
  reject(err: unknown): void;
}

/** Rows per statement: well inside SQLite's and PostgreSQL's bound-parameter limits. */
const MAX_BATCH = 256;

/**
 * Sealed parts already accepted, until their timestamp leaves the window. The table is shared by every
 * instance on one database, so a header replayed against another instance is refused too.
 *
 * Every authenticated request writes here, so writes are grouped: digests that arrive while a write is
 * under way go out together in the next multi-row insert, one commit (and one fsync or round trip)
 * for the lot instead of one each.
 */
export class ReplayStore {
  private queue: Pending[] = [];
  private writing = false;

  constructor(private readonly db: Kysely<Database>) {}

  /** Records the digest; false when it was already recorded (a replay). */
  remember(digest: string, expiresAt: number): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.queue.push({ digest, expiresAt, resolve, reject });
      if (!this.writing) {
        this.writing = true;
        // Let the requests that finished their crypto in this turn join the first batch.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      try {
        await this.write(batch);
      } catch (err) {
        for (const p of batch) p.reject(err);
      }
    }
    this.writing = false;
  }

  private async write(batch: Pending[]): Promise<void> {
    // The same sealed part twice in one batch: only the first can be fresh.
    const first = new Map<string, Pending>();
    const repeats: Pending[] = [];
    for (const p of batch) {
      if (first.has(p.digest)) repeats.push(p);
      else first.set(p.digest, p);
    }
    const rows = await this.db
      .insertInto('seen_headers')
      .values([...first.values()].map((p) => ({ digest: p.digest, expires_at: p.expiresAt })))
      .onConflict((oc) => oc.column('digest').doNothing())
      .returning('digest')
      .execute();
    const inserted = new Set(rows.map((r) => r.digest));
    for (const p of first.values()) p.resolve(inserted.has(p.digest));
    for (const p of repeats) p.resolve(false);
  }

  async sweep(nowSeconds: number): Promise<number> {
    const result = await this.db
      .deleteFrom('seen_headers')
      .where('expires_at', '<', nowSeconds)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

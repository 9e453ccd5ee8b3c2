import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { WriteBatcher } from './writeBatcher';

interface Seen {
  digest: string;
  expiresAt: number;
}

/**
 * Sealed parts already accepted, until their timestamp leaves the window. The table is shared by every
 * instance on one database, so a header replayed against another instance is refused too. Every
 * authenticated request writes here, so the writes are grouped.
 */
export class ReplayStore {
  private readonly batcher: WriteBatcher<Seen, boolean>;

  constructor(private readonly db: Kysely<Database>) {
    this.batcher = new WriteBatcher((batch) => this.write(batch));
  }

  /** Records the digest; false when it was already recorded (a replay). */
  remember(digest: string, expiresAt: number): Promise<boolean> {
    return this.batcher.add({ digest, expiresAt });
  }

  private async write(batch: Seen[]): Promise<boolean[]> {
    // The same sealed part twice in one batch: only the first can be fresh.
    const first = new Map<string, Seen>();
    for (const seen of batch) if (!first.has(seen.digest)) first.set(seen.digest, seen);
    const rows = await this.db
      .insertInto('seen_headers')
      .values([...first.values()].map((p) => ({ digest: p.digest, expires_at: p.expiresAt })))
      .onConflict((oc) => oc.column('digest').doNothing())
      .returning('digest')
      .execute();
    const inserted = new Set(rows.map((r) => r.digest));
    return batch.map((seen) => first.get(seen.digest) === seen && inserted.has(seen.digest));
  }

  async sweep(nowSeconds: number): Promise<number> {
    const result = await this.db
      .deleteFrom('seen_headers')
      .where('expires_at', '<', nowSeconds)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

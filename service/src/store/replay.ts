import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { precompile } from './compiled';
import type { Dialect } from './migrations';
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
  /**
   * On PostgreSQL the rows go in arrays, so that one prepared statement serves batches of any size
   * (a multi-row insert is a new text, parsed and planned again, for every batch size).
   */
  private readonly insertAll;

  constructor(
    private readonly db: Kysely<Database>,
    dialect: Dialect = 'sqlite',
  ) {
    this.batcher = new WriteBatcher((batch) => this.write(batch));
    this.insertAll =
      dialect === 'postgres'
        ? precompile(db, (v: { digests: string[]; expiries: number[] }) =>
            sql<{ digest: string }>`insert into seen_headers (digest, expires_at)
              select d, e from unnest(${v.digests}::text[], ${v.expiries}::bigint[]) as t(d, e)
              on conflict (digest) do nothing
              returning digest`.compile(db),
          )
        : undefined;
  }

  /** Records the digest; false when it was already recorded (a replay). */
  remember(digest: string, expiresAt: number): Promise<boolean> {
    return this.batcher.add({ digest, expiresAt });
  }

  private async write(batch: Seen[]): Promise<boolean[]> {
    // The same sealed part twice in one batch: only the first can be fresh.
    const first = new Map<string, Seen>();
    for (const seen of batch) if (!first.has(seen.digest)) first.set(seen.digest, seen);
    const fresh = [...first.values()];
    const rows = this.insertAll
      ? (
          await this.insertAll({
            digests: fresh.map((p) => p.digest),
            expiries: fresh.map((p) => p.expiresAt),
          })
        ).rows
      : await this.db
          .insertInto('seen_headers')
          .values(fresh.map((p) => ({ digest: p.digest, expires_at: p.expiresAt })))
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

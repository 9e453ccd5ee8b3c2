import type { Kysely } from 'kysely';
import type { Database } from './schema';

/**
 * Sealed parts already accepted, until their timestamp leaves the window. The table is shared by every
 * instance on one database, so a header replayed against another instance is refused too.
 */
export class ReplayStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** Records the digest; false when it was already recorded (a replay). */
  async remember(digest: string, expiresAt: number): Promise<boolean> {
    const result = await this.db
      .insertInto('seen_headers')
      .values({ digest, expires_at: expiresAt })
      .onConflict((oc) => oc.column('digest').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  async sweep(nowSeconds: number): Promise<number> {
    const result = await this.db
      .deleteFrom('seen_headers')
      .where('expires_at', '<', nowSeconds)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

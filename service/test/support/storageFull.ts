import { sql } from 'kysely';
import type { Store } from '../../src/store/db';

/**
 * A full disk, as the service's SQLite database meets it: from now on the file may not grow by another
 * page, so a write that needs one fails with SQLite's own "database or disk is full". The returned
 * function gives the room back.
 */
export async function fillStorage(store: Store): Promise<() => Promise<void>> {
  if (store.dialect !== 'sqlite') throw new Error('a full disk is made for SQLite only');
  const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(store.db);
  await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(store.db);
  return async () => {
    await sql.raw('PRAGMA max_page_count = 1073741823').execute(store.db);
  };
}

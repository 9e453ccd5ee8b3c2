import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { sql } from 'kysely';
import { openStore, type Store } from '../src/store/db';
import { makeTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './support/service';

/**
 * The server ending a connection (a restart, a fail-over, an administrator) while the service holds it
 * between two statements: the error arrives on a client nobody is waiting on. It must cost that
 * connection only, not the process.
 */
describe('a PostgreSQL connection ended by the server', () => {
  let db: TestDatabase | undefined;
  let store: Store | undefined;

  afterEach(async () => {
    await store?.close();
    await db?.dispose();
  });

  it('is dropped from the pool, and the next statement runs on a fresh one', async () => {
    db = await makeTestDatabase('postgres');
    store = await openStore({
      databaseUrl: db.settings.databaseUrl,
      databaseSchema: db.settings.databaseSchema,
      sqliteFile: '',
    });
    const uncaught: unknown[] = [];
    const onUncaught = (e: unknown) => uncaught.push(e);
    process.on('uncaughtException', onUncaught);
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    try {
      let ended = 0;
      await store.db.connection().execute(async (conn) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(conn);
        ended = rows[0].pid;
        await admin.query('SELECT pg_terminate_backend($1)', [ended]);
        // The server's goodbye arrives while this connection runs nothing.
        await new Promise((r) => setTimeout(r, 300));
      });
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(store.db);
      expect(rows[0].pid).not.toBe(ended);
      expect(uncaught).toEqual([]);
    } finally {
      process.off('uncaughtException', onUncaught);
      await admin.end();
    }
  });
});

import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openStore } from '../src/store/db';
import { makeTestDatabase, TEST_DATABASE_URL } from './support/service';

// Instances and tenants share one PostgreSQL server; one opening its schema must not fail because another
// schema is dropped at that moment (seen as "schema ... does not exist" from the migrator's table listing).
describe('opening the store while other schemas on the server come and go', () => {
  it('migrates every time', { timeout: 60_000 }, async () => {
    let stop = false;
    const churn = (async () => {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        for (let i = 0; !stop; i++) {
          const name = `churn_${process.pid}_${i % 4}`;
          await client.query(`CREATE SCHEMA IF NOT EXISTS "${name}"`);
          await client.query(`CREATE TABLE IF NOT EXISTS "${name}".t (a int)`);
          await client.query(`DROP SCHEMA "${name}" CASCADE`);
        }
      } finally {
        await client.end();
      }
    })();
    const failures: string[] = [];
    try {
      for (let i = 0; i < 15; i++) {
        const db = await makeTestDatabase('postgres');
        try {
          const store = await openStore({
            databaseUrl: TEST_DATABASE_URL,
            databaseSchema: db.settings.databaseSchema,
            sqliteFile: join(db.dataDir, 'unused.sqlite'),
          });
          await store.close();
        } catch (e) {
          failures.push(String(e));
        } finally {
          await db.dispose();
        }
      }
    } finally {
      stop = true;
      await churn;
    }
    expect(failures).toEqual([]);
  });
});

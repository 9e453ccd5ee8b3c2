import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { precompile } from '../src/store/compiled';
import { openStore, type Store } from '../src/store/db';
import { UserRepository } from '../src/store/users';
import { DIALECTS, makeTestDatabase, type TestDatabase } from './support/service';

describe.each(DIALECTS)('statements compiled once, on %s', (dialect) => {
  let db: TestDatabase | undefined;
  let store: Store | undefined;
  beforeEach(async () => {
    db = await makeTestDatabase(dialect);
    store = await openStore({
      databaseUrl: db.settings.databaseUrl,
      databaseSchema: db.settings.databaseSchema,
      sqliteFile: join(db.dataDir, 'orlix.sqlite'),
    });
  });
  afterEach(async () => {
    await store?.close();
    await db?.dispose();
  });

  it('binds each run its own values, also past the runs after which a server plans generically', async () => {
    const s = store!;
    const users = new UserRepository(s.db, s.dialect);
    for (let i = 0; i < 12; i++) {
      const identifier = `1.2.3.${i}`;
      await users.insert({ identifier, publicKey: `k${i}`, fingerprint: `f${i}`, push: undefined, now: i });
    }
    const touchedSince = precompile(s.db, (v: { prefix: string; since: number }) =>
      s.db
        .selectFrom('users')
        .select('identifier')
        .where('identifier', 'like', v.prefix)
        .where('created_at', '>=', v.since)
        .orderBy('created_at')
        .limit(3),
    );
    for (let since = 0; since < 12; since++) {
      const { rows } = await touchedSince({ prefix: '1.2.3.%', since });
      expect(rows.map((r) => r.identifier)).toEqual(
        [since, since + 1, since + 2].filter((n) => n < 12).map((n) => `1.2.3.${n}`),
      );
    }
    // A write binds its own values too: each touch lands on its user only.
    await users.touch('1.2.3.4', 'session-a', 1);
    await users.touch('1.2.3.5', 'session-b', 2);
    const rows = await s.db
      .selectFrom('users')
      .select(['identifier', 'voip_uid'])
      .where('voip_uid', 'is not', null)
      .orderBy('identifier')
      .execute();
    expect(rows).toEqual([
      { identifier: '1.2.3.4', voip_uid: 'session-a' },
      { identifier: '1.2.3.5', voip_uid: 'session-b' },
    ]);
  });

  it('refuses a statement that writes a value into its text instead of binding it', async () => {
    const s = store!;
    expect(() =>
      precompile(s.db, (v: { n: string }) => sql`select ${sql.lit(v.n)} as n`.compile(s.db)),
    ).toThrow(/written into the statement/);
  });
});

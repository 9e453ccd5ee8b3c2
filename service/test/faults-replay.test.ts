/*
 * Checks on each dialect that ReplayStore.remember answers true the first time it is given a
 * digest and false for repeats, within one burst of calls and across later ones. The store is
 * opened directly on a fresh test database, with no service in between.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/store/db';
import { ReplayStore } from '../src/store/replay';
import { DIALECTS, makeTestDatabase, type TestDatabase } from './support/service';

// Digests that arrive together are written together; a replay inside one such group must still lose.
describe.each(DIALECTS)('replay record under concurrent requests (%s)', (dialect) => {
  let db: TestDatabase | undefined;
  let store: Store | undefined;

  afterEach(async () => {
    await store?.close();
    await db?.dispose();
  });

  it('accepts each sealed part once, whether repeats arrive together or later', async () => {
    db = await makeTestDatabase(dialect);
    store = await openStore({
      databaseUrl: db.settings.databaseUrl,
      databaseSchema: db.settings.databaseSchema,
      sqliteFile: join(db.dataDir, 'orlix.sqlite'),
    });
    const replay = new ReplayStore(store.db, store.dialect);
    const expires = Math.floor(Date.now() / 1000) + 600;
    const together = await Promise.all(
      ['a', 'b', 'a', 'c', 'a', 'b'].map((d) => replay.remember(d, expires)),
    );
    // Answers stand in call order: a, b and c win at positions 0, 1 and 3, and the repeats at 2, 4
    // and 5 lose, so calls of one burst must also be checked against each other.
    expect(together).toEqual([true, true, false, true, false, false]);
    const later = await Promise.all(['c', 'd'].map((d) => replay.remember(d, expires)));
    expect(later).toEqual([false, true]);
    // More than one statement's worth at once.
    const many = await Promise.all(
      Array.from({ length: 600 }, (_, i) => replay.remember(`m${i % 300}`, expires)),
    );
    expect(many.filter(Boolean)).toHaveLength(300);
  });
});

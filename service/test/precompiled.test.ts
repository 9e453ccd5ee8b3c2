/*
 * Runs the statements behind the user and message repositories against a real database of each
 * dialect, with a fresh store per test. The tests look for values that leak from one run of a
 * compiled statement into another, and for calls made in the same turn that get each other's
 * answers. Expected rows are written out in full, so a write that lands on the wrong row shows up
 * as well. The last test allows for the one case where the dialects differ.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { precompile } from '../src/store/compiled';
import { openStore, type Store } from '../src/store/db';
import { MessageRepository, type NewMessage } from '../src/store/messages';
import { UserRepository } from '../src/store/users';
import { DIALECTS, makeTestDatabase, type TestDatabase } from './support/service';

/**
 * The sender and target decide who may ask about or confirm a message, and `deleteAt` against the
 * `now` of a later call decides whether it has expired. The text has a length that follows from
 * the uid.
 */
const message = (uid: string, sender: string, target: string, deleteAt: number): NewMessage => ({
  uid,
  sender,
  target,
  message: `text of ${uid}`,
  attach: undefined,
  sentAt: 1,
  deleteAt,
  now: 1000,
});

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
  // The store is closed before its database is disposed of, and either may be missing if the setup
  // failed.
  afterEach(async () => {
    await store?.close();
    await db?.dispose();
  });

  it('binds each run its own values, also past the runs after which a server plans generically', async () => {
    const s = store!;
    const users = new UserRepository(s.db, s.dialect);
    // User i is created at time i, which lets the query below select a known run of users by its
    // lower bound.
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
    // Twelve runs, as PostgreSQL may change to a generic plan for a prepared statement after five.
    // Each run expects up to three users from `since` on: 4 gives 4, 5 and 6, while 10 gives just
    // 10 and 11.
    for (let since = 0; since < 12; since++) {
      const { rows } = await touchedSince({ prefix: '1.2.3.%', since });
      expect(rows.map((r) => r.identifier)).toEqual(
        [since, since + 1, since + 2].filter((n) => n < 12).map((n) => `1.2.3.${n}`),
      );
    }
    // A write binds its own values too: each touch lands on its user only.
    await users.touch('1.2.3.4', 'session-a', 1);
    await users.touch('1.2.3.5', 'session-b', 2);
    // Picks all users with a session, not just the two touched, so a touch that hit further rows
    // would add to the list.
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
    // `sql.lit` puts the value into the SQL text, where it would stay fixed for later runs. The
    // error has to come from `precompile` itself, before anything is executed.
    expect(() =>
      precompile(s.db, (v: { n: string }) => sql`select ${sql.lit(v.n)} as n`.compile(s.db)),
    ).toThrow(/written into the statement/);
  });
  it('lands touches made together each on its user, the last of one user winning', async () => {
    const s = store!;
    const users = new UserRepository(s.db, s.dialect);
    for (const id of ['4.4.4.1', '4.4.4.2', '4.4.4.3']) {
      await users.insert({
        identifier: id,
        publicKey: `k${id}`,
        fingerprint: `f${id}`,
        push: undefined,
        now: 0,
      });
    }
    // Made in one turn, so that on a shared database they go out as one batch.
    await Promise.all([
      users.touch('4.4.4.2', 'first', 10),
      users.touch('4.4.4.1', 'only', 11),
      users.touch('4.4.4.2', 'second', 12),
      users.touch('9.9.9.9', 'nobody', 13),
    ]);
    const rows = await s.db
      .selectFrom('users')
      .select(['identifier', 'voip_uid', 'touched_at'])
      .orderBy('identifier')
      .execute();
    expect(rows).toEqual([
      { identifier: '4.4.4.1', voip_uid: 'only', touched_at: 11 },
      { identifier: '4.4.4.2', voip_uid: 'second', touched_at: 12 },
      { identifier: '4.4.4.3', voip_uid: null, touched_at: null },
    ]);
  });

  it('answers each confirmation and check made together its own, as one after the other would', async () => {
    const s = store!;
    const messages = new MessageRepository(s.db, 3600, s.dialect);
    await messages.insert(message('u1', 'a', 'b', 5000));
    await messages.insert(message('u2', 'c', 'b', 5000));
    // Its delete time of 50 lies before the `now` of 100 used below, so it counts as expired,
    // whereas the other two run until 5000.
    await messages.insert(message('u3', 'a', 'b', 50));
    const now = 100;
    // Confirmations and state checks start together. The first confirm of u1 succeeds and the
    // second finds nothing left to confirm; u2 is refused to someone who is not its target. The
    // states avoid u1, as its answer would depend on which group ran first.
    const [confirms, states] = await Promise.all([
      Promise.all([
        messages.confirm('u1', 'b', now),
        messages.confirm('u1', 'b', now),
        messages.confirm('u2', 'someone-else', now),
        messages.confirm('nothing', 'b', now),
      ]),
      Promise.all([
        messages.deliveryState('u2', 'c', now),
        messages.deliveryState('u3', 'a', now),
        messages.deliveryState('u2', 'a', now),
        messages.deliveryState('nothing', 'a', now),
      ]),
    ]);
    expect(confirms).toEqual([true, false, false, false]);
    // u2 was sent by c, so the same uid is 'held' for c and 'unknown' for a.
    expect(states).toEqual(['held', 'expired', 'unknown', 'unknown']);
    // After confirmation the sender gets 'unknown', the same answer as for a uid that never
    // existed, while the failed confirm left u2 held.
    expect(await messages.deliveryState('u1', 'a', now)).toBe('unknown');
    expect(await messages.deliveryState('u2', 'c', now)).toBe('held');
  });

  it('stores a send with its usage read only when it is new and fits, to the byte', async () => {
    const s = store!;
    const messages = new MessageRepository(s.db, 3600, s.dialect);
    const users = new UserRepository(s.db, s.dialect);
    await users.insert({ identifier: 'r', publicKey: 'kr', fingerprint: 'fr', push: undefined, now: 0 });
    const m = (uid: string) => message(uid, 'a', 'r', 5000);
    // 'text of u0' is 10 bytes long, and so are the texts of u1, u2 and u3. The byte quota is
    // therefore 20: two messages fill it exactly and a third would need 30.
    const size = m('u0').message.length;
    // Room for exactly two messages by bytes.
    const quota = {
      inboxMaxMessages: 10,
      inboxMaxBytes: 2 * size,
      // 'a' is a stranger to 'r': its share is the one that counts.
      inboxStrangersMaxMessages: 10,
      inboxStrangersMaxBytes: 2 * size,
      inboxPerStrangerMaxMessages: 10,
      senderMaxMessages: 10,
      senderMaxBytes: 100,
    };
    const stores = [];
    // u1 and u2 fit, the repeated u1 is recognised as known, and u3 is new but over the byte
    // quota. The message counts stay far below 10, so bytes alone decide.
    for (const uid of ['u1', 'u2', 'u1', 'u3']) {
      const found = await messages.storeIfFits(m(uid), 100, quota);
      stores.push([found?.stored, found?.usage.known]);
      // Stands in for the caller where the statement did not store the message itself, so that the
      // repeated u1 is known on both dialects. u3 is left out because it does not fit and a caller
      // would not store it.
      if (found && !found.stored && !found.usage.known && uid !== 'u3') await messages.insert(m(uid));
    }
    // Only one database statement does it all; elsewhere the caller stores it after the usage read.
    const fits = s.dialect === 'postgres';
    expect(stores).toEqual([
      [fits, false],
      [fits, false],
      [false, true],
      [false, false],
    ]);
    // With no user of that identifier there is no usage to report, so the result is undefined,
    // which differs from a message that was found not to fit.
    expect(await messages.storeIfFits(message('u', 'a', 'nobody', 5000), 100, quota)).toBeUndefined();
    const held = await s.db.selectFrom('messages').select('uid').orderBy('uid').execute();
    // Confirms that neither the repeated u1 nor the oversized u3 nor the message to nobody left a
    // row.
    expect(held.map((r) => r.uid)).toEqual(['u1', 'u2']);
  });
});

/*
 * Builds a database with the migrations up to an earlier one, fills it by raw SQL, closes it and
 * reopens it through `openStore`, on each dialect. The old connection and the store must reach the
 * same data: the same file on SQLite, the same URL and schema on PostgreSQL. What the rows look
 * like afterwards, and how new inserts are judged, shows whether the upgrade kept the old data and
 * widened the uniqueness of a uid to its sender.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { migrationProvider } from '../src/store/migrations';
import { openStore } from '../src/store/db';
import { MessageRepository } from '../src/store/messages';
import { pgClientConfig } from '../src/store/db';
import { DIALECTS, makeTestDatabase, type TestDatabase } from './support/service';

// A database made by an older version, with messages in it, opened by this one.
describe.each(DIALECTS)('upgrading a %s database to sender-scoped uids', (dialect) => {
  let db: TestDatabase | undefined;
  afterEach(() => db?.dispose());

  it('keeps every message and its times, and lets another sender use a taken uid', async () => {
    db = await makeTestDatabase(dialect);
    const sqliteFile = join(db.dataDir, 'orlix.sqlite');
    const schema = db.settings.databaseSchema;
    const old = new Kysely<unknown>({
      dialect:
        dialect === 'sqlite'
          ? new SqliteDialect({ database: new BetterSqlite3(sqliteFile) })
          : new PostgresDialect({ pool: new pg.Pool(pgClientConfig(db.settings.databaseUrl!, schema)) }),
    });
    try {
      // The schema has to exist before the migrator runs, since its own bookkeeping tables are to
      // live there too.
      if (schema) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(old);
      const migrator = new Migrator({
        db: old,
        provider: migrationProvider(dialect),
        ...(schema ? { migrationTableSchema: schema } : {}),
      });
      // The migrator reports a failure in its result and does not throw, so the error has to be
      // checked here or the test would go on with a half-made schema.
      expect((await migrator.migrateTo('0002_confirmed_messages')).error).toBeUndefined();
      // One message still held, with attachments, and one confirmed, with its text emptied: the
      // two states the upgrade has to carry over.
      await sql`INSERT INTO messages (uid, sender, target, message, attach_image, attach_preview, sent_at,
          delete_at, created_at, confirmed_at)
        VALUES ('u1', 'a', 'b', 'held', 'img', 'pre', 1, 4000000000, 5, NULL),
               ('u2', 'a', 'b', '', NULL, NULL, 2, 4000000000, 6, 7)`.execute(old);
    } finally {
      // Closes the old connection even when the setup fails, and before the store opens the same
      // database.
      await old.destroy();
    }

    const store = await openStore({
      databaseUrl: db.settings.databaseUrl,
      databaseSchema: schema,
      sqliteFile,
    });
    try {
      // The size is expected to be filled in for old rows: 'held' (4) + 'img' (3) + 'pre' (3) =
      // 10, and 0 for the emptied one.
      const rows = await store.db.selectFrom('messages').selectAll().orderBy('seq').execute();
      expect(
        rows.map(({ uid, message, confirmed_at, size, delete_at }) => ({
          uid,
          message,
          confirmed_at,
          size,
          delete_at,
        })),
      ).toEqual([
        { uid: 'u1', message: 'held', confirmed_at: null, size: 10, delete_at: 4000000000 },
        { uid: 'u2', message: '', confirmed_at: 7, size: 0, delete_at: 4000000000 },
      ]);
      const messages = new MessageRepository(store.db, 86_400, store.dialect);
      const base = { target: 'b', message: 'm', attach: undefined, sentAt: 1, deleteAt: 4000000000, now: 8 };
      // The uid u1 is still taken for sender a, through the copied row, but free for sender c.
      expect(await messages.insert({ ...base, uid: 'u1', sender: 'a' })).toBe('duplicate');
      expect(await messages.insert({ ...base, uid: 'u1', sender: 'c' })).toBe('stored');
      // Numbering carries on after the copied rows.
      const [last] = await store.db
        .selectFrom('messages')
        .select('seq')
        .orderBy('seq', 'desc')
        .limit(1)
        .execute();
      expect(last.seq).toBeGreaterThan(rows[1].seq);
    } finally {
      await store.close();
    }
  });
});

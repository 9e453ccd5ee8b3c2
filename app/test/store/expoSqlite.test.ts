/*
 * Runs the store through its expo driver while better-sqlite3 does the SQL underneath. Each test
 * points the mocked `openDatabaseAsync` at `onBetterSqlite`, builds a `DataBase` on a file in a
 * fresh temporary directory, and closes it before that directory is removed. One part checks that
 * a failed open is not final, the other that prepared statements are reused and later finalized.
 * The counts for the second part gather in `trips`, which outlives a single test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import * as SQLite from 'expo-sqlite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataBase } from '../../src/store/DataBase';
import { openExpoSqlite } from '../../src/store/drivers/expoSqlite';
import { message } from './support';

// expo-sqlite has no Node implementation: its async surface is served here by a real SQLite file.
vi.mock('expo-sqlite', () => ({ openDatabaseAsync: vi.fn(), deleteDatabaseAsync: vi.fn() }));

/** What the fake did: statements prepared (by text) and finalized. */
const trips = { prepared: [] as string[], finalized: 0 };

/**
 * Every call opens a connection of its own. Only `prepareAsync` records in `trips`; SQL sent
 * through `execAsync`, `runAsync` or `getAllAsync` leaves the counts alone.
 */
function onBetterSqlite(file: string) {
  const db = new Database(file);
  return {
    prepareAsync: async (sql: string) => {
      trips.prepared.push(sql);
      const statement = db.prepare(sql);
      let finalized = false;
      return {
        executeAsync: async (params: unknown[]) => {
          // better-sqlite3 has no finalize call, so this flag makes a late use of a cached
          // statement fail loudly.
          if (finalized) throw new Error('statement used after it was finalized');
          // better-sqlite3 throws when `all` is called on a statement that returns no rows, or
          // `run` on one that does, so the kind must be known first.
          if (statement.reader) {
            const rows = statement.all(...params);
            return { changes: 0, lastInsertRowId: 0, getAllAsync: async () => rows };
          }
          const { changes, lastInsertRowid } = statement.run(...params);
          // better-sqlite3 may give the rowid as a bigint; the conversion keeps it a plain number.
          return { changes, lastInsertRowId: Number(lastInsertRowid), getAllAsync: async () => [] };
        },
        finalizeAsync: async () => {
          finalized = true;
          trips.finalized += 1;
        },
      };
    },
    execAsync: async (sql: string) => void db.exec(sql),
    runAsync: async (sql: string, params: unknown[]) => {
      const { changes, lastInsertRowid } = db.prepare(sql).run(...params);
      return { changes, lastInsertRowId: Number(lastInsertRowid) };
    },
    getAllAsync: async (sql: string, params: unknown[]) => db.prepare(sql).all(...params),
    withTransactionAsync: async (fn: () => Promise<void>) => {
      db.exec('BEGIN');
      try {
        await fn();
        db.exec('COMMIT');
      } catch (e) {
        // SQLite ends the transaction itself on some errors. A ROLLBACK would then throw and hide
        // `e`.
        if (db.inTransaction) db.exec('ROLLBACK');
        throw e;
      }
    },
    closeAsync: async () => void db.close(),
  };
}

const ME = '111.222.333';
const PEER = '444.555.666';
const deps = {
  getSettingsAutoRemoveDialogs: async () => false,
  getDeleteAtForSendWait: async () => 0,
  now: () => 0,
  log: { debug() {}, warn() {}, error() {} },
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orlix-expo-store-'));
});
afterEach(() => {
  // Clears the implementation and the call count; otherwise the second retry case would count four
  // opens instead of two.
  vi.mocked(SQLite.openDatabaseAsync).mockReset();
  rmSync(dir, { recursive: true, force: true });
});

describe('expo-sqlite store', () => {
  // The way a browser refuses a file that another tab holds.
  const held = new Error('NoModificationAllowedError: Access Handles cannot be created if there is another');

  it.each([
    ['asking whether it is ready again', (db: DataBase) => db.ready],
    ['the next operation', async () => undefined],
  ])('opens again after a failed open, on %s, without a reload', async (_, retry) => {
    const file = join(dir, 'base_v1.db');
    const open = vi.mocked(SQLite.openDatabaseAsync);
    // The one-time rejection is used up first, so call one fails and call two reaches the real
    // file.
    open.mockRejectedValueOnce(held);
    open.mockImplementation(async () => onBetterSqlite(file) as unknown as SQLite.SQLiteDatabase);
    const db = new DataBase(openExpoSqlite(file), deps);
    await expect(db.ready).rejects.toThrow(/Access Handles/);

    await retry(db);
    expect(await db.addNewMessages(ME, [message({ name: PEER, text: 'stored' })])).toBe(true);
    expect((await db.getMessagesForDialog(PEER)).map((m) => m.text)).toEqual(['stored']);
    await expect(db.ready).resolves.toBeUndefined();
    // One failed open and one good one: the write, the read and the last `ready` all share the
    // second connection.
    expect(open).toHaveBeenCalledTimes(2);
    await db.close();
  });

  it('prepares each statement once while the file is open, and lets them all go when it closes', async () => {
    const file = join(dir, 'base_v1.db');
    vi.mocked(SQLite.openDatabaseAsync).mockImplementation(
      async () => onBetterSqlite(file) as unknown as SQLite.SQLiteDatabase,
    );
    // Earlier tests in this file have already added to these counts.
    trips.prepared = [];
    trips.finalized = 0;
    const db = new DataBase(openExpoSqlite(file), deps);
    await db.addNewMessages(ME, [message({ name: PEER, text: 'first' })]);
    const afterFirst = trips.prepared.length;
    // Twenty reads of the same SQL should add a single entry to `trips.prepared`.
    for (let i = 0; i < 20; i++) await db.getDialogs(ME);
    await db.addNewMessages(ME, [message({ name: PEER, text: 'second' })]);
    const reads = trips.prepared.filter((sql) => sql.includes('FROM dialogs LEFT JOIN users'));
    expect(reads).toHaveLength(1);
    // The second write of one message runs the statements the first one prepared.
    expect(trips.prepared.length).toBe(afterFirst + reads.length);
    expect((await db.getMessagesForDialog(PEER)).map((m) => m.text)).toEqual(['second', 'first']);
    await db.close();
    // Comparing with the distinct texts means that one finalize is expected per different
    // statement, including the one for the message list read just above.
    expect(trips.finalized).toBe(new Set(trips.prepared).size);
  });
});

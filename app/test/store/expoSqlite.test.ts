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

function onBetterSqlite(file: string) {
  const db = new Database(file);
  return {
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
    open.mockRejectedValueOnce(held);
    open.mockImplementation(async () => onBetterSqlite(file) as unknown as SQLite.SQLiteDatabase);
    const db = new DataBase(openExpoSqlite(file), deps);
    await expect(db.ready).rejects.toThrow(/Access Handles/);

    await retry(db);
    expect(await db.addNewMessages(ME, [message({ name: PEER, text: 'stored' })])).toBe(true);
    expect((await db.getMessagesForDialog(PEER)).map((m) => m.text)).toEqual(['stored']);
    await expect(db.ready).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledTimes(2);
    await db.close();
  });
});

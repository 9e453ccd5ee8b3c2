/** expo-sqlite's async API: phones and web (the sync API would need COOP/COEP headers on web). */
import * as SQLite from 'expo-sqlite';
import type { RunResult, SqlDriver, SqlRow, SqlTx, SqlValue } from '../driver';
import { DATABASE_FILE } from '../schema';

export function openExpoSqlite(file: string = DATABASE_FILE): SqlDriver {
  let opening: Promise<SQLite.SQLiteDatabase> | undefined;
  const database = () =>
    (opening ??= SQLite.openDatabaseAsync(file).then(async (db) => {
      // Freed pages are overwritten, so removed messages do not linger in the file.
      await db.execAsync('PRAGMA secure_delete = ON');
      return db;
    }));

  const txOn = (db: SQLite.SQLiteDatabase): SqlTx => ({
    async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      const result = await db.runAsync(sql, params as SqlValue[]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    all: (sql: string, params: readonly SqlValue[] = []) => db.getAllAsync<SqlRow>(sql, params as SqlValue[]),
  });

  const close = async () => {
    const open = opening;
    opening = undefined;
    if (open) await (await open).closeAsync();
  };

  return {
    // SQLITE_MAX_VARIABLE_NUMBER of the SQLite that expo-sqlite bundles (3.32 and later).
    maxVariables: 32766,
    async transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
      const db = await database();
      let result: T | undefined;
      // DataBase runs one transaction at a time, so the non-exclusive form (the only one on web) is enough.
      await db.withTransactionAsync(async () => {
        result = await fn(txOn(db));
      });
      return result as T;
    },
    async destroy() {
      await close();
      // Closing the last connection folds a WAL back and removes the journals; the file itself goes here
      // (on the web its storage slot is truncated, so none of its pages stay in the browser profile).
      await SQLite.deleteDatabaseAsync(file).catch((e: unknown) => {
        if (!/not found/i.test(String(e))) throw e;
      });
    },
    close,
  };
}

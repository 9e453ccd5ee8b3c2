/** expo-sqlite's async API: phones and web (the sync API would need COOP/COEP headers on web). */
import * as SQLite from 'expo-sqlite';
import type { RunResult, SqlDriver, SqlRow, SqlTx, SqlValue } from '../driver';
import { DATABASE_FILE } from '../schema';

export function openExpoSqlite(file: string = DATABASE_FILE): SqlDriver {
  let opening: Promise<SQLite.SQLiteDatabase> | undefined;
  const database = () => (opening ??= SQLite.openDatabaseAsync(file));

  const txOn = (db: SQLite.SQLiteDatabase): SqlTx => ({
    async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      const result = await db.runAsync(sql, params as SqlValue[]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    all: (sql: string, params: readonly SqlValue[] = []) => db.getAllAsync<SqlRow>(sql, params as SqlValue[]),
  });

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
    async close() {
      if (opening) await (await opening).closeAsync();
      opening = undefined;
    },
  };
}

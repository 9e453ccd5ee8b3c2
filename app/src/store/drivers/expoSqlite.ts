/** expo-sqlite's async API: phones and web (the sync API would need COOP/COEP headers on web). */
import * as SQLite from 'expo-sqlite';
import type { RunResult, SqlDriver, SqlRow, SqlTx, SqlValue } from '../driver';
import { DATABASE_FILE } from '../schema';

/** Statements kept prepared per open file; batch inserts of every size each have their own text. */
const PREPARED_STATEMENTS = 64;

export function openExpoSqlite(file: string = DATABASE_FILE): SqlDriver {
  let opening: Promise<SQLite.SQLiteDatabase> | undefined;
  const open = async () => {
    const db = await SQLite.openDatabaseAsync(file);
    try {
      // Freed pages are overwritten, so removed messages do not linger in the file.
      await db.execAsync('PRAGMA secure_delete = ON');
      // A row that INSERT OR REPLACE replaces fires its delete triggers, which keep the search index in step.
      await db.execAsync('PRAGMA recursive_triggers = ON');
    } catch (e) {
      // Not left open: in a browser an open file holds the origin's only access handle to it.
      await db.closeAsync().catch(() => undefined);
      throw e;
    }
    return db;
  };
  // A failed open is not kept: the next call opens again (in a browser the tab that held the file may
  // have let go since), so trying again needs no reload.
  const database = () =>
    (opening ??= open().catch((e: unknown) => {
      opening = undefined;
      throw e;
    }));

  // Statements stay prepared: each one-off statement costs a prepare and a finalize besides its run, and on
  // the web every one of those is a trip to the SQLite worker. DataBase runs one statement at a time, so a
  // cached statement is never run twice at once (each run resets it first).
  const statements = new Map<string, Promise<SQLite.SQLiteStatement>>();
  const finalize = (statement: Promise<SQLite.SQLiteStatement>) =>
    void statement.then((s) => s.finalizeAsync()).catch(() => undefined);
  const prepared = (db: SQLite.SQLiteDatabase, sql: string): Promise<SQLite.SQLiteStatement> => {
    let statement = statements.get(sql);
    if (statement) {
      // Most recently used last: the first one is the one to let go.
      statements.delete(sql);
    } else {
      statement = db.prepareAsync(sql);
      statement.catch(() => statements.delete(sql));
      if (statements.size >= PREPARED_STATEMENTS) {
        const [oldest, evicted] = statements.entries().next().value as [string, typeof statement];
        statements.delete(oldest);
        finalize(evicted);
      }
    }
    statements.set(sql, statement);
    return statement;
  };
  const forgetStatements = () => {
    for (const statement of statements.values()) finalize(statement);
    statements.clear();
  };

  // No default parameters: the minifier turns these methods into async arrows, and Hermes (facebook/hermes#1761)
  // resolves an async arrow with a default parameter to undefined.
  const txOn = (db: SQLite.SQLiteDatabase): SqlTx => ({
    async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
      const result = await (await prepared(db, sql)).executeAsync((params ?? []) as SqlValue[]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
      const result = await (await prepared(db, sql)).executeAsync<SqlRow>((params ?? []) as SqlValue[]);
      return result.getAllAsync();
    },
  });

  const close = async () => {
    forgetStatements();
    const pending = opening;
    opening = undefined;
    // A file that failed to open has nothing to close.
    const db = await pending?.catch(() => undefined);
    await db?.closeAsync();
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

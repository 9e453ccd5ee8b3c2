/** better-sqlite3 (Node: tests, tools, benchmarks). Never imported by the app bundle. */
import Database from 'better-sqlite3';
import type { RunResult, SqlDriver, SqlRow, SqlTx, SqlValue } from '../driver';

// Multi-row inserts of varying sizes produce many distinct texts; keep the recent ones prepared.
const STATEMENT_CACHE_SIZE = 64;

export function openBetterSqlite(file: string): SqlDriver {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const cache = new Map<string, Database.Statement>();

  const prepare = (sql: string): Database.Statement => {
    let statement = cache.get(sql);
    if (statement) {
      cache.delete(sql);
    } else {
      statement = db.prepare(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    }
    cache.set(sql, statement);
    return statement;
  };

  const tx: SqlTx = {
    async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      const info = prepare(sql).run(...params);
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
      return prepare(sql).all(...params) as SqlRow[];
    },
  };

  return {
    maxVariables: 32766,
    async transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
      db.exec('BEGIN');
      try {
        const result = await fn(tx);
        db.exec('COMMIT');
        return result;
      } catch (e) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw e;
      }
    },
    async close() {
      cache.clear();
      db.close();
    },
  };
}

/** better-sqlite3 (Node: tests, tools, benchmarks). Never imported by the app bundle. */
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { RunResult, SqlDriver, SqlRow, SqlTx, SqlValue } from '../driver';

// Multi-row inserts of varying sizes produce many distinct texts; keep the recent ones prepared.
const STATEMENT_CACHE_SIZE = 64;
const JOURNALS = ['-wal', '-shm', '-journal'];

export function openBetterSqlite(file: string): SqlDriver {
  let db: Database.Database | undefined;
  const cache = new Map<string, Database.Statement>();

  const database = (): Database.Database => {
    if (!db) {
      db = new Database(file);
      db.pragma('journal_mode = WAL');
      // Freed pages are overwritten, so removed messages do not linger in the file.
      db.pragma('secure_delete = ON');
      // A row that INSERT OR REPLACE replaces fires its delete triggers, which keep the search index in step.
      db.pragma('recursive_triggers = ON');
    }
    return db;
  };

  const prepare = (sql: string): Database.Statement => {
    let statement = cache.get(sql);
    if (statement) {
      cache.delete(sql);
    } else {
      statement = database().prepare(sql);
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

  const close = () => {
    cache.clear();
    db?.close();
    db = undefined;
  };

  database();
  return {
    maxVariables: 32766,
    async transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
      const open = database();
      open.exec('BEGIN');
      try {
        const result = await fn(tx);
        open.exec('COMMIT');
        return result;
      } catch (e) {
        if (open.inTransaction) open.exec('ROLLBACK');
        throw e;
      }
    },
    async destroy() {
      close();
      for (const suffix of ['', ...JOURNALS]) rmSync(file + suffix, { force: true });
    },
    async close() {
      close();
    },
  };
}

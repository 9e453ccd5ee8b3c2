/**
 * expo-sqlite's async API on better-sqlite3: the same SQLite dialect and file format, one file per database
 * name in a directory of the test's own. Only the functions the library exports can be reached.
 */
import { jest } from '@jest/globals';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportsOf } from './exportsOf';
import { strictJsModule } from './strict';

type Params = readonly unknown[] | Record<string, unknown>;

// better-sqlite3 is loaded from Node, outside Jest's module registry: it is a native addon.
const Database = jest.requireActual<typeof import('better-sqlite3')>('better-sqlite3');

const sqliteDir = mkdtempSync(join(tmpdir(), 'orlix-phone-sqlite-'));
process.on('exit', () => rmSync(sqliteDir, { recursive: true, force: true }));

const bind = (params: unknown[]) =>
  params.map((p) => (typeof p === 'boolean' ? Number(p) : p === undefined ? null : p)) as unknown[];

function openDatabase(name: string) {
  const db = new Database(join(sqliteDir, name));
  const flat = (params?: unknown, rest: unknown[] = []): unknown[] =>
    Array.isArray(params) ? bind(params) : params === undefined ? bind(rest) : bind([params, ...rest]);
  return {
    databasePath: join(sqliteDir, name),
    async execAsync(sql: string) {
      db.exec(sql);
    },
    async runAsync(sql: string, params?: Params, ...rest: unknown[]) {
      const statement = db.prepare(sql);
      const result = statement.reader
        ? { changes: 0, lastInsertRowid: 0 }
        : statement.run(...flat(params, rest));
      if (statement.reader) statement.all(...flat(params, rest));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    async getAllAsync(sql: string, params?: Params, ...rest: unknown[]) {
      const statement = db.prepare(sql);
      if (!statement.reader) {
        statement.run(...flat(params, rest));
        return [];
      }
      return statement.all(...flat(params, rest));
    },
    async getFirstAsync(sql: string, params?: Params, ...rest: unknown[]) {
      return db.prepare(sql).get(...flat(params, rest)) ?? null;
    },
    async withTransactionAsync(task: () => Promise<void>) {
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    },
    async closeAsync() {
      db.close();
    },
  };
}

export function expoSqliteStandIn() {
  return strictJsModule(
    'expo-sqlite',
    exportsOf('expo-sqlite', ['build/index.d.ts', 'build/SQLiteDatabase.d.ts']),
    {
      openDatabaseAsync: async (name: string) => openDatabase(name),
      deleteDatabaseAsync: async (name: string) => rmSync(join(sqliteDir, name), { force: true }),
    },
  );
}

/**
 * expo-sqlite's native module (`ExpoSQLite`: its NativeDatabase and NativeStatement classes) on
 * better-sqlite3, so the library's own JavaScript (SQLiteDatabase, SQLiteStatement, transactions, result
 * cursors) runs as on a phone: the same SQLite dialect and file format, one file per database in a directory
 * of the test's own.
 */
import { jest } from '@jest/globals';
import type BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

type Params = Record<string, unknown>;
type Row = unknown[];

// better-sqlite3 is loaded from Node, outside Jest's module registry: it is a native addon.
const Database = jest.requireActual<typeof import('better-sqlite3')>('better-sqlite3');

const sqliteDir = mkdtempSync(join(tmpdir(), 'orlix-phone-sqlite-'));
process.on('exit', () => rmSync(sqliteDir, { recursive: true, force: true }));

/**
 * The library hands parameters over as two maps (primitives and blobs) keyed by position ("0", "1", ...)
 * when they were given as a list, by name with its prefix (":id", "$id", "@id") otherwise.
 */
function bindings(primitives: Params, blobs: Params, asArray: boolean): unknown[] {
  const all: Params = { ...primitives };
  for (const [key, value] of Object.entries(blobs))
    all[key] = Buffer.from(value instanceof ArrayBuffer ? new Uint8Array(value) : (value as Uint8Array));
  if (asArray)
    return Object.keys(all)
      .sort((a, b) => Number(a) - Number(b))
      .map((key) => all[key]);
  return [Object.fromEntries(Object.entries(all).map(([key, value]) => [key.replace(/^[:$@]/, ''), value]))];
}

// The native side hands blobs over as ArrayBuffers; the library turns them into Uint8Arrays.
const nativeRow = (row: Row): Row =>
  row.map((value) =>
    Buffer.isBuffer(value)
      ? value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)
      : value,
  );

// Paths of the databases open now: the native side refuses to delete one of them.
const openPaths = new Set<string>();

class NativeDatabase {
  db: BetterSqlite3.Database | undefined;
  constructor(readonly databasePath: string) {}
  private open(): BetterSqlite3.Database {
    if (!this.db) throw new Error(`Access to closed resource: database ${this.databasePath}`);
    return this.db;
  }
  async initAsync() {
    this.db = new Database(this.databasePath);
    openPaths.add(this.databasePath);
  }
  async isInTransactionAsync() {
    return this.open().inTransaction;
  }
  async closeAsync() {
    this.open().close();
    this.db = undefined;
    openPaths.delete(this.databasePath);
  }
  async execAsync(source: string) {
    this.open().exec(source);
  }
  async prepareAsync(statement: NativeStatement, source: string) {
    statement.prepared = this.open().prepare(source);
    return statement;
  }
}

/** One prepared statement; a run steps it once, and the rows after the first are read later, as natively. */
class NativeStatement {
  prepared: BetterSqlite3.Statement | undefined;
  private rest: Row[] = [];
  private statement(): BetterSqlite3.Statement {
    if (!this.prepared) throw new Error('Access to closed resource: statement finalized');
    return this.prepared;
  }
  async runAsync(database: NativeDatabase, primitives: Params, blobs: Params, asArray: boolean) {
    const statement = this.statement();
    const params = bindings(primitives, blobs, asArray);
    if (!statement.reader) {
      const result = statement.run(...params);
      this.rest = [];
      return {
        changes: result.changes,
        lastInsertRowId: Number(result.lastInsertRowid),
        firstRowValues: [],
      };
    }
    const rows = (statement.raw(true).all(...params) as Row[]).map(nativeRow);
    statement.raw(false);
    this.rest = rows.slice(1);
    const db = database.db;
    return {
      changes: 0,
      lastInsertRowId: db ? Number(db.prepare('SELECT last_insert_rowid()').pluck().get()) : 0,
      firstRowValues: rows[0] ?? [],
    };
  }
  async stepAsync() {
    return this.rest.shift() ?? null;
  }
  async getAllAsync() {
    const rows = this.rest;
    this.rest = [];
    return rows;
  }
  async resetAsync() {
    this.rest = [];
  }
  async getColumnNamesAsync() {
    const statement = this.statement();
    return statement.reader ? statement.columns().map((column) => column.name) : [];
  }
  async finalizeAsync() {
    this.prepared = undefined;
    this.rest = [];
  }
}

export function expoSqliteModule(): Record<string, unknown> {
  return {
    NativeDatabase,
    NativeStatement,
    defaultDatabaseDirectory: sqliteDir,
    bundledExtensions: {},
    ensureDatabasePathExistsAsync: async (path: string) => {
      if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    },
    // The messages of the native side's own exceptions, which callers may read.
    deleteDatabaseAsync: async (path: string) => {
      if (openPaths.has(path)) throw new Error(`Unable to delete database '${path}' that is currently open`);
      if (!existsSync(path)) throw new Error(`Database '${path}' not found`);
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(`${path}${suffix}`, { force: true });
    },
  };
}

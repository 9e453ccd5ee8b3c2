import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startServer, type RunningService } from '../../src/server';
import { ROUTES } from '../../src/http/routes';
import type { Route } from '../../src/http/pipeline';
import type { ServiceSettings } from '../../src/config';

export const TEST_DATABASE_URL =
  process.env.ORLIX_TEST_DATABASE_URL ?? 'postgres://orlix:orlix@127.0.0.1:5432/orlix_test';

/** A place for one test file's data: a temp dir and, for PostgreSQL, a schema of its own. */
export interface TestDatabase {
  dialect: 'sqlite' | 'postgres';
  dataDir: string;
  settings: Partial<ServiceSettings>;
  dispose(): Promise<void>;
}

export async function makeTestDatabase(dialect: 'sqlite' | 'postgres'): Promise<TestDatabase> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orlix-service-'));
  if (dialect === 'sqlite') {
    return {
      dialect,
      dataDir,
      settings: { dataDir },
      dispose: () => rm(dataDir, { recursive: true, force: true }),
    };
  }
  const schema = `t_${randomBytes(6).toString('hex')}`;
  return {
    dialect,
    dataDir,
    settings: { dataDir, databaseUrl: TEST_DATABASE_URL, databaseSchema: schema },
    async dispose() {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      } finally {
        await client.end();
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Starts a real service on 127.0.0.1 on a free port over the given database. */
export function startTestService(
  db: TestDatabase,
  settings: Partial<ServiceSettings> = {},
  routes: readonly Route[] = ROUTES,
): Promise<RunningService> {
  return startServer(
    {
      host: '127.0.0.1',
      port: 0,
      logLevel: 'warn',
      peerServer: false,
      ...db.settings,
      ...settings,
    },
    routes,
  );
}

export const DIALECTS = ['sqlite', 'postgres'] as const;

/** Rows left in the messages table, read straight from the database the service uses. */
export async function countStoredMessages(db: TestDatabase): Promise<number> {
  if (db.dialect === 'sqlite') {
    const { default: Sqlite } = await import('better-sqlite3');
    const file = new Sqlite(join(db.dataDir, 'orlix.sqlite'), { readonly: true });
    try {
      return (file.prepare('SELECT count(*) AS n FROM messages').get() as { n: number }).n;
    } finally {
      file.close();
    }
  }
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    const r = await client.query(`SELECT count(*)::int AS n FROM "${db.settings.databaseSchema}".messages`);
    return (r.rows[0] as { n: number }).n;
  } finally {
    await client.end();
  }
}

/** One row of the messages table as the service left it, or undefined when there is none. */
export function storedMessage(db: TestDatabase, uid: string): Promise<Record<string, unknown> | undefined> {
  return storedRow(db, 'messages', 'uid', uid);
}

/** One row of the users table as the service left it, or undefined when there is none. */
export function storedUser(
  db: TestDatabase,
  identifier: string,
): Promise<Record<string, unknown> | undefined> {
  return storedRow(db, 'users', 'identifier', identifier);
}

async function storedRow(
  db: TestDatabase,
  table: 'messages' | 'users',
  column: string,
  value: string,
): Promise<Record<string, unknown> | undefined> {
  if (db.dialect === 'sqlite') {
    const { default: Sqlite } = await import('better-sqlite3');
    const file = new Sqlite(join(db.dataDir, 'orlix.sqlite'), { readonly: true });
    try {
      return file.prepare(`SELECT * FROM ${table} WHERE ${column} = ?`).get(value) as
        Record<string, unknown> | undefined;
    } finally {
      file.close();
    }
  }
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    const r = await client.query(
      `SELECT * FROM "${db.settings.databaseSchema}".${table} WHERE ${column} = $1`,
      [value],
    );
    return r.rows[0] as Record<string, unknown> | undefined;
  } finally {
    await client.end();
  }
}

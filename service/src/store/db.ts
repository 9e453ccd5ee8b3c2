import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { Database } from './schema';
import { migrationProvider, type Dialect } from './migrations';
import { ensurePrivateDir, ensurePrivateSqliteFile } from './privateFiles';
import { runPrecompiledWith, type StatementRunner } from './compiled';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** For a LISTEN connection of its own (PostgreSQL only). */
  pgConfig?: pg.ClientConfig;
  close(): Promise<void>;
}

export interface StoreOptions {
  databaseUrl?: string;
  databaseSchema?: string;
  sqliteFile: string;
  /** Connections to PostgreSQL this process keeps at most. */
  poolSize?: number;
}

// bigint columns hold millisecond times and counters, all far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (oid === 20) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown;
  },
};

export function pgClientConfig(url: string, schema: string | undefined): pg.ClientConfig {
  return {
    connectionString: url,
    types: pgTypes,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  };
}

export async function openStore(opts: StoreOptions): Promise<Store> {
  if (opts.databaseUrl) {
    const config = pgClientConfig(opts.databaseUrl, opts.databaseSchema);
    if (opts.databaseSchema) {
      const admin = new pg.Client({ connectionString: opts.databaseUrl });
      await admin.connect();
      try {
        // The name is checked against a strict pattern by the settings; identifiers cannot be bound.
        await admin.query(`CREATE SCHEMA IF NOT EXISTS "${opts.databaseSchema}"`);
      } catch (e) {
        // Instances starting together on a new schema race to create it: IF NOT EXISTS does not cover
        // the one that loses (a unique violation on the catalogue); the schema is there all the same.
        if ((e as { code?: string }).code !== '23505') throw e;
      } finally {
        await admin.end();
      }
    }
    const pool = new pg.Pool({ ...config, max: opts.poolSize ?? 10 });
    pool.on('error', () => undefined);
    pool.on('connect', (client) => {
      // pg-pool listens for errors on idle clients only. A client checked out between two statements when
      // the server ends its connection (restart, fail-over, pg_terminate_backend) would raise an error
      // nobody hears, which ends the process. Heard here, it costs that connection only: the pool drops a
      // broken client when it comes back.
      client.on('error', () => undefined);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    runPrecompiledWith(db, preparedOn(pool));
    await migrate(db, 'postgres', opts.databaseSchema);
    return { db, dialect: 'postgres', pgConfig: config, close: () => db.destroy() };
  }
  ensurePrivateDir(dirname(opts.sqliteFile));
  ensurePrivateSqliteFile(opts.sqliteFile);
  const file = new BetterSqlite3(opts.sqliteFile);
  file.pragma('journal_mode = WAL');
  // FULL: a message answered with 2xx must survive a power loss, not only a crash of the process.
  file.pragma('synchronous = FULL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  await migrate(db, 'sqlite', undefined);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

const statementNames = new Map<string, string>();

/** Commands whose row count Kysely answers as `numAffectedRows`. */
const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/**
 * Precompiled statements go to the server as named prepared statements: parsed and analysed once per
 * connection, then only bound and run. The rest (migrations, batches whose text varies with their size)
 * go through Kysely as they are.
 */
function preparedOn(pool: pg.Pool): StatementRunner {
  return async <R>(text: string, values: unknown[]) => {
    let name = statementNames.get(text);
    if (name === undefined) statementNames.set(text, (name = `orlix_${statementNames.size + 1}`));
    // Named after it is made: a query made from a config object has that object copied property by
    // property, a cost on every run.
    const query: pg.Query & { name?: string } = new pg.Query(text, values);
    query.name = name;
    const result = await new Promise<pg.QueryResult>((resolve, reject) => {
      (pool.query as (q: pg.Query, done: (err: Error | undefined, r: pg.QueryResult) => void) => void).call(
        pool,
        query,
        (err, r) => (err ? reject(err) : resolve(r)),
      );
    });
    return {
      rows: (result.rows ?? []) as R[],
      numAffectedRows: WRITES.has(result.command) ? BigInt(result.rowCount ?? 0) : undefined,
    };
  };
}

/** Distinct statements the service runs (multi-row inserts make one per row count); more are not kept. */
const MAX_CACHED_STATEMENTS = 512;

/**
 * Kysely prepares every query afresh, and preparing was a few per cent of a request's time in profiles:
 * the service runs the same few statements over and over, so each is prepared once.
 */
function withStatementCache(file: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => file.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = file.prepare(text);
        if (statements.size < MAX_CACHED_STATEMENTS) statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** PostgreSQL's "schema ... does not exist". */
const NO_SUCH_SCHEMA = '3F000';

async function migrate(db: Kysely<Database>, dialect: Dialect, schema: string | undefined): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: migrationProvider(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  let outcome = await migrator.migrateToLatest();
  // The migrator looks for its own table by listing the tables of every schema, and the listing fails
  // when another schema on the server is dropped while it runs (other instances or tenants on one
  // database). Nothing was migrated by then; the next look finds the catalogue settled.
  for (let retry = 1; retry <= 10 && isNoSuchSchema(outcome.error) && !outcome.results?.length; retry++) {
    await new Promise((resolve) => setTimeout(resolve, 20 * retry));
    outcome = await migrator.migrateToLatest();
  }
  const { error, results } = outcome;
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}

function isNoSuchSchema(error: unknown): boolean {
  return (error as { code?: unknown } | undefined)?.code === NO_SUCH_SCHEMA;
}

/** Liveness probe for the health endpoint. */
export async function ping(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}

/** Socket failures on the way to the database server. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's own refusals of a connection: connection exceptions (class 08), the server shutting
 * down, crashing or still starting up (57P01-57P03), and no connection slots left (53300).
 */
const SERVER_CODES = /^(08...|57P0[123]|53300)$/;

/** What the pg client reports without a code when a connection breaks, times out or was closed. */
const CLIENT_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect)|is not queryable$/;

/**
 * True when a statement failed because the database could not be reached, not because of the statement:
 * worth answering "try again shortly" rather than reporting a fault of the service.
 */
export function isDatabaseUnreachable(err: unknown, depth = 0): boolean {
  if (typeof err !== 'object' || err === null || depth > 4) return false;
  const { code, message, cause } = err as { code?: unknown; message?: unknown; cause?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_CODES.test(code))) return true;
  if (typeof message === 'string' && CLIENT_MESSAGES.test(message)) return true;
  // Several addresses tried for one host name fail together.
  if (err instanceof AggregateError && err.errors.some((e) => isDatabaseUnreachable(e, depth + 1)))
    return true;
  return isDatabaseUnreachable(cause, depth + 1);
}

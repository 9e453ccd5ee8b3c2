/** Starting the real service for a bench: N processes on one port over SQLite or PostgreSQL. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { isDatabaseUnreachable } from '../../service/src/store/db';
import { freePort } from '../../service/test/support/childService';
import { cannotRunPrivateCluster, PrivateCluster } from '../../service/test/support/privateCluster';
import { forkTs } from './children';

export type Dialect = 'sqlite' | 'postgres';

const CONFIGURED_DATABASE_URL =
  process.env.ORLIX_BENCH_DATABASE_URL ??
  (process.env.ORLIX_TEST_DATABASE_URL ?? 'postgres://orlix:orlix@127.0.0.1:5432/orlix_test').replace(
    /\/[^/]*$/,
    '/orlix_bench',
  );

let database: Promise<{ url: string; cluster?: PrivateCluster }> | undefined;

/**
 * The bench database: the configured server when one answers, else a throwaway server of the bench's own
 * (so a fresh machine needs nothing started). The database is created when it is missing.
 */
export function benchDatabaseUrl(): Promise<string> {
  database ??= (async () => {
    try {
      await ensureDatabase(CONFIGURED_DATABASE_URL);
      return { url: CONFIGURED_DATABASE_URL };
    } catch (e) {
      if (!isDatabaseUnreachable(e)) throw e;
      const reason = await cannotRunPrivateCluster();
      if (reason) throw new Error(`no PostgreSQL at ${new URL(CONFIGURED_DATABASE_URL).host} and ${reason}`);
      console.log(
        `(no PostgreSQL at ${new URL(CONFIGURED_DATABASE_URL).host}: a throwaway server is started)`,
      );
      const cluster = await PrivateCluster.create();
      const url = cluster.url('orlix_bench');
      await ensureDatabase(url);
      return { url, cluster };
    }
  })();
  return database.then((d) => d.url);
}

/** Stops the throwaway server, if the bench started one. */
export async function releaseBenchDatabase(): Promise<void> {
  const d = await database?.catch(() => undefined);
  database = undefined;
  await d?.cluster?.dispose();
}

async function ensureDatabase(url: string): Promise<void> {
  const u = new URL(url);
  const name = u.pathname.slice(1);
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unexpected bench database name ${name}`);
  u.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: u.href });
  await admin.connect();
  try {
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) await admin.query(`CREATE DATABASE "${name}"`);
  } finally {
    await admin.end();
  }
}

export interface BenchService {
  /** The process that runs the service's processes (a cluster primary). */
  pid: number;
  url: string;
  port: number;
  publicKey: string;
  dataDir: string;
  dialect: Dialect;
  /** CPU time (user and system, every thread) the service processes have used so far, in microseconds. */
  cpuMicros(): Promise<number>;
  stop(): Promise<void>;
}

export interface StartOptions {
  dialect: Dialect;
  processes: number;
  /** Extra ORLIX_* variables. */
  env?: Record<string, string>;
  cpuProfileDir?: string;
  /** The cluster runner of another checkout (its service code), instead of this one's. */
  clusterFile?: string;
}

/** A fresh data dir (and, on PostgreSQL, a fresh schema) with the service on it. */
export async function startBenchService(opts: StartOptions): Promise<BenchService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orlix-bench-'));
  const schema = `b_${randomBytes(6).toString('hex')}`;
  const port = await freePort();
  const env: Record<string, string> = {
    ORLIX_HOST: '127.0.0.1',
    ORLIX_PORT: String(port),
    ORLIX_DATA_DIR: dataDir,
    ORLIX_LOG_LEVEL: process.env.ORLIX_BENCH_LOG_LEVEL ?? 'warn',
    ORLIX_PEER_SERVER: 'false',
    ORLIX_RATE_REGISTRATIONS_PER_MINUTE: '1000000',
    ORLIX_RATE_KEY_LOOKUPS_PER_MINUTE: '1000000',
    // Every simulated installation comes from this one address, some sending many times a minute.
    ORLIX_RATE_SENDS_PER_MINUTE: '1000000',
    // The simulated installations never write back: every sender is a stranger to its recipient.
    ORLIX_INBOX_STRANGERS_MAX_MESSAGES: '100000000',
    ORLIX_INBOX_PER_STRANGER_MAX_MESSAGES: '100000000',
    ORLIX_RATE_TOUCH_LOOKUPS_PER_MINUTE: '1000000',
    ORLIX_RATE_ADDRESS_LOOKUPS_PER_MINUTE: '100000000',
    ORLIX_CONNECTIONS_PER_ADDRESS: '0',
    ORLIX_BENCH_WORKERS: String(opts.processes),
    ...(opts.cpuProfileDir ? { ORLIX_BENCH_CPU_PROF: opts.cpuProfileDir } : {}),
    ...opts.env,
  };
  let databaseUrl = '';
  if (opts.dialect === 'postgres') {
    databaseUrl = await benchDatabaseUrl();
    env.DATABASE_URL = databaseUrl;
    env.ORLIX_DATABASE_SCHEMA = schema;
  }
  const child = forkTs<'cpu', { type: string; port: number; publicKey: string; micros?: number }>(
    opts.clusterFile ?? new URL('./cluster.ts', import.meta.url).pathname,
    env,
  );
  const cleanup = async () => {
    if (opts.dialect === 'postgres') {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      } finally {
        await c.end();
      }
    }
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const ready = await child.next((m): m is typeof m => m.type === 'ready', 60_000);
    return {
      pid: child.pid,
      url: `http://127.0.0.1:${ready.port}/`,
      port: ready.port,
      publicKey: ready.publicKey,
      dataDir,
      dialect: opts.dialect,
      async cpuMicros() {
        child.send('cpu');
        const m = await child.next((r): r is typeof r => r.type === 'cpu', 10_000);
        return m.micros ?? NaN;
      },
      async stop() {
        await child.stop();
        await cleanup();
      },
    };
  } catch (e) {
    await child.stop();
    await cleanup();
    throw e;
  }
}

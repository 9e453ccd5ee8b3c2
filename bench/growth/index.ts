/**
 * `npm run bench growth`: what send, get, confirm and check cost as the service's database grows. The
 * database is filled in bulk (straight SQL after the service's own migrations) to 10,000, 100,000 and
 * 1,000,000 stored messages across 10,000 users, SQLite and PostgreSQL, and at each size two real
 * installations time those four requests one at a time through HTTP. The statements the service ran for
 * each request are captured and their query plans printed at the largest size.
 *
 *   ORLIX_BENCH_GROWTH_SIZES    "10000,100000,1000000" by default
 *   ORLIX_BENCH_GROWTH_ROUNDS   rounds of the four requests at each size (default 40)
 *   ORLIX_BENCH_DIALECTS        "sqlite,postgres" (default both)
 *
 * The background data is shaped like a relay's: nine in ten rows are confirmation records (no ciphertext),
 * the rest wait for their recipients. The measured pair has only its own few messages waiting, so a figure
 * that grows with the database is a query that does not find its rows through an index.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { nowSeconds } from '@orlix/wire';
import { startServer, type RunningService } from '../../service/src/server';
import { registerInstallation, type Installation } from '../../service/test/support/client';
import { benchDatabaseUrl, releaseBenchDatabase, type Dialect } from '../support/service';
import { fmt, median, table } from '../support/stats';

const USERS = 10_000;
const sizes = (process.env.ORLIX_BENCH_GROWTH_SIZES ?? '10000,100000,1000000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0)
  .sort((a, b) => a - b);
const ROUNDS = Math.max(5, Number(process.env.ORLIX_BENCH_GROWTH_ROUNDS ?? '40') || 40);
const dialects = (process.env.ORLIX_BENCH_DIALECTS ?? 'sqlite,postgres')
  .split(',')
  .map((s) => s.trim())
  .filter((s): s is Dialect => s === 'sqlite' || s === 'postgres');
const KINDS = ['send', 'get', 'confirm', 'check'] as const;
type Kind = (typeof KINDS)[number];

/** Statements seen while each kind of request ran, with the values of their first use. */
const seen = new Map<Kind, Map<string, unknown[]>>(KINDS.map((k) => [k, new Map()]));
let running: Kind | undefined;
const note = (sql: string, values: unknown[]) => {
  if (running && !seen.get(running)?.has(sql)) seen.get(running)?.set(sql, values);
};

// The service runs in this process, so its database clients can be watched from here.
const pgQuery = pg.Client.prototype.query as (...args: unknown[]) => unknown;
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const [config, values] = args;
  if (typeof config === 'string') note(config, Array.isArray(values) ? values : []);
  else if (config && typeof config === 'object' && 'text' in config)
    note(String(config.text), (config as { values?: unknown[] }).values ?? []);
  return pgQuery.apply(this, args);
} as typeof pg.Client.prototype.query;
const sqlitePrepare = BetterSqlite3.prototype.prepare;
BetterSqlite3.prototype.prepare = function (this: BetterSqlite3.Database, source: string) {
  note(source, []);
  return sqlitePrepare.call(this, source);
} as typeof sqlitePrepare;

/** Bulk SQL on the service's own tables, in the dialect at hand. */
interface Filler {
  /** Rows numbered from..to-1; row n goes from user n % USERS to user (7n + 3) % USERS. */
  messages(from: number, to: number): Promise<void>;
  explain(sql: string, values: unknown[]): Promise<string>;
  close(): Promise<void>;
}

const MESSAGE = 'x'.repeat(700);

/** Row n of the background data, the same SQL on both dialects; "n" numbers the rows. */
function messageSelect(now: number): string {
  return `SELECT 'g-' || n, '7.' || (n % ${USERS}), '7.' || ((7 * n + 3) % ${USERS}),
      CASE WHEN n % 10 = 0 THEN '${MESSAGE}' ELSE '' END, ${now}, ${now + 86_400}, ${now * 1000},
      CASE WHEN n % 10 = 0 THEN NULL ELSE ${now * 1000} END`;
}

const COLUMNS = '(uid, sender, target, message, sent_at, delete_at, created_at, confirmed_at)';

async function sqliteFiller(file: string): Promise<Filler> {
  const db = new BetterSqlite3(file);
  db.pragma('busy_timeout = 10000');
  db.prepare(
    `WITH RECURSIVE g(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM g WHERE n < ${USERS - 1})
     INSERT INTO users (identifier, public_key, fingerprint, created_at)
     SELECT '7.' || n, 'key', 'fp-' || n, 0 FROM g`,
  ).run();
  const now = nowSeconds();
  return {
    async messages(from, to) {
      db.prepare(
        `WITH RECURSIVE g(n) AS (SELECT ${from} UNION ALL SELECT n + 1 FROM g WHERE n < ${to - 1})
         INSERT INTO messages ${COLUMNS} ${messageSelect(now)} FROM g`,
      ).run();
    },
    async explain(sql) {
      const count = (sql.match(/\?/g) ?? []).length;
      const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array(count).fill(0)) as {
        detail: string;
      }[];
      return rows.map((r) => r.detail).join('\n');
    },
    async close() {
      db.close();
    },
  };
}

async function pgFiller(url: string, schema: string): Promise<Filler> {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  await client.query(
    `INSERT INTO users (identifier, public_key, fingerprint, created_at)
     SELECT '7.' || n, 'key', 'fp-' || n, 0 FROM generate_series(0, ${USERS - 1}) AS n`,
  );
  const now = nowSeconds();
  return {
    async messages(from, to) {
      const select = messageSelect(now);
      await client.query(
        `INSERT INTO messages ${COLUMNS} ${select} FROM generate_series(${from}, ${to - 1}) AS n`,
      );
      await client.query('ANALYZE messages');
    },
    async explain(sql, values) {
      const plan = async () =>
        (await client.query(`EXPLAIN ${sql}`, values)).rows
          .map((r: { 'QUERY PLAN': string }) => r['QUERY PLAN'])
          .join('\n');
      const custom = await plan();
      // The service runs its hot statements prepared, and after a few runs the server may keep one
      // generic plan for every value: shown where it reads other indexes than the plan for these values.
      await client.query('SET plan_cache_mode = force_generic_plan');
      const generic = await plan().finally(() => client.query('RESET plan_cache_mode'));
      const indexes = (p: string) => [...p.matchAll(/ (?:using|on) (\w+)/g)].map((m) => m[1]).join(' ');
      return indexes(custom) === indexes(generic)
        ? custom
        : `${custom}\n  generic plan (a prepared statement may settle on it):\n${generic}`;
    },
    async close() {
      await client.end();
    },
  };
}

async function timed(kind: Kind, run: () => Promise<{ status: number }>, expected: number): Promise<number> {
  running = kind;
  const t = performance.now();
  const { status } = await run();
  const ms = performance.now() - t;
  running = undefined;
  if (status !== expected) throw new Error(`${kind} answered ${status}, expected ${expected}`);
  return ms;
}

/** The four requests of one message, each with its header built before the clock starts. */
async function rounds(a: Installation, b: Installation): Promise<Record<Kind, number[]>> {
  const out: Record<Kind, number[]> = { send: [], get: [], confirm: [], check: [] };
  for (let i = 0; i < ROUNDS; i++) {
    const uid = crypto.randomUUID();
    const now = nowSeconds();
    const send = { target: b.identifier, message: MESSAGE, uid, sent_at: now, delete_at: now + 3600 };
    let header = await a.buildHeader(send);
    out.send.push(await timed('send', () => a.call('sendMessage', send, { header }), 200));
    header = await b.buildHeader(undefined);
    out.get.push(await timed('get', () => b.call('getMessages', undefined, { header }), 200));
    header = await b.buildHeader({ uid });
    out.confirm.push(await timed('confirm', () => b.call('setConfirmMessage', { uid }, { header }), 200));
    header = await a.buildHeader({ uid });
    out.check.push(await timed('check', () => a.call('getStatusMessage', { uid }, { header }), 404));
  }
  return out;
}

async function measure(dialect: Dialect): Promise<void> {
  for (const k of KINDS) seen.get(k)?.clear();
  const dataDir = await mkdtemp(join(tmpdir(), 'orlix-bench-growth-'));
  const schema = `g_${randomBytes(6).toString('hex')}`;
  const url = dialect === 'postgres' ? await benchDatabaseUrl() : undefined;
  let service: RunningService | undefined;
  let filler: Filler | undefined;
  try {
    service = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      logLevel: 'warn',
      peerServer: false,
      databaseUrl: url,
      databaseSchema: url ? schema : undefined,
      registrationsPerMinute: 1_000_000,
      keyLookupsPerMinute: 1_000_000,
      sendsPerMinute: 1_000_000,
    });
    filler = url ? await pgFiller(url, schema) : await sqliteFiller(join(dataDir, 'orlix.sqlite'));
    const a = await registerInstallation(service);
    const b = await registerInstallation(service);
    const rows: string[][] = [['stored messages', 'fill s', ...KINDS.map((k) => `${k} ms`)]];
    let stored = 0;
    for (const size of sizes) {
      const t = performance.now();
      await filler.messages(stored, size);
      stored = size;
      const fill = (performance.now() - t) / 1000;
      const times = await rounds(a, b);
      rows.push([fmt(size), fmt(fill, 1), ...KINDS.map((k) => fmt(median(times[k]), 2))]);
    }
    console.log(`\n${dialect} (${fmt(USERS)} users; median of ${ROUNDS} requests, each alone):`);
    console.log(table(rows));
    console.log(`\nquery plans at ${fmt(stored)} messages, statement by statement:`);
    for (const kind of KINDS) {
      for (const [sql, values] of seen.get(kind) ?? []) {
        if (/^\s*(begin|commit|rollback|select 1)\b/i.test(sql)) continue;
        const plan = await filler.explain(sql, values).catch((e: unknown) => `(no plan: ${String(e)})`);
        console.log(`\n[${kind}] ${sql.replace(/\s+/g, ' ').slice(0, 240)}`);
        console.log(plan.replace(/^/gm, '    '));
      }
    }
  } finally {
    await filler?.close();
    await service?.close();
    if (url) {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`).finally(() => c.end());
    }
    await rm(dataDir, { recursive: true, force: true });
  }
}

try {
  for (const dialect of dialects) await measure(dialect);
} finally {
  await releaseBenchDatabase();
}

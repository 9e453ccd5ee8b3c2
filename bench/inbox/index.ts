/**
 * `npm run bench inbox`: what a send costs as the recipient's inbox fills. The inbox is filled in bulk
 * (straight SQL after the service's own migrations) with messages from contacts and from strangers, and
 * then a contact and a stranger each time sends one at a time through HTTP; a send reads both shares of
 * the inbox and the sender's own part before it stores.
 *
 *   ORLIX_BENCH_INBOX_SIZES    "0,5000,20000" waiting messages by default (a tenth of them from strangers)
 *   ORLIX_BENCH_INBOX_ROUNDS   sends of each sender at each size (default 30)
 *   ORLIX_BENCH_DIALECTS       "sqlite,postgres" (default both)
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { nowSeconds } from '@orlix/wire';
import { startServer } from '../../service/src/server';
import { registerInstallation, type Installation } from '../../service/test/support/client';
import { benchDatabaseUrl, releaseBenchDatabase, type Dialect } from '../support/service';
import { fmt, median, percentile, table } from '../support/stats';

/**
 * For each dialect, a fresh service is started on its own schema or data directory, three
 * installations register with it, and a second database connection adds waiting rows straight to
 * its tables. Filling and timing alternate: the inbox is brought up to a size, the contact's sends
 * are timed, then the stranger's, and the medians and 90th percentiles become one table row. The
 * sizes are running totals in ascending order, since each step adds just the difference to the one
 * before.
 */
const sizes = (process.env.ORLIX_BENCH_INBOX_SIZES ?? '0,5000,20000').split(',').map(Number);
const ROUNDS = Number(process.env.ORLIX_BENCH_INBOX_ROUNDS ?? 30);
const dialects = (process.env.ORLIX_BENCH_DIALECTS ?? 'sqlite,postgres').split(',') as Dialect[];
const CIPHERTEXT = 'x'.repeat(1_000);

/** Adds `count` waiting messages for `target`, every tenth from a stranger, as one statement. */
type Fill = (target: string, from: number, count: number) => Promise<void>;

/**
 * Row numbers run from `from` to `from + count - 1` and continue across fills, so the uids stay
 * distinct: with sizes 0, 5000 and 20000 the fills cover 0 to 4999, then 5000 to 19999. In the
 * first of these, 500 rows have n divisible by 10 and are marked as from strangers. The expiry
 * lies a day ahead, so the rows outlast the run.
 */
function fillStatement(target: string, from: number, count: number, series: string): string {
  const until = nowSeconds() + 86_400;
  return `INSERT INTO messages (uid, sender, target, message, sent_at, delete_at, created_at, size, stranger)
    SELECT 'fill-' || n, 'filler-' || (n % 97), '${target}', '${CIPHERTEXT}', 1, ${until}, 0, ${CIPHERTEXT.length},
      CASE WHEN n % 10 = 0 THEN 1 ELSE 0 END
    FROM ${series.replace('$FROM', String(from)).replace('$TO', String(from + count - 1))}`;
}

/**
 * Needs the tables to exist already, so the service must have started before the first fill.
 */
async function filler(dialect: Dialect, dataDir: string, url: string, schema: string) {
  if (dialect === 'sqlite') {
    const db = new BetterSqlite3(join(dataDir, 'orlix.sqlite'));
    // The service has the same file open; this waits up to 10 seconds for a lock instead of
    // failing at once.
    db.pragma('busy_timeout = 10000');
    const fill: Fill = async (target, from, count) => {
      // The recursive query emits its starting row before it tests the bound, so a count of 0
      // would still insert one message.
      if (count === 0) return;
      const series = `(WITH RECURSIVE g(n) AS (SELECT $FROM UNION ALL SELECT n + 1 FROM g WHERE n < $TO) SELECT n FROM g)`;
      db.prepare(fillStatement(target, from, count, series)).run();
    };
    return { fill, close: async () => db.close() };
  }
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  const fill: Fill = async (target, from, count) => {
    if (count === 0) return;
    await client.query(fillStatement(target, from, count, 'generate_series($FROM, $TO) AS n'));
    // Refreshes the planner's statistics after the bulk insert, so the timed sends are planned for
    // the table's present size.
    await client.query('ANALYZE messages');
  };
  return {
    fill,
    close: async () => {
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    },
  };
}

/**
 * Sends one after another, so no request waits behind another of this run. The tag carries sender
 * and size, as in `c5000-0` and `s5000-0`, which keeps uids apart between calls.
 */
async function timeSends(from: Installation, to: Installation, tag: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    const answer = await from.call('sendMessage', {
      target: to.identifier,
      message: CIPHERTEXT,
      uid: `${tag}-${i}`,
      sent_at: nowSeconds(),
      delete_at: nowSeconds() + 3600,
    });
    // Taken before the status check; a refused send then ends the run, so its time never enters a
    // figure.
    times.push(performance.now() - started);
    if (answer.status !== 200) throw new Error(`send answered ${answer.status}`);
  }
  return times.sort((a, b) => a - b);
}

async function run(dialect: Dialect): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orlix-bench-inbox-'));
  const url = dialect === 'postgres' ? await benchDatabaseUrl() : '';
  const schema = `i_${randomBytes(6).toString('hex')}`;
  // The limits are raised far above what the run sends, so that the timed requests are stored and
  // not turned away.
  const service = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    logLevel: 'warn',
    peerServer: false,
    databaseUrl: url || undefined,
    databaseSchema: url ? schema : undefined,
    sendsPerMinute: 1_000_000,
    registrationsPerMinute: 1_000_000,
    inboxMaxMessages: 1_000_000,
    inboxStrangersMaxMessages: 1_000_000,
    inboxPerStrangerMaxMessages: 1_000_000,
  });
  const db = await filler(dialect, dataDir, url, schema);
  try {
    const [recipient, contact, stranger] = await Promise.all(
      [1, 2, 3].map(() => registerInstallation(service)),
    );
    // The recipient writes to the contact and not to the stranger; this is all that sets the two
    // senders apart.
    expect200(
      await recipient.call('sendMessage', {
        target: contact.identifier,
        message: 'hi',
        uid: 'hi',
        sent_at: 1,
        delete_at: nowSeconds() + 60,
      }),
    );
    const rows: string[][] = [['waiting', 'contact median ms', 'p90', 'stranger median ms', 'p90']];
    let filled = 0;
    for (const size of sizes) {
      await db.fill(recipient.identifier, filled, size - filled);
      filled = size;
      // The awaits in this array run in order, so the two senders never compete.
      const [c, s] = [
        await timeSends(contact, recipient, `c${size}`),
        await timeSends(stranger, recipient, `s${size}`),
      ];
      rows.push([
        fmt(size),
        fmt(median(c), 2),
        fmt(percentile(c, 90), 2),
        fmt(median(s), 2),
        fmt(percentile(s, 90), 2),
      ]);
    }
    console.log(`\n${dialect}: one send at a time into an inbox that holds this many waiting messages`);
    console.log(table(rows));
  } finally {
    // The service closes first, because closing the PostgreSQL filler drops the schema it works
    // in; the SQLite file goes with the data directory.
    await service.close();
    await db.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

function expect200(answer: { status: number }): void {
  if (answer.status !== 200) throw new Error(`answered ${answer.status}`);
}

for (const dialect of dialects) await run(dialect);
await releaseBenchDatabase();

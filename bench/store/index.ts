/**
 * Storing and merging one fetched batch of 1,000 messages through DataBase.addNewMessages, and through
 * addIncomingMessages (what the fetch itself calls), against the same rows written with one raw multi-row
 * INSERT on the same binding (better-sqlite3, the Node driver). All on real files, WAL, one transaction
 * each, in turns. Target: the store at most 1.5 times the raw INSERT.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataBase } from '../../app/src/store/DataBase';
import type { SqlDriver, SqlTx } from '../../app/src/store/driver';
import { openBetterSqlite } from '../../app/src/store/drivers/betterSqlite';
import { TABLE_DEFINITIONS } from '../../app/src/store/schema';
import { interleave, median, ratioSpread } from '../support/stats';
import { BATCH, batch, EXISTING_DIALOGS, ME, otherSummaries, PEERS, RAW_INSERT, rawValues } from './rows';
import { webSamples } from './web';

const ROUNDS = 30;
const WARM_UP = 3;
const TARGET = 1.5;
const quiet = { debug() {}, warn() {}, error() {} };

/** The store side: a DataBase on its own file, with the other summaries already there. */
async function openStore(dir: string, file: string, driver = openBetterSqlite(join(dir, file))) {
  const db = new DataBase(driver, {
    getSettingsAutoRemoveDialogs: async () => false,
    getDeleteAtForSendWait: async () => 0,
    now: () => Date.now(),
    log: quiet,
  });
  await db.addNewDialogs(otherSummaries());
  return db;
}

/** The raw side: the same tables on a file of its own, one prepared multi-row INSERT in a transaction. */
function openRaw(dir: string): {
  values(round: number): (string | number)[];
  insert(values: (string | number)[]): void;
  close(): void;
} {
  const raw = new Database(join(dir, 'raw.db'));
  raw.pragma('journal_mode = WAL');
  for (const definition of TABLE_DEFINITIONS) raw.exec(definition);
  const statement = raw.prepare(RAW_INSERT);
  return {
    values: (round) => rawValues(batch(round)),
    insert(values) {
      raw.transaction(() => statement.run(...values))();
    },
    close: () => raw.close(),
  };
}

/**
 * Where one addNewMessages spends its time, on a store of its own: each kind of statement, the transaction's
 * begin and commit, and the rest (building the bound values, the merge, the queue, garbage collection).
 */
async function breakdown(dir: string): Promise<string> {
  const spent = new Map<string, number>();
  const add = (what: string, t0: number) => spent.set(what, (spent.get(what) ?? 0) + performance.now() - t0);
  const kind = (sql: string) => sql.split(' (')[0];
  const timedTx = (tx: SqlTx): SqlTx => ({
    async run(sql, params) {
      const t0 = performance.now();
      return tx.run(sql, params).finally(() => add(kind(sql), t0));
    },
    async all(sql, params) {
      const t0 = performance.now();
      return tx.all(sql, params).finally(() => add(kind(sql), t0));
    },
  });
  const driver = openBetterSqlite(join(dir, 'breakdown.db'));
  const timed: SqlDriver = {
    ...driver,
    maxVariables: driver.maxVariables,
    async transaction(fn) {
      const t0 = performance.now();
      let inside = 0;
      const result = await driver.transaction(async (tx) => {
        const t1 = performance.now();
        try {
          return await fn(timedTx(tx));
        } finally {
          inside = performance.now() - t1;
        }
      });
      add('(begin and commit)', t0 + inside);
      return result;
    },
  };
  const db = await openStore(dir, 'breakdown.db', timed);
  const turns = Array.from({ length: WARM_UP + ROUNDS }, (_, round) => batch(round));
  let total = 0;
  for (const [round, turn] of turns.entries()) {
    if (round === WARM_UP) spent.clear();
    const t0 = performance.now();
    await db.addNewMessages(ME, turn);
    if (round >= WARM_UP) total += performance.now() - t0;
  }
  await db.close();
  const inStatements = [...spent.values()].reduce((a, b) => a + b, 0);
  const rows = [...spent, ['(the rest: values, merge, queue, GC)', total - inStatements] as const];
  return rows
    .map(
      ([what, ms]) =>
        `  ${what.padEnd(40)} ${(ms / ROUNDS).toFixed(2)} ms  ${Math.round((ms / total) * 100)}%`,
    )
    .join('\n');
}

const dir = mkdtempSync(join(tmpdir(), 'orlix-bench-store-'));
try {
  const db = await openStore(dir, 'store.db');
  const incoming = await openStore(dir, 'incoming.db');
  const raw = openRaw(dir);
  // Batches are made before the clock runs; store and raw alternate, one batch each per turn.
  const turns = Array.from({ length: WARM_UP + ROUNDS }, (_, round) => batch(round));
  const values = turns.map((_, round) => raw.values(round));
  const [store, insert, fetched] = await interleave(
    ROUNDS,
    WARM_UP,
    async (round) => {
      if (!(await db.addNewMessages(ME, turns[round]))) throw new Error('addNewMessages failed');
    },
    (round) => raw.insert(values[round]),
    async (round) => {
      if (!(await incoming.addIncomingMessages(ME, turns[round])))
        throw new Error('addIncomingMessages failed');
    },
  );
  await db.close();
  await incoming.close();
  raw.close();
  const f = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(
    `batch: ${BATCH} messages from ${PEERS} peers, ${EXISTING_DIALOGS} other summaries; ` +
      `median of ${ROUNDS} turns, the three taking turns`,
  );
  console.log(`store + merge (addNewMessages):      ${f(median(store))}`);
  console.log(`store + merge (addIncomingMessages): ${f(median(fetched))}`);
  console.log(`raw multi-row INSERT:                ${f(median(insert))}`);
  const spread = '(median of turn ratios, middle half in brackets)';
  console.log(`ratio addNewMessages/raw:      ${ratioSpread(store, insert)}; target <= ${TARGET} ${spread}`);
  console.log(`ratio addIncomingMessages/raw: ${ratioSpread(fetched, insert)}; target <= ${TARGET}`);
  console.log(`addNewMessages, mean per batch:\n${await breakdown(dir)}`);
  if (process.env.ORLIX_BENCH_STORE_WEB !== '0') {
    const web = await webSamples(ROUNDS, WARM_UP);
    console.log("web (Chromium, expo-sqlite in its worker, the app's own store and driver):");
    console.log(`  store + merge (addNewMessages):      ${f(median(web.store))}`);
    console.log(`  store + merge (addIncomingMessages): ${f(median(web.incoming))}`);
    console.log(`  raw multi-row INSERT:                ${f(median(web.raw))}`);
    console.log(`  ratio addNewMessages/raw:      ${ratioSpread(web.store, web.raw)}; target <= ${TARGET}`);
    console.log(
      `  ratio addIncomingMessages/raw: ${ratioSpread(web.incoming, web.raw)}; target <= ${TARGET}`,
    );
  }
  console.log(
    `load average (1, 5, 15 min): ${loadavg()
      .map((n) => n.toFixed(2))
      .join(', ')}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}

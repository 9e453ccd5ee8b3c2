/**
 * Storing and merging one fetched batch of 1,000 messages through DataBase.addNewMessages, against the same
 * rows written with one raw multi-row INSERT on the same binding. Both on real files, WAL, one transaction.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataBase } from '../../app/src/store/DataBase';
import { openBetterSqlite } from '../../app/src/store/drivers/betterSqlite';
import { TABLE_DEFINITIONS } from '../../app/src/store/schema';
import type { NewMessageRecord } from '../../app/src/store/types';
import { interleave, median, ratioSpread } from '../support/stats';

const BATCH = 1_000;
const PEERS = 20;
const EXISTING_DIALOGS = 100;
const ROUNDS = 30;
const WARM_UP = 3;
const ME = '100.000.001';
const quiet = { debug() {}, warn() {}, error() {} };

function batch(round: number): NewMessageRecord[] {
  return Array.from({ length: BATCH }, (_, i) => ({
    guid: `r${round}-m${i}-0000-4000-8000-000000000000`,
    timestamp: 1_700_000_000_000 + round * BATCH + i,
    deletetimestamp: 1_800_000_000_000,
    text: `message ${i} of round ${round}: `.padEnd(120, 'x'),
    owner: 1,
    name: `200.000.${i % PEERS}`,
    status: 4,
  }));
}

/** The store side: a DataBase on its own file, with the other summaries already there. */
async function openStore(dir: string): Promise<DataBase> {
  const db = new DataBase(openBetterSqlite(join(dir, 'store.db')), {
    getSettingsAutoRemoveDialogs: async () => false,
    getDeleteAtForSendWait: async () => 0,
    now: () => Date.now(),
    log: quiet,
  });
  const summaries = Object.fromEntries(
    Array.from({ length: EXISTING_DIALOGS }, (_, i) => [
      `300.000.${i}`,
      {
        last_timestamp: 1,
        last_message: 'old',
        status: 8,
        count: 0,
        avatar: 'data:image/png;base64,AAAA',
        key: 'K',
      },
    ]),
  );
  await db.addNewDialogs(summaries);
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
  const sql =
    'INSERT OR REPLACE INTO messages (guid, timestamp, text, image, preview, owner, name, status, deletetimestamp, version) VALUES ' +
    Array.from({ length: BATCH }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(',');
  const statement = raw.prepare(sql);
  return {
    values: (round) =>
      batch(round).flatMap((m) => [
        m.guid,
        m.timestamp,
        m.text,
        '',
        '',
        m.owner,
        m.name,
        m.status,
        m.deletetimestamp ?? 0,
        1,
      ]),
    insert(values) {
      raw.transaction(() => statement.run(...values))();
    },
    close: () => raw.close(),
  };
}

const dir = mkdtempSync(join(tmpdir(), 'orlix-bench-store-'));
try {
  const db = await openStore(dir);
  const raw = openRaw(dir);
  // Batches are made before the clock runs; store and raw alternate, one batch each per turn.
  const turns = Array.from({ length: WARM_UP + ROUNDS }, (_, round) => batch(round));
  const values = turns.map((_, round) => raw.values(round));
  const [store, insert] = await interleave(
    ROUNDS,
    WARM_UP,
    async (round) => {
      if (!(await db.addNewMessages(ME, turns[round]))) throw new Error('addNewMessages failed');
    },
    (round) => raw.insert(values[round]),
  );
  await db.close();
  raw.close();
  const f = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(
    `batch: ${BATCH} messages from ${PEERS} peers, ${EXISTING_DIALOGS} other summaries; ` +
      `median of ${ROUNDS} turns, store and raw alternating`,
  );
  console.log(`store + merge (addNewMessages): ${f(median(store))}`);
  console.log(`raw multi-row INSERT:           ${f(median(insert))}`);
  console.log(`ratio store/raw:                ${ratioSpread(store, insert)} (median, middle half)`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

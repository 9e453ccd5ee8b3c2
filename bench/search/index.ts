/**
 * The message search index at 5,000 stored messages: what it adds to the file and how long a search takes,
 * for both of its forms (FTS5, which phones and Node have, and the word table that serves the web build),
 * on real files through the Node driver. Texts are sentences of 5 to 30 words drawn from a vocabulary of
 * 3,000 made-up words with a Zipf-like spread (a few words everywhere, most rare), over 20 conversations.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DataBase } from '../../app/src/store/DataBase';
import { openBetterSqlite } from '../../app/src/store/drivers/betterSqlite';
import { MessageOwner, Status, type NewMessageRecord } from '../../app/src/store/types';
import { launchBrowser } from '../../app/e2e/support/browser';
import { fmt, median, percentile, table } from '../support/stats';
import { startWebService } from '../support/webService';

const MESSAGES = 5_000;
const PEERS = 20;
const VOCABULARY = 3_000;
const ROUNDS = 200;
const WEB_ROUNDS = 30;
const ME = '100.100.100';
const quiet = { debug() {}, warn() {}, error() {} };

/** A small deterministic generator, so every run searches the same texts. */
function random(seed: number): () => number {
  // `>>> 0` makes the seed an unsigned 32-bit integer, the range the state keeps on every later
  // step.
  let s = seed >>> 0;
  return () => {
    // A linear congruential step modulo 2^32. The largest product is about 7.1e15, still below
    // 2^53, so the arithmetic is exact before `>>> 0` cuts it back to 32 bits; a much larger
    // multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The state is at most 2^32 - 1, so the result stays below 1 and `Math.floor(next() * n)` is a
    // valid index for an array of n.
    return s / 2 ** 32;
  };
}

/**
 * One stream feeds both the vocabulary and the messages, in that order. An extra draw anywhere
 * shifts everything after it and changes the texts, and so the hit counts.
 */
const next = random(30);
const syllables = ['ka', 'lo', 'mi', 'ne', 'su', 'ra', 'ti', 'vo', 'ze', 'pu', 'ha', 'do', 'gri', 'sta'];
/**
 * Word i has 2, 3 or 4 syllables and ends in its own index. Syllables contain no digits, so no two
 * words are equal even when their syllables are: word 4 is three syllables followed by "4".
 */
const vocabulary = Array.from({ length: VOCABULARY }, (_, i) => {
  let word = '';
  for (let n = 2 + (i % 3); n > 0; n -= 1) word += syllables[Math.floor(next() * syllables.length)];
  return `${word}${i}`;
});
// Zipf-like: word i drawn with weight 1/(i+1).
const weights = vocabulary.map((_, i) => 1 / (i + 1));
const total = weights.reduce((a, b) => a + b, 0);
/**
 * Running sum of the normalised weights: entry i is the chance of drawing word i or an earlier
 * one. The values ascend, as the binary search in drawWord requires.
 */
const cumulative = weights.map(
  (
    (sum) => (w) =>
      (sum += w / total)
  )(0),
);
/**
 * Finds the first word whose cumulative share reaches r. The weights sum to about 8.58, so word 0
 * covers r up to about 0.117 and word 1 up to about 0.175; r = 0.15 gives word 1. Should rounding
 * leave the last entry just under r, the search still ends on the last word.
 */
const drawWord = () => {
  const r = next();
  let lo = 0;
  let hi = cumulative.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cumulative[mid] < r) lo = mid + 1;
    else hi = mid;
  }
  return vocabulary[lo];
};
const peers = Array.from({ length: PEERS }, (_, i) => `200.300.${400 + i}`);
/**
 * Peers take turns, so each of the 20 conversations gets 250 messages. The word count, 5 + (0 to
 * 25), is drawn before the words themselves.
 */
const messages: NewMessageRecord[] = Array.from({ length: MESSAGES }, (_, i) => ({
  guid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  timestamp: 1_700_000_000_000 + i * 1000,
  text: Array.from({ length: 5 + Math.floor(next() * 26) }, drawWord).join(' '),
  owner: i % 2 === 0 ? MessageOwner.other : MessageOwner.my,
  name: peers[i % PEERS],
  status: Status.read,
  deletetimestamp: 0,
}));

/**
 * Word 0 is nearly an eighth of all words drawn, so most messages contain it; word 2,500 is
 * expected only about four times in the whole set.
 */
const QUERIES: { label: string; query: string; peer: string | null }[] = [
  { label: 'common word, all', query: vocabulary[0], peer: null },
  { label: 'rare word, all', query: vocabulary[2_500], peer: null },
  { label: 'prefix of 3, all', query: vocabulary[40].slice(0, 3), peer: null },
  { label: 'two words, all', query: `${vocabulary[3]} ${vocabulary[10]}`, peer: null },
  { label: 'common word, one chat', query: vocabulary[0], peer: peers[0] },
];

/**
 * Sorts a copy, with a numeric comparator because the default sort compares numbers as strings.
 * `hits` is the count from the last round.
 */
function row(label: string, hits: number, times: number[]): string[] {
  const sorted = [...times].sort((a, b) => a - b);
  return [label, fmt(hits), fmt(median(sorted), 2), fmt(percentile(sorted, 95), 2)];
}

type PageStore = {
  ready: Promise<void>;
  searchKind: string | null;
  addIncomingMessages(own: string, batch: unknown[]): Promise<boolean>;
  searchMessages(query: string, peer: string | null): Promise<unknown[]>;
};
type PageGlobal = { __orlix: { db(): PageStore } };

/** The web app's own store in Chromium: expo-sqlite's worker, the word table. Times include the trip. */
async function measureWeb() {
  const { url, stop } = await startWebService();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => '__orlix' in globalThis, undefined, { timeout: 60_000 });
    // `evaluate` sends functions as source text, so a `__name` helper that the TypeScript loader
    // puts inside them must exist in the page too. This one returns its argument unchanged; being
    // a string, it is not transformed itself, and it has to run before the callbacks below.
    await page.evaluate('globalThis.__name = (f) => f');
    const storeMs = await page.evaluate(
      async ({ own, all }) => {
        const db = (globalThis as unknown as PageGlobal).__orlix.db();
        // Opening the store is awaited before the clock starts, so it is not counted.
        await db.ready;
        const t = performance.now();
        for (let at = 0; at < all.length; at += 500)
          await db.addIncomingMessages(own, all.slice(at, at + 500));
        await db.searchMessages('warm', null);
        return performance.now() - t;
      },
      { own: ME, all: messages },
    );
    const rows: string[][] = [];
    let kind = '?';
    for (const { label, query, peer } of QUERIES) {
      // The rounds loop runs inside the page and uses the page's clock, so Playwright's own round
      // trip is paid once per query and stays out of the times. The callback cannot see outer
      // variables; its inputs travel as the second argument.
      const result = await page.evaluate(
        async ({ q, p, rounds }) => {
          const db = (globalThis as unknown as PageGlobal).__orlix.db();
          const times: number[] = [];
          let hits = 0;
          for (let r = 0; r < rounds; r += 1) {
            const t = performance.now();
            hits = (await db.searchMessages(q, p)).length;
            times.push(performance.now() - t);
          }
          return { hits, times, kind: db.searchKind ?? '?' };
        },
        { q: query, p: peer, rounds: WEB_ROUNDS },
      );
      kind = result.kind;
      rows.push(row(label, result.hits, result.times));
    }
    return { kind, storeMs, rows };
  } finally {
    await browser.close();
    await stop();
  }
}

async function measure(fullTextSearch: boolean) {
  // A new directory per call, so the sizes read later belong to one form of the index alone.
  const dir = mkdtempSync(join(tmpdir(), 'orlix-bench-search-'));
  const file = join(dir, 'base_v1.db');
  const db = new DataBase(openBetterSqlite(file), {
    getSettingsAutoRemoveDialogs: async () => false,
    getDeleteAtForSendWait: async () => 0,
    now: () => Date.now(),
    log: quiet,
    fullTextSearch,
  });
  try {
    const started = performance.now();
    for (let at = 0; at < MESSAGES; at += 500) await db.addIncomingMessages(ME, messages.slice(at, at + 500));
    const storeMs = performance.now() - started;
    // The word table catches up on its first search; done here so that every timed one is alike.
    await db.searchMessages('warm');
    const rows: string[][] = [];
    for (const { label, query, peer } of QUERIES) {
      const times: number[] = [];
      let hits = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        const t = performance.now();
        hits = (await db.searchMessages(query, peer)).length;
        times.push(performance.now() - t);
      }
      rows.push(row(label, hits, times));
    }
    const kind = db.searchKind ?? '?';
    // Closed before the file is opened again, so the sizes are read from a database this store no
    // longer writes to.
    await db.close();
    const raw = new Database(file, { readonly: true });
    // `dbstat` has a row per page, so this counts whole pages, free space included, for each table
    // or index whose name matches. With no match SUM is NULL, and COALESCE makes it 0.
    const bytes = (glob: string) =>
      Number(
        (
          raw.prepare('SELECT COALESCE(SUM(pgsize), 0) AS b FROM dbstat WHERE name GLOB ?').get(glob) as {
            b: number;
          }
        ).b,
      );
    // A pattern without a match adds 0, so one sum serves both forms. The star also takes in
    // longer names, as FTS5 uses for its shadow tables.
    const index = bytes('message_search*') + bytes('message_words*');
    // `messages` has no star: with one it would also match `messages_by_*` and count those indexes
    // twice.
    const texts = bytes('messages') + bytes('sqlite_autoindex_messages*') + bytes('messages_by_*');
    raw.close();
    return { kind, index, texts, storeMs, rows };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const textChars = messages.reduce((n, m) => n + m.text.length, 0);
console.log(
  `${fmt(MESSAGES)} messages, ${fmt(textChars)} characters of text, ${PEERS} conversations; ` +
    `${ROUNDS} searches per query (at most 100 hits each), better-sqlite3`,
);
// Each run is awaited before the next, and the browser comes last, so the measurements do not
// compete for the machine.
for (const fullTextSearch of [true, false]) {
  const { kind, index, texts, storeMs, rows } = await measure(fullTextSearch);
  console.log(
    `\n${kind}: index ${fmt(index / 1024)} KiB beside ${fmt(texts / 1024)} KiB of message rows and their ` +
      `indexes (${fmt((100 * index) / texts)}%); storing the 5,000 in batches of 500 took ${fmt(storeMs)} ms`,
  );
  console.log(table([['query', 'hits', 'median ms', 'p95 ms'], ...rows]));
}

const web = await measureWeb();
console.log(
  `\nChromium, the web app's store (${web.kind}; ${WEB_ROUNDS} searches per query, each a trip to the ` +
    `SQLite worker): storing the 5,000 in batches of 500 took ${fmt(web.storeMs)} ms`,
);
console.log(table([['query', 'hits', 'median ms', 'p95 ms'], ...web.rows]));

/**
 * The same figures in Chromium, on the web app's own store: expo-sqlite's web driver (SQLite in a worker,
 * the file in the origin's private storage). Each turn's rows are handed to the page first; then the three
 * take turns inside the page on the app's DataBase, the raw INSERT on that DataBase's own driver, so all
 * three pay the same trip to the worker.
 */
import { launchBrowser } from '../../app/e2e/support/browser';
import { startWebService } from '../support/webService';
import { batch, ME, otherSummaries, RAW_INSERT, rawValues } from './rows';

export type WebSamples = Record<'store' | 'raw' | 'incoming', number[]>;

interface PageStore {
  ready: Promise<void>;
  addNewDialogs(summaries: Record<string, unknown>): Promise<boolean>;
  addNewMessages(own: string, batch: unknown[]): Promise<boolean>;
  addIncomingMessages(own: string, batch: unknown[]): Promise<boolean>;
  /** The store's driver: not part of its interface, reached here only to time the raw INSERT on it. */
  driver: {
    transaction<T>(
      fn: (tx: { run(sql: string, params: unknown[]): Promise<unknown> }) => Promise<T>,
    ): Promise<T>;
  };
}

interface Turn {
  own: string;
  sql: string;
  mine: unknown[];
  fetched: unknown[];
  values: unknown[];
}

/** The page's own handles (outside production builds). */
type PageGlobal = { __orlix: { db(): PageStore } };

export async function webSamples(turns: number, warmUp: number): Promise<WebSamples> {
  const { url, stop } = await startWebService();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => '__orlix' in globalThis, undefined, { timeout: 60_000 });
    // tsx keeps function names with a helper of its own, which the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    await page.evaluate(async (summaries) => {
      const db = (globalThis as unknown as PageGlobal).__orlix.db();
      await db.ready;
      await db.addNewDialogs(summaries);
    }, otherSummaries());
    const samples: WebSamples = { store: [], raw: [], incoming: [] };
    for (let round = 0; round < warmUp + turns; round++) {
      const turn: Turn = {
        own: ME,
        sql: RAW_INSERT,
        mine: batch(round, 's'),
        fetched: batch(round, 'i'),
        values: rawValues(batch(round, 'r')),
      };
      const times = await page.evaluate(async ({ own, sql, mine, fetched, values }) => {
        const db = (globalThis as unknown as PageGlobal).__orlix.db();
        const operations: ['store' | 'raw' | 'incoming', () => Promise<unknown>][] = [
          ['store', () => db.addNewMessages(own, mine)],
          ['raw', () => db.driver.transaction((tx) => tx.run(sql, values))],
          ['incoming', () => db.addIncomingMessages(own, fetched)],
        ];
        const spent: [string, number][] = [];
        for (const [name, run] of operations) {
          const t0 = performance.now();
          if ((await run()) === false) throw new Error(`${name} failed`);
          spent.push([name, performance.now() - t0]);
        }
        return spent;
      }, turn);
      if (round >= warmUp) for (const [name, ms] of times) samples[name as keyof WebSamples].push(ms);
    }
    return samples;
  } finally {
    await browser.close();
    await stop();
  }
}

/**
 * The same figures in Chromium, on the web app's own store: expo-sqlite's web driver (SQLite in a worker,
 * the file in the origin's private storage). The three take turns inside the page on the app's DataBase;
 * the raw INSERT runs on that DataBase's own driver, so all three pay the same trip to the worker.
 */
import { launchBrowser } from '../../app/e2e/support/browser';
import { startWebService } from '../support/webService';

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

export async function webSamples(
  batchSize: number,
  peers: number,
  otherDialogs: number,
  turns: number,
  warmUp: number,
): Promise<WebSamples> {
  const { url, stop } = await startWebService();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => '__orlix' in globalThis, undefined, { timeout: 60_000 });
    // tsx keeps function names with a helper of its own, which the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    return await page.evaluate(
      async ([size, peerCount, others, rounds, warm]) => {
        const db = (globalThis as unknown as { __orlix: { db(): PageStore } }).__orlix.db();
        await db.ready;
        const summary = { last_timestamp: 1, last_message: 'old', status: 8, count: 0, key: 'K' };
        await db.addNewDialogs(
          Object.fromEntries(
            Array.from({ length: others }, (_, i) => [
              `300.000.${i}`,
              { ...summary, avatar: 'data:image/png;base64,AAAA' },
            ]),
          ),
        );
        const batch = (kind: string, round: number) =>
          Array.from({ length: size }, (_, i) => ({
            guid: `${kind}${round}-m${i}-0000-4000-8000-000000000000`,
            timestamp: 1_700_000_000_000 + round * size + i,
            deletetimestamp: 1_800_000_000_000,
            text: `message ${i} of round ${round}: `.padEnd(120, 'x'),
            owner: 1,
            name: `200.000.${i % peerCount}`,
            status: 4,
          }));
        const sql =
          'INSERT OR REPLACE INTO messages (guid, timestamp, text, image, preview, owner, name, status, deletetimestamp, version) VALUES ' +
          Array.from({ length: size }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(',');
        const samples: Record<'store' | 'raw' | 'incoming', number[]> = { store: [], raw: [], incoming: [] };
        for (let round = 0; round < warm + rounds; round++) {
          const mine = batch('s', round);
          const fetched = batch('i', round);
          const values = batch('r', round).flatMap((m) => [
            m.guid,
            m.timestamp,
            m.text,
            '',
            '',
            m.owner,
            m.name,
            m.status,
            m.deletetimestamp,
            1,
          ]);
          const operations: ['store' | 'raw' | 'incoming', () => Promise<unknown>][] = [
            ['store', () => db.addNewMessages('100.000.001', mine)],
            ['raw', () => db.driver.transaction((tx) => tx.run(sql, values))],
            ['incoming', () => db.addIncomingMessages('100.000.001', fetched)],
          ];
          for (const [name, run] of operations) {
            const t0 = performance.now();
            if ((await run()) === false) throw new Error(`${name} failed`);
            if (round >= warm) samples[name].push(performance.now() - t0);
          }
        }
        return samples;
      },
      [batchSize, peers, otherDialogs, turns, warmUp] as const,
    );
  } finally {
    await browser.close();
    await stop();
  }
}

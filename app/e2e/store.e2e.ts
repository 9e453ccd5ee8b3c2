import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newInstallation, serveStatic } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The page's store, as the app's wiring made it (reachable outside production builds). */
interface PageStore {
  ready: Promise<void>;
  addIncomingMessages(own: string, batch: object[]): Promise<boolean>;
  addNewMessages(own: string, batch: object[]): Promise<boolean>;
  getMessagesForDialog(name: string): Promise<{ guid: string; text: string }[]>;
  getDialogs(own: string): Promise<{ name: string; count: number }[]>;
}

it('stores batches with stored and repeated guids in the browser’s own store', async () => {
  const server = await serveStatic(inject('webDir'));
  const { context, page } = await newInstallation(browser, server.url);
  try {
    await page.goto(server.url);
    await page.waitForFunction(() => '__orlix' in globalThis, null, { timeout: 30_000 });
    const result = await page.evaluate(async () => {
      const db = (globalThis as unknown as { __orlix: { db(): PageStore } }).__orlix.db();
      await db.ready;
      const peer = '9.9.9';
      const m = (guid: string, text: string) => ({
        guid,
        timestamp: 5,
        text,
        owner: 1,
        name: peer,
        status: 4,
      });
      const written = [
        await db.addIncomingMessages('me', [m('a', 'one'), m('b', 'two')]),
        // Offered again (its confirmation was lost): kept as it is, not counted again.
        await db.addIncomingMessages('me', [m('a', 'again'), m('c', 'three')]),
        // A stored guid is replaced whole; of a guid twice in the batch the later copy stays.
        await db.addNewMessages('me', [m('b', 'replaced'), m('d', 'four'), m('d', 'four later')]),
      ];
      const rows = (await db.getMessagesForDialog(peer)).map((r) => `${r.guid} ${r.text}`).sort();
      const [summary] = await db.getDialogs('me');
      return { written, rows, count: summary?.count };
    });
    expect(result).toEqual({
      written: [true, true, true],
      rows: ['a one', 'b replaced', 'c three', 'd four later'],
      count: 4,
    });
  } finally {
    await context.close();
    await server.close();
  }
});

/**
 * The first load of the served build: what JavaScript crosses the wire before the PIN screen, in which
 * encoding and under which cache header, and what a second visit asks for again. Then a backlog arriving
 * is opened on the cipher workers.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Response } from 'playwright-core';
import { launchBrowser, startTestService, type TestService } from './support';
import { newPerson, row } from './dialogsHarness';
import { scriptedPeer } from './scriptedPeer';

/** The most JavaScript (as it travels) the PIN screen may wait for. */
const PIN_SCREEN_JS_BYTES = 800_000;
const HASHED = /[.-][0-9a-f]{32}\.[a-z]+$/;

let browser: Browser;
let service: TestService;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startTestService();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

interface Fetched {
  url: string;
  encoding: string | undefined;
  cacheControl: string | undefined;
  bytes: number;
}

it('sends the PIN screen its scripts compressed and cacheable for good, and a second visit takes them from the cache', async () => {
  // Without the app's service worker, which keeps the build for outages: this is about the HTTP cache.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Bytes as they travelled (headers and compressed body), by request.
  const wire = new Map<string, number>();
  cdp.on('Network.loadingFinished', (e) => wire.set(e.requestId, e.encodedDataLength));
  const ids = new Map<string, string>();
  cdp.on('Network.responseReceived', (e) => ids.set(e.response.url, e.requestId));

  const scripts: Response[] = [];
  const collect = (response: Response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  };
  page.on('response', collect);
  await page.goto(service.url);
  await page.getByRole('button', { name: '1', exact: true }).waitFor({ timeout: 30_000 });
  page.off('response', collect);

  const first: Fetched[] = await Promise.all(
    scripts.map(async (r) => ({
      url: new URL(r.url()).pathname,
      encoding: (await r.allHeaders())['content-encoding'],
      cacheControl: (await r.allHeaders())['cache-control'],
      bytes: wire.get(ids.get(r.url()) ?? '') ?? 0,
    })),
  );
  expect(first.length).toBeGreaterThan(0);
  for (const script of first) {
    expect(script.encoding, script.url).toBe('br');
    if (HASHED.test(script.url)) expect(script.cacheControl).toBe('public, max-age=31536000, immutable');
  }
  const total = first.reduce((sum, s) => sum + s.bytes, 0);
  expect(total).toBeGreaterThan(100_000);
  expect(total).toBeLessThanOrEqual(PIN_SCREEN_JS_BYTES);
  // The cipher workers' bundle is not among them: it loads once there is something to decrypt.
  expect(first.some((s) => s.url.includes('cipherWorker'))).toBe(false);

  // Back again: the page is asked after, the hashed scripts do not go to the service at all.
  const fromService = new Set<string>();
  const servedFromCache = new Set<string>();
  cdp.on('Network.requestServedFromCache', (e) => servedFromCache.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (!e.response.fromDiskCache && !servedFromCache.has(e.requestId)) {
      fromService.add(`${new URL(e.response.url).pathname}`);
    }
  });
  await page.goto('about:blank');
  await page.goto(service.url);
  await page.getByRole('button', { name: '1', exact: true }).waitFor({ timeout: 30_000 });
  const hashed = first.filter((s) => HASHED.test(s.url)).map((s) => s.url);
  expect(hashed.length).toBeGreaterThan(0);
  expect(fromService.has('/')).toBe(true);
  expect(hashed.filter((path) => fromService.has(path))).toEqual([]);
  await context.close();
});

it('opens a backlog on the cipher workers and shows every message', async () => {
  const person = await newPerson(browser, service.url);
  const peer = await scriptedPeer(service);
  const texts = Array.from({ length: 30 }, (_, i) => `backlog ${i}`);
  for (const text of texts) expect(await peer.send(person.name, text)).toBe(200);
  await row(person.page, peer.name).click({ timeout: 60_000 });
  await person.page.getByText('backlog 29', { exact: true }).waitFor({ timeout: 60_000 });
  expect(person.page.workers().some((w) => w.url().includes('cipherWorker'))).toBe(true);
  await person.context.close();
});

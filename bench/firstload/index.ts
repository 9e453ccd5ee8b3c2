/**
 * `npm run bench firstload`: the web app's first load from the real service, in Chromium. Cold: a fresh
 * browser profile (nothing cached) goes to the app; warm: the same profile comes back. Each is timed from
 * the navigation to the PIN screen's keypad, and the cold load's scripts are weighed as they travelled
 * (headers and compressed body). Without the app's service worker, which would serve a warm load itself:
 * this is about what the service sends and how it lets the browser keep it.
 *
 *   ORLIX_BENCH_TURNS  cold and warm loads, in turns (default 5)
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../app/e2e/support/browser';
import { fmt, median, table } from '../support/stats';
import { startWebService } from '../support/webService';

const TURNS = Number(process.env.ORLIX_BENCH_TURNS ?? 5);
const BUDGET_BYTES = 800_000;

const keypad = (page: Page) =>
  page.getByRole('button', { name: '1', exact: true }).waitFor({ timeout: 30_000 });

interface Load {
  ms: number;
  scriptBytes: number;
  scripts: number;
}

async function timedLoad(page: Page, url: string): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const scripts = new Set<string>();
  let scriptBytes = 0;
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (scripts.has(e.requestId)) scriptBytes += e.encodedDataLength;
  });
  const started = performance.now();
  await page.goto(url);
  await keypad(page);
  const ms = performance.now() - started;
  await cdp.detach();
  return { ms, scriptBytes, scripts: scripts.size };
}

async function main(): Promise<void> {
  const { url, stop } = await startWebService();
  const browser: Browser = await launchBrowser();
  const cold: Load[] = [];
  const warm: Load[] = [];
  try {
    for (let turn = 0; turn < TURNS + 1; turn++) {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      const first = await timedLoad(page, url);
      await page.goto('about:blank');
      const again = await timedLoad(page, url);
      await context.close();
      // The first turn warms the service and the browser process; it is not counted.
      if (turn === 0) continue;
      cold.push(first);
      warm.push(again);
    }
  } finally {
    await browser.close();
    await stop();
  }
  const ms = (loads: Load[]) => loads.map((l) => l.ms);
  const kB = (bytes: number) => `${fmt(bytes / 1000)} kB`;
  console.log(`${TURNS} turns of a cold and a warm load each, after one not counted`);
  console.log(
    table([
      ['load', 'navigation -> PIN keypad (median)', 'all turns', 'scripts on the wire', 'target'],
      [
        'cold',
        `${fmt(median(ms(cold)))} ms`,
        ms(cold)
          .map((n) => fmt(n))
          .join(', '),
        `${kB(median(cold.map((l) => l.scriptBytes)))} in ${cold[0]?.scripts ?? 0} files`,
        `at most ${kB(BUDGET_BYTES)}; no slower than 547 ms`,
      ],
      [
        'warm',
        `${fmt(median(ms(warm)))} ms`,
        ms(warm)
          .map((n) => fmt(n))
          .join(', '),
        kB(median(warm.map((l) => l.scriptBytes))),
        'no slower than 401 ms',
      ],
    ]),
  );
}

await main();

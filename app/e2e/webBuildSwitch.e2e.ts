/*
 * Checks that switching the web build reaches a browser that already ran the older one: the served
 * files change at once, and after a reload only the new build's cache is left. The service keeps
 * serving one path, `served`, while `switchTo` changes which build folder stands behind it, so no
 * restart is needed.
 */
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../../service/src/server';
import { newBuildDir, stampWorker, switchTo } from '../../scripts/webDist.mjs';
import { launchBrowser, newInstallation } from './support';

let browser: Browser;
let scratch: string;

beforeAll(async () => {
  browser = await launchBrowser();
  scratch = await mkdtemp(join(tmpdir(), 'orlix-e2e-switch-'));
});
afterAll(async () => {
  await browser?.close();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/** A copy of this run's build as its own build folder, told apart by one file, its worker stamped. */
async function build(served: string, mark: string): Promise<{ dir: string; id: string }> {
  const dir = newBuildDir(served);
  await cp(inject('webDir'), dir, { recursive: true });
  // Must be written before `stampWorker` runs: this file is the only difference between the two
  // copies, and the test expects their ids to differ.
  await writeFile(join(dir, 'build-mark.txt'), mark);
  return { dir, id: stampWorker(dir) };
}

const cacheNames = (page: Page) => page.evaluate(async () => (await caches.keys()).sort());

describe('a new web build', () => {
  it("is served whole once switched to, and its worker drops the older build's cache when it takes over", async () => {
    const served = join(scratch, 'dist');
    const first = await build(served, 'first');
    switchTo(served, first.dir);
    const service = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: join(scratch, 'data'),
      serviceKeyFile: inject('serviceKeyFile'),
      staticDir: served,
      logLevel: 'warn',
    });
    try {
      const url = `http://localhost:${service.port}/`;
      const { page, context } = await newInstallation(browser, url);
      await page.goto(url);
      // The first cache must exist before the switch, or its later absence would prove nothing.
      await expect.poll(() => cacheNames(page), { timeout: 30_000 }).toEqual([`orlix-app-${first.id}`]);

      const second = await build(served, 'second');
      expect(second.id).not.toBe(first.id);
      switchTo(served, second.dir);
      expect(await (await fetch(`${url}build-mark.txt`)).text()).toBe('second');
      await page.reload();
      // The exact list checks two things together: the new cache is there and the old one is gone.
      await expect.poll(() => cacheNames(page), { timeout: 30_000 }).toEqual([`orlix-app-${second.id}`]);
      await context.close();
    } finally {
      await service.close();
    }
  });
});

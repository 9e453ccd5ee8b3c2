import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newInstallation, screenshot, serveStatic, type StaticServer } from './support';

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  server = await serveStatic(inject('webDir'));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('renders the exported web app in Chromium', async () => {
  const { context, page } = await newInstallation(browser, server.url);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  // React Native Web mounts the app into #root; a start-up failure leaves it empty.
  await page.waitForFunction(
    () => (document.querySelector('#root')?.textContent ?? '').trim().length > 0,
    null,
    {
      timeout: 30_000,
    },
  );
  await screenshot(page, 'smoke');
  expect(errors).toEqual([]);
  await context.close();
});

/*
 * Checks that the exported web app starts and draws something without page errors, once from a
 * plain static server and once from the service. Both runs share one browser, but each has its own
 * server and installation.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newInstallation, screenshot, serveStatic, startTestService } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Each label goes into the test's title and its screenshot's name; the server starts only when its
 * test calls the function.
 */
const origins: [string, () => Promise<{ url: string; close(): Promise<void> }>][] = [
  ['a plain static server', () => serveStatic(inject('webDir'))],
  ['the relay service', startTestService],
];

it.each(origins)('renders the exported web app in Chromium from %s', async (label, start) => {
  const server = await start();
  try {
    expect(server.url).toMatch(/^http:\/\/localhost:\d+\/$/);
    const { context, page } = await newInstallation(browser, server.url);
    const errors: string[] = [];
    // Listening starts before the page loads, so start-up errors are caught.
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
    await screenshot(page, `smoke-${label}`);
    expect(errors).toEqual([]);
    await context.close();
  } finally {
    // Runs after a failed check too, so no server outlives its test.
    await server.close();
  }
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE_SIZE, startTestService, type TestService } from './support';
import { newPerson, reopen, type Person } from './dialogsHarness';

let browser: Browser;
let service: TestService;
let a: Person;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startTestService()]);
  a = await newPerson(browser, service.url, undefined, PHONE_SIZE);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** The paths of what the app's service worker keeps (in the cache named by the build). */
const keptPaths = (page: Page) =>
  page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.startsWith('orlix-app-')) ?? 'orlix-app-none';
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });

/** The app's own files the page loaded that the service worker does not keep yet. */
const notYetKept = (page: Page) =>
  page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.startsWith('orlix-app-')) ?? 'orlix-app-none';
    const cache = await caches.open(name);
    const kept = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.responseStatus === 200)
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && !/^\/(api|peerjs|peer)(\/|$)/.test(url.pathname))
      .map((url) => url.pathname)
      .filter((path) => !kept.has(path));
  });

/** Whether every picture on the page has been drawn (icons, chevrons, switches). */
const picturesDrawn = (page: Page) =>
  page.evaluate(() => {
    const pictures = [...document.images].filter((img) => img.src !== '');
    return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
  });

describe('while the service is away', () => {
  it('is installable: a manifest with icons of both sizes', async () => {
    const manifest = await a.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const body = (await (await fetch(link!.href)).json()) as { name: string; icons: { src: string }[] };
      const icons = await Promise.all(body.icons.map(async (icon) => (await fetch(icon.src)).ok));
      return { name: body.name, icons };
    });
    expect(manifest).toEqual({ name: 'Orlix', icons: [true, true] });
  });

  it('reloads into the whole app from its kept files and shows that it is connecting', async () => {
    await expect
      .poll(() => a.page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
      .toBe(true);
    // The first visit's scripts, the store's wasm and the pictures are kept before the outage.
    await expect
      .poll(
        async () => {
          const kept = await keptPaths(a.page);
          return ['/', '.js', 'wa-sqlite', '.png'].every((part) => kept.some((path) => path.includes(part)));
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // And every other file of the app the page has loaded so far: the worker keeps them one by one, and
    // one still on its way when the service stops would be missing from the reload.
    await expect.poll(() => notYetKept(a.page), { timeout: 30_000 }).toEqual([]);

    await service.stop();
    await reopen(a, service.url);
    await a.page.getByPlaceholder('Enter username').waitFor({ timeout: 15_000 });
    await expect.poll(() => picturesDrawn(a.page), { timeout: 15_000 }).toBe(true);
    await a.page.getByRole('status').getByText('Connecting...').waitFor({ timeout: 15_000 });
    await a.page.getByRole('button', { name: 'Settings', exact: true }).click();
    await a.page.getByRole('heading', { name: 'Settings' }).waitFor();
    await expect.poll(() => picturesDrawn(a.page), { timeout: 15_000 }).toBe(true);

    await service.restart();
    await a.page.getByText('Connecting...').waitFor({ state: 'detached', timeout: 40_000 });
  });
});

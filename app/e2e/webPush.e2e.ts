import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startTestService, type TestService } from './support';
import { newPerson, type Person } from './dialogsHarness';

let browser: Browser;
let service: TestService;
let a: Person;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startTestService()]);
  a = await newPerson(browser, service.url);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** The notices the app's worker shows, as a page of the app can list them. */
const noticesOn = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    })),
  );
const notices = () => noticesOn(a.page);

/**
 * Delivers pushes to the app's worker as a browser's push service hands them over, through the DevTools
 * protocol of `page` (any page of the installation's browser context).
 */
async function pushesThrough(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: typeof registrations }) =>
    registrations.push(...e.registrations),
  );
  await cdp.send('ServiceWorker.enable');
  const origin = new URL(service.url).origin;
  await expect
    .poll(() => registrations.some((r) => r.scopeURL.startsWith(origin)), { timeout: 10_000 })
    .toBe(true);
  const own = registrations.find((r) => r.scopeURL.startsWith(origin));
  if (!own) throw new Error('no worker registration for the app');
  return {
    cdp,
    push: (data: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: own.registrationId, data }),
  };
}

describe('the service worker and Web Push', () => {
  it('shows a notice that names no sender and no text for each push, one per kind, none while the app is in front', async () => {
    await expect
      .poll(() => a.page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
      .toBe(true);
    const { cdp, push } = await pushesThrough(a.page);

    // While the user looks at the app, it shows what came itself: the worker adds no notice.
    await a.page.bringToFront();
    expect(await a.page.evaluate(() => document.hasFocus())).toBe(true);
    await push('{"type":"message"}');
    // Another tab in front (and the page's focus its own, not the test's emulated one): the app is out of
    // sight, and a notice is what tells the user.
    const other = await a.context.newPage();
    await other.bringToFront();
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    expect(await a.page.evaluate(() => document.hasFocus())).toBe(false);
    await push('{"type":"call","rtcreconnect":true}');
    await expect
      .poll(async () => (await notices()).map((n) => n.title), { timeout: 10_000 })
      .toEqual(['Incoming call']);
    await push('{"type":"message"}');
    await push('{"type":"message"}');
    await expect
      .poll(async () => (await notices()).filter((n) => n.title === 'New message'), { timeout: 10_000 })
      .toEqual([{ title: 'New message', body: '', tag: 'orlix-message' }]);
    expect((await notices()).map((n) => n.title).sort()).toEqual(['Incoming call', 'New message']);
    // Whatever else a push carries, the notice says no more.
    await push('not json at all');
    await expect
      .poll(async () => (await notices()).every((n) => n.body === ''), { timeout: 10_000 })
      .toBe(true);
    expect((await notices()).length).toBe(2);
  });

  it('shows the notice with no tab of the app open', async () => {
    await a.page.evaluate(async () => {
      for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
    });
    // A tab elsewhere carries the DevTools session; the app's own tab is closed.
    const elsewhere = await a.context.newPage();
    const { push } = await pushesThrough(elsewhere);
    await a.page.close();
    await push('{"type":"message"}');
    const reopened = await a.context.newPage();
    await reopened.goto(service.url);
    await expect
      .poll(() => noticesOn(reopened), { timeout: 10_000 })
      .toEqual([{ title: 'New message', body: '', tag: 'orlix-message' }]);
  });
});

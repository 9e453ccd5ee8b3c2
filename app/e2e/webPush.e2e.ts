import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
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

/** The notices the app's worker shows, as the page can list them. */
const notices = () =>
  a.page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    })),
  );

describe('the service worker and Web Push', () => {
  it('shows a notice that names no sender and no text for each push, one per kind, none while the app is in front', async () => {
    await expect
      .poll(() => a.page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
      .toBe(true);
    // A push as a browser's push service hands it to the worker, through the DevTools protocol.
    const cdp = await a.context.newCDPSession(a.page);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: typeof registrations }) =>
      registrations.push(...e.registrations),
    );
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.length, { timeout: 10_000 }).toBeGreaterThan(0);
    const origin = new URL(service.url).origin;
    const own = registrations.find((r) => r.scopeURL.startsWith(origin));
    if (!own) throw new Error('no worker registration for the app');
    const push = (data: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: own.registrationId, data });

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
});

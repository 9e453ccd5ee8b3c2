import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser, startTestService, type TestService } from './support';
import { bubble, lookUp, newPerson, openDialog, PIN, row, send, type Person } from './dialogsHarness';
import { typePin } from './support/appDriver';
import { scriptedPeer } from './scriptedPeer';

let browser: Browser;
let service: TestService;
const people: Person[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  for (const person of people.splice(0)) await person.context.close();
  await service?.close();
});

/** Timers of a non-production build, set before the app starts (the test setting the session reads). */
const withTimings = (timings: Record<string, number>) => async (page: Page) => {
  await page.addInitScript(
    (value) => localStorage.setItem('orlix.testTimings', value),
    JSON.stringify(timings),
  );
};

async function person(before?: (page: Page) => Promise<void>): Promise<Person> {
  const made = await newPerson(browser, service.url, before);
  people.push(made);
  return made;
}

/** A conversation open on both sides: A looks B up and says hello, B opens it from its list. */
async function talking(a: Person, b: Person): Promise<void> {
  await lookUp(a.page, b.name);
  await send(a.page, 'hello');
  await row(b.page, a.name).waitFor({ timeout: 10_000 });
  await openDialog(b.page, a.name);
  await bubble(b.page, 'hello').waitFor({ timeout: 10_000 });
}

const sentMark = (page: Page, text: string) =>
  bubble(page, text).getByRole('img', { name: 'Sent', exact: true }).first();

/** The uids of the sends the page makes, in the order they leave. */
function sendOrder(page: Page): string[] {
  const uids: string[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().endsWith('/api/message/send')) return;
    const body = request.postDataJSON() as { uid?: string } | null;
    if (body?.uid) uids.push(body.uid);
  });
  return uids;
}

/** The uid of each own message with one of `texts`, read through the app's own store. */
const uidsOf = (page: Page, peer: string, texts: string[]) =>
  page.evaluate(
    async ([name, wanted]) => {
      type Row = { guid: string; text: string };
      const db = (
        globalThis as unknown as {
          __orlix: { db(): { getMessagesForDialog(n: string): Promise<Row[]> } };
        }
      ).__orlix.db();
      const rows = await db.getMessagesForDialog(name);
      return wanted.map((t) => rows.find((r) => r.text === t)?.guid ?? '');
    },
    [peer, texts] as const,
  );

describe('delivery by events and kicks, timers as the fallback', () => {
  it('carries messages both ways at once while every timer is slowed to 30 s', async () => {
    service = await startTestService();
    const slow = withTimings({ tickMs: 30_000, refreshMs: 30_000 });
    const [a, b] = await Promise.all([person(slow), person(slow)]);
    await talking(a, b);

    for (const [from, to, text] of [
      [a, b, 'from A, timers asleep'],
      [b, a, 'from B, timers asleep'],
    ] as const) {
      const at = await send(from.page, text);
      await bubble(to.page, text).waitFor({ timeout: 5_000 });
      // A tick or a refresh would have taken 30 s: the Send kick, the push and the store's event did it.
      expect(Date.now() - at).toBeLessThan(5_000);
      await sentMark(from.page, text).waitFor({ timeout: 5_000 });
    }
  });

  it('still delivers by the poll when the push channel is cut', async () => {
    service = await startTestService();
    const a = await person();
    const b = await person(async (page) => {
      await withTimings({ pollMs: 3_000, pollWithNotificationsMs: 3_000 })(page);
      await page.route('**/api/push/stream', (route) => route.abort());
    });
    await lookUp(a.page, b.name);
    await send(a.page, 'no push for B');
    await sentMark(a.page, 'no push for B').waitFor({ timeout: 5_000 });
    await row(b.page, a.name).getByText('no push for B').waitFor({ timeout: 10_000 });
    await openDialog(b.page, a.name);
    await send(a.page, 'still no push');
    await bubble(b.page, 'still no push').waitFor({ timeout: 10_000 });
  });

  it('counts a burst of 30 from a scripted peer once: the badge shows 30, the service sees 30 confirmations', async () => {
    service = await startTestService();
    const a = await person();
    // Confirmed a page at a time: every uid of every page confirmation sent.
    const confirmations: string[] = [];
    a.page.on('request', (request) => {
      if (!request.url().endsWith('/api/message/confirm-page')) return;
      const { uids } = JSON.parse(request.postData() ?? '{}') as { uids?: string[] };
      confirmations.push(...(uids ?? []));
    });
    const peer = await scriptedPeer(service);
    // Back to back, each with its notice, while the list is open and earlier fetches are still out.
    for (let i = 1; i <= 30; i += 1) expect(await peer.send(a.name, `burst ${i}`)).toBe(200);
    const badge = row(a.page, peer.name).getByLabel(/unread$/);
    await expect.poll(() => badge.innerText().catch(() => ''), { timeout: 20_000 }).toBe('30');
    await expect.poll(() => confirmations.length, { timeout: 10_000 }).toBe(30);
    await a.page.waitForTimeout(1_500);
    expect(confirmations).toHaveLength(30);
    expect(await badge.innerText()).toBe('30');
  });

  it('sends what was written during an outage within 2 s of the return, in the order written', async () => {
    service = await startTestService();
    const [a, b] = await Promise.all([person(), person()]);
    await talking(a, b);
    const order = sendOrder(a.page);

    await service.stop();
    const texts = ['one', 'two', 'three', 'four'].map((t) => `${t} while away`);
    for (const text of texts) await send(a.page, text);
    await a.page.getByText('Connecting...').waitFor({ timeout: 5_000 });
    // Long enough for the probe's wait to grow past its first steps.
    await a.page.waitForTimeout(4_000);
    expect(await sentMark(a.page, texts[0]).count()).toBe(0);

    await service.restart();
    const back = Date.now();
    for (const text of texts) await sentMark(a.page, text).waitFor({ timeout: 5_000 });
    const outWithin = Date.now() - back;
    console.log(`outage: ${texts.length} waiting messages out ${outWithin} ms after the service returned`);
    expect(outWithin).toBeLessThan(2_500);
    await expect.poll(() => a.page.getByText('Connecting...').count()).toBe(0);

    // At the wire: each went out once after the return, oldest first.
    const uids = await uidsOf(a.page, b.name, texts);
    const afterReturn = order.filter((uid) => uids.includes(uid)).slice(-texts.length);
    expect(afterReturn).toEqual(uids);
    for (const text of texts) await bubble(b.page, text).waitFor({ timeout: 20_000 });
    for (const text of texts) expect(await bubble(b.page, text).count()).toBe(1);
  });

  it('runs the session only while unlocked: no loop before the PIN, ticks after it, nothing after a wipe', async () => {
    service = await startTestService();
    const a = await person();
    const loopRequests: string[] = [];
    // Counted from the reloaded page on: the page it replaces may still be in the middle of a fetch.
    let reloaded = false;
    a.page.once('framenavigated', () => (reloaded = true));
    a.page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (!reloaded) return;
      if (path.startsWith('/api/message/') || path === '/api/touch-server') loopRequests.push(path);
    });

    await a.page.reload();
    await a.page.getByRole('button', { name: 'Fingerprint' }).waitFor();
    await a.page.waitForTimeout(2_500);
    // Start-up reports the call engine's session once; the loop's requests wait for the PIN.
    expect(loopRequests.filter((p) => p !== '/api/touch-server')).toEqual([]);
    expect(loopRequests.length).toBeLessThanOrEqual(1);

    await typePin(a.page, PIN);
    await a.page.getByPlaceholder('Enter username').waitFor();
    await expect.poll(() => loopRequests.filter((p) => p === '/api/touch-server').length).toBeGreaterThan(1);

    await a.page.getByRole('button', { name: 'Settings', exact: true }).click();
    await a.page.getByRole('button', { name: 'Delete profile and all data' }).click();
    await a.page.getByRole('alertdialog').getByRole('button', { name: 'Sure' }).click();
    await a.page.getByText('Enter new PIN code').waitFor();
    await a.page.waitForTimeout(300);
    const atWipe = loopRequests.length;
    await a.page.waitForTimeout(2_500);
    expect(loopRequests.slice(atWipe)).toEqual([]);
  });
});

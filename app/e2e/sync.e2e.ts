import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Status } from '../src/store/types';
import { launchBrowser, startTestService, type TestService } from './support';
import { bubble, lookUp, newPerson, openDialog, row, send, type Person } from './dialogsHarness';

let browser: Browser;
let service: TestService;
let a: Person;
let b: Person;

/**
 * A sender on a page clock, without the notification permission: its loop fetches (and re-sends) every
 * 30 s, a span the test jumps over instead of waiting.
 */
async function onPageClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.context().clearPermissions();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  service = await startTestService();
  [a, b] = await Promise.all([
    newPerson(browser, service.url, onPageClock),
    newPerson(browser, service.url, (page) => page.clock.install()),
  ]);
});
afterEach(async () => {
  await a?.context.close();
  await b?.context.close();
  await service?.close();
});

/** The texts of the own messages in the outbox with `status`, read through the app's own store. */
const outbox = (page: Page, status: number) =>
  page.evaluate(async (wanted) => {
    type Row = { text: string };
    const db = (
      globalThis as unknown as {
        __orlix: { db(): { getMessagesByStatus(s: number, t: string): Promise<Row[]> } };
      }
    ).__orlix.db();
    return (await db.getMessagesByStatus(wanted, 'mymessages')).map((r) => r.text);
  }, status);

/** From the dialog list: picks each option in its retention list, then comes back to the list. */
async function chooseRetention(page: Page, choices: [list: string, option: string][]): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Message storage time' }).click();
  for (const [list, option] of choices) {
    const radio = page.getByRole('radiogroup', { name: list }).getByRole('radio', { name: option });
    await radio.click();
    await expect.poll(() => radio.getAttribute('aria-checked')).toBe('true');
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByPlaceholder('Enter username').waitFor();
}

/** Leaves the open conversation for the list and opens it again. */
async function reopenDialog(page: Page, peer: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await openDialog(page, peer);
}

/** Resolves when the page's push stream is open again (a server-sent event stream answered 200). */
const streamOpened = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith('/api/push/stream') && r.ok(), { timeout: 30_000 });

describe('delivery through an outage, and retention', () => {
  it('keeps a text sent while the service is down and delivers exactly one copy once it is back', async () => {
    await lookUp(a.page, b.name);
    await a.page.getByPlaceholder('Type a message...').waitFor();
    await service.stop();

    await send(a.page, 'sent while offline');
    const mine = bubble(a.page, 'sent while offline');
    await mine.getByRole('img', { name: 'Not sent yet' }).first().waitFor({ timeout: 5_000 });
    await expect.poll(() => outbox(a.page, Status.send_error)).toEqual(['sent while offline']);
    // A holds still while the service comes back: a push sent before B's stream has reconnected would be
    // lost, and B would only fetch at its next poll, minutes later. The pause lies a second ahead, since the
    // page's clock must not have passed it by the time the call arrives (10 ms was too little under load);
    // whatever falls due in that second still meets the stopped service.
    await a.page.clock.pauseAt(await a.page.evaluate(() => Date.now() + 1_000));
    const bBack = streamOpened(b.page);
    await service.restart();
    await bBack;
    // A failed send goes out again as soon as a request gets through (the first tick's touch).
    await a.page.clock.resume();
    await a.page.clock.fastForward(30_000);
    await mine.getByRole('img', { name: 'Sent', exact: true }).first().waitFor({ timeout: 10_000 });

    await row(b.page, a.name).getByText('sent while offline').waitFor({ timeout: 10_000 });
    await openDialog(b.page, a.name);
    await bubble(b.page, 'sent while offline').waitFor();
    expect(await bubble(b.page, 'sent while offline').count()).toBe(1);
    // One copy in the outbox: sent, or already received if a delivery check has seen B take it.
    const kept = [...(await outbox(a.page, Status.sent)), ...(await outbox(a.page, Status.received))];
    expect(kept).toEqual(['sent while offline']);
  });

  it("sweeps the peer's copy after the time its sender gave it, and unsent messages past their keep time", async () => {
    await chooseRetention(a.page, [
      ['Delete messages sent by the other person', 'In 5 minutes'],
      ['Delete unsent messages', 'In 5 minutes'],
    ]);
    await lookUp(a.page, b.name);
    await a.page.getByPlaceholder('Type a message...').waitFor();
    await send(a.page, 'gone in five minutes');
    await bubble(a.page, 'gone in five minutes')
      .getByRole('img', { name: 'Sent', exact: true })
      .first()
      .waitFor();
    await row(b.page, a.name).getByText('gone in five minutes').waitFor({ timeout: 10_000 });

    // A's own copy of a sent message is kept; one that never left is dropped once it is older than the
    // unsent keep time, when the conversation next opens.
    await service.stop();
    await send(a.page, 'never left');
    await expect.poll(() => outbox(a.page, Status.send_error)).toEqual(['never left']);
    await a.page.clock.fastForward('04:00');
    await reopenDialog(a.page, b.name);
    await bubble(a.page, 'never left').waitFor();
    await a.page.clock.fastForward('02:00');
    await reopenDialog(a.page, b.name);
    await bubble(a.page, 'gone in five minutes').waitFor();
    expect(await bubble(a.page, 'never left').count()).toBe(0);
    for (const unsent of [Status.send_wait, Status.sending, Status.send_error])
      expect(await outbox(a.page, unsent)).toEqual([]);

    // B's copy lives five minutes by A's choice; past that, opening the conversation sweeps it, and the
    // list no longer shows it as the last message.
    await b.page.clock.fastForward('04:00');
    await openDialog(b.page, a.name);
    await bubble(b.page, 'gone in five minutes').waitFor();
    await b.page.getByRole('button', { name: 'Back' }).click();
    await b.page.clock.fastForward('02:00');
    await openDialog(b.page, a.name);
    // The list's preview comes from the summary that the conversation's refresh writes, so stay for a
    // couple of refreshes after the sweep.
    await b.page.waitForTimeout(1_200);
    expect(await bubble(b.page, 'gone in five minutes').count()).toBe(0);
    await b.page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => row(b.page, a.name).innerText()).not.toMatch(/gone in five minutes/);
  });
});

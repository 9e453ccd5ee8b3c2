import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startTestService, type TestService } from './support';
import {
  answerConfirmation,
  emptyRow,
  longPress,
  newPerson,
  reopen,
  row,
  type Person,
} from './dialogsHarness';
import { scriptedPeer } from './scriptedPeer';

let browser: Browser;
let service: TestService | undefined;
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
  service = undefined;
});

/** A sweep every two seconds instead of every minute, set before the app starts. */
const quickSweep = async (page: Page) => {
  await page.addInitScript(() =>
    localStorage.setItem('orlix.testTimings', JSON.stringify({ sweepMs: 2_000 })),
  );
};

describe('what the dialog list shows of kept and cleared messages', () => {
  it('sweeps a message past its deletion time from the list without the conversation being opened', async () => {
    service = await startTestService();
    const b = await newPerson(browser, service.url, quickSweep);
    people.push(b);
    const peer = await scriptedPeer(service);
    expect(await peer.send(b.name, 'kept for an hour')).toBe(200);
    await row(b.page, peer.name).filter({ hasText: 'kept for an hour' }).waitFor({ timeout: 20_000 });
    expect(await peer.send(b.name, 'gone in three seconds', undefined, 3)).toBe(200);
    const shortLived = row(b.page, peer.name).filter({ hasText: 'gone in three seconds' });
    await shortLived.waitFor({ timeout: 20_000 });
    await row(b.page, peer.name).getByLabel('2 unread').waitFor();

    // Past its time the row falls back to the message before it, and counts one unread.
    await row(b.page, peer.name).filter({ hasText: 'kept for an hour' }).waitFor({ timeout: 20_000 });
    await row(b.page, peer.name).getByLabel('1 unread').waitFor();
    // It is gone from the store too, not only from the row: a reload does not bring it back.
    await reopen(b, service.url);
    await row(b.page, peer.name).filter({ hasText: 'kept for an hour' }).waitFor({ timeout: 20_000 });
    expect(await b.page.getByText('gone in three seconds').count()).toBe(0);
  });

  it('clears the unread count and the preview with the messages, so the next message counts one', async () => {
    service = await startTestService();
    const b = await newPerson(browser, service.url);
    people.push(b);
    const peer = await scriptedPeer(service);
    for (const text of ['one', 'two', 'three']) expect(await peer.send(b.name, text)).toBe(200);
    await row(b.page, peer.name).getByLabel('3 unread').waitFor({ timeout: 20_000 });

    await longPress(b.page, peer.name);
    await b.page.getByRole('menuitem', { name: 'Clear' }).click();
    await answerConfirmation(b.page, 'Clear');
    // A cleared chat holds no message, so its row names none ("no messages" to a screen reader) and counts
    // none unread: not "three", and not the word for a photo.
    const cleared = emptyRow(b.page, peer.name);
    await cleared.waitFor({ timeout: 20_000 });
    expect(await cleared.getByLabel(/unread$/).count()).toBe(0);
    expect(await cleared.innerText()).not.toMatch(/three|Photo/);

    expect(await peer.send(b.name, 'four')).toBe(200);
    await row(b.page, peer.name).filter({ hasText: 'four' }).waitFor({ timeout: 20_000 });
    expect(await row(b.page, peer.name).getByLabel('1 unread').count()).toBe(1);
  });
});

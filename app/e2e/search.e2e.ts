/*
 * Runs message search in a real browser, with texts going from two scripted senders through the
 * service to one person's page. The setup fills a shared browser, service, person and senders, and
 * the tests work on that same page and store, so they depend on the order written. The first
 * delivers the messages and searches them, the second opens a conversation with an identifier no
 * message has, and the last removes messages and queries the store directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { inStore } from './support/appDriver';
import { launchBrowser, startTestService, type TestService } from './support';
import { asContact, newPerson, row, type Person } from './dialogsHarness';
import { scriptedPeer, type ScriptedPeer } from './scriptedPeer';

// More than two of the conversation's pages: the message found lies beyond what it reads at first.
const TOTAL = 110;
/**
 * Third of 110 texts, so 107 newer ones follow it and opening at the newest end would not bring it
 * into view.
 */
const FOUND_AT = 3;

let browser: Browser;
let service: TestService;
let a: Person;
let anna: ScriptedPeer;
let boris: ScriptedPeer;

// The person and the senders need a running browser and service, so those start first; asContact
// needs the names that registration gives, so it comes last.
beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startTestService()]);
  a = await newPerson(browser, service.url);
  [anna, boris] = await Promise.all([scriptedPeer(service), scriptedPeer(service)]);
  // More than a stranger may have waiting comes from anna.
  asContact(service, a.name, anna.name);
});
// The optional calls matter when the setup failed part way: an unset variable must not add a
// second error to the first.
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Case is ignored, so Zanzibar and ZANZIBAR both count, while buttons present but hidden in the
 * page do not.
 */
const hits = (page: Page) => page.getByRole('button').filter({ hasText: /zanzibar/i, visible: true });

/**
 * Filling replaces what the field held, so each call is a new query and not an addition to the
 * last one.
 */
async function search(page: Page, words: string): Promise<void> {
  await page.getByLabel('Words to find').filter({ visible: true }).fill(words);
}

/** Whether the element's box lies within the window. */
const boxInWindow = (element: Locator) =>
  element.evaluate((el) => {
    // Only the vertical extent is tested, and the whole box must fit: in a window 720 high, a box
    // from 700 to 760 fails. The height test rejects an element without layout, whose all-zero box
    // would otherwise pass.
    const box = el.getBoundingClientRect();
    return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
  });
const inWindow = (page: Page, label: string) => boxInWindow(page.getByLabel(label));

describe('search on the device', () => {
  it('finds messages across conversations and within one, and opens the conversation at the message found', async () => {
    // Each send is awaited, so the texts leave in the order of their numbers and the highest
    // filler is anna's last.
    for (let i = 1; i <= TOTAL; i += 1) {
      const text = i === FOUND_AT ? 'Meet at the Café Zanzibar at noon' : `filler ${i}`;
      expect(await anna.send(a.name, text)).toBe(200);
    }
    // Sent after all of anna's texts, which makes it the newer of the two matches and the first
    // hit below.
    expect(await boris.send(a.name, 'ZANZIBAR tickets booked')).toBe(200);
    await row(a.page, boris.name).waitFor({ timeout: 30_000 });
    await row(a.page, anna.name).getByText(`filler ${TOTAL}`).waitFor({ timeout: 30_000 });

    await a.page.getByRole('button', { name: 'Search messages' }).click();
    await search(a.page, 'zanz');
    await expect.poll(() => hits(a.page).count()).toBe(2);
    // Newest first, across both conversations, case and accents aside.
    expect(await hits(a.page).first().innerText()).toContain('ZANZIBAR tickets booked');
    // Both words must match: boris's text has zanzibar but no cafe, so two hits become one.
    await search(a.page, 'cafe zanzibar');
    await expect.poll(() => hits(a.page).count()).toBe(1);
    await search(a.page, 'nowhere');
    await a.page.getByText('No messages found').waitFor();

    await search(a.page, 'zanzibar');
    await hits(a.page).filter({ hasText: 'Café' }).click();
    // The conversation opens scrolled to that message, well before its newest, and marks it.
    await a.page.getByPlaceholder('Type a message...').waitFor();
    await a.page.getByLabel('Found message').getByText('Meet at the Café Zanzibar').waitFor();
    await expect.poll(() => inWindow(a.page, 'Found message')).toBe(true);

    // Within the conversation: the other peer's message is not among the hits.
    await a.page.getByRole('button', { name: 'Search in conversation' }).click();
    await a.page.getByRole('heading', { name: /^Search in / }).waitFor();
    await search(a.page, 'zanzibar');
    await expect.poll(() => hits(a.page).count()).toBe(1);
    expect(await hits(a.page).innerText()).toContain('Café Zanzibar');
  });

  it('opens a conversation at its newest message when the message found is no longer stored', async () => {
    // The first test ends three screens above the list: the search, the conversation and the
    // search within it. Each takes one Back.
    for (let i = 0; i < 3; i += 1)
      await a.page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await row(a.page, anna.name).waitFor();
    // A hit on a list read before a retention sweep took its message.
    await a.page.evaluate(
      ([me, peer]) =>
        (
          globalThis as unknown as {
            __orlix: { navigator: { navigate(route: string, params: object): void } };
          }
        ).__orlix.navigator.navigate('SingleDialog', { username: me, dialog_with: peer, at: 'swept-away' }),
      [a.name, anna.name],
    );
    await a.page.getByPlaceholder('Type a message...').waitFor();
    const newest = a.page.getByText(`filler ${TOTAL}`, { exact: true }).filter({ visible: true });
    await expect.poll(() => boxInWindow(newest), { timeout: 10_000 }).toBe(true);
    expect(await a.page.getByLabel('Found message').count()).toBe(0);
    await a.page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
  });

  it('forgets what the store removes: a cleared conversation and the wipe leave nothing to find', async () => {
    await row(a.page, anna.name).waitFor();
    // The web build's SQLite has no FTS5: the word table serves.
    const kind = await a.page.evaluate(
      () => (globalThis as unknown as { __orlix: { db(): { searchKind: string } } }).__orlix.db().searchKind,
    );
    expect(kind).toBe('words');
    // Clearing comes before the wipe, while boris's match is still stored: of the two hits for
    // zanzibar only his may remain.
    expect(await inStore<boolean>(a.page, 'clearDialog', [anna.name])).toBe(true);
    const found = await inStore<{ name: string }[]>(a.page, 'searchMessages', ['zanzibar']);
    expect(found.map((h) => h.name)).toEqual([boris.name]);

    await inStore(a.page, 'clearALL');
    // Boris's text was the last match for this word, so this query shows the effect of the wipe
    // itself.
    expect(await inStore<unknown[]>(a.page, 'searchMessages', ['zanzibar'])).toEqual([]);
    expect(await inStore<unknown[]>(a.page, 'searchMessages', ['filler'])).toEqual([]);
  });
});

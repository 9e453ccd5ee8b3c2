/*
 * Drives the blacklist through the app's own screens, with two installations writing to each other
 * over one test service. The first test covers the list itself: its rows, opening a conversation
 * from it, and both ways of removing a peer. The second follows a message sent during a block, on
 * the sender's side and on the blocker's. Both end by sending a new message after the release,
 * whose arrival gives meaning to the check that older text is absent.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, newInstallation, screenshot, startTestService, type TestService } from './support';
import { enterDialogs, openConversation, registerPeer, rowMenu, sendText } from './qrContacts';
import { answerConfirmation, bubble, row as dialogRow } from './dialogsHarness';
import { inStore } from './support/appDriver';

let service: TestService;
let browser: Browser;

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Rows are found by identifier, which keeps working after an alias is set.
 */
const blacklistRow = (page: Page, name: string) =>
  page.getByRole('button', { name: `Blacklisted ${name}`, exact: true });
/**
 * The pattern needs "Blacklisted" and a space, so a button named just "Blacklist" does not count
 * as a row.
 */
const blacklistRows = (page: Page) => page.getByRole('button', { name: /^Blacklisted / });

/**
 * Needs the peer's row in the conversation list. Returns only once that row is gone, so the next
 * step starts from a settled list.
 */
async function blacklistFromList(page: Page, name: string): Promise<void> {
  await rowMenu(page, name);
  await page.getByRole('menuitem', { name: 'Add to blacklist' }).click();
  await answerConfirmation(page, 'Add to blacklist');
  await expect.poll(() => dialogRow(page, name).count()).toBe(0);
}

/**
 * Starts from the screen that has the Settings button, so callers must leave any open conversation
 * first.
 */
async function openBlacklist(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Blacklist' }).click();
  await page.getByRole('heading', { name: 'Blacklist' }).waitFor();
}

async function release(page: Page, name: string): Promise<void> {
  // The delay holds the button down for 900 ms, a long press that opens the menu; a plain click on
  // the same row opens the conversation instead.
  await blacklistRow(page, name).click({ delay: 900 });
  await page.getByRole('menuitem', { name: 'Remove from blacklist' }).click();
  await expect.poll(() => blacklistRow(page, name).count()).toBe(0);
}

it('lists blacklisted peers, opens and releases them, and the released peer gets through again', async () => {
  const a = await newInstallation(browser, service.url);
  const b = await newInstallation(browser, service.url);
  const me = await enterDialogs(a.page, service.url);
  const peer = await enterDialogs(b.page, service.url, '1470');
  // This peer has no page in the test, so it never writes; its row exists only because A writes to
  // it.
  const quiet = await registerPeer(service.url);

  await openConversation(b.page, me);
  await sendText(b.page, 'first from B');
  await dialogRow(a.page, peer).waitFor({ timeout: 60_000 });
  await openConversation(a.page, quiet);
  await sendText(a.page, 'to the quiet one');
  await a.page.getByRole('button', { name: 'Back' }).click();

  await blacklistFromList(a.page, peer);
  await blacklistFromList(a.page, quiet);
  // Only this peer gets an alias, so the list check below covers a row with one and a row without.
  await inStore(a.page, 'setAlias', [quiet, 'Quiet one']);

  // A tap opens the conversation; writing to the peer gives it a summary again.
  await openBlacklist(a.page);
  await blacklistRow(a.page, quiet).click();
  await a.page.getByRole('heading', { name: quiet, exact: true }).waitFor();
  await sendText(a.page, 'still writing');
  // The first step leaves the conversation and the second the blacklist, so the list is then
  // opened afresh from Settings.
  await a.page.getByRole('button', { name: 'Back' }).click();
  await a.page.getByRole('button', { name: 'Back' }).click();
  await a.page.getByRole('button', { name: 'Blacklist' }).click();

  // An alias shows first, the identifier under it.
  await expect.poll(() => blacklistRows(a.page).allTextContents()).toEqual([`Quiet one${quiet}`, peer]);
  await blacklistRow(a.page, peer).getByRole('img', { name: 'Default avatar' }).first().waitFor();
  await screenshot(a.page, 'blacklist-two');

  await release(a.page, peer);
  // Each row also has a visible remove key: no long press needed.
  await a.page.getByRole('button', { name: 'Unblock Quiet one' }).click();
  await expect.poll(() => blacklistRow(a.page, quiet).count()).toBe(0);
  await a.page.getByText('Blacklist is empty').waitFor();

  // Back through Settings to the conversation list, where the released peer's row has to appear.
  await a.page.getByRole('button', { name: 'Back' }).click();
  await a.page.getByRole('button', { name: 'Back' }).click();
  // B has stayed in its conversation with A all along, so it can write without opening it again.
  await sendText(b.page, 'second from B');
  await dialogRow(a.page, peer).waitFor({ timeout: 60_000 });
  await dialogRow(a.page, peer).click();
  // The text may match more than one element, and waitFor rejects several matches; last() settles
  // on one.
  await a.page.getByText('second from B').last().waitFor();
  // The conversation deleted with the blacklisting does not come back.
  await expect(a.page.getByText('first from B').count()).resolves.toBe(0);
  await a.context.close();
  await b.context.close();
});

it('drops what a blocked peer sends: its sender sees it not delivered, and unblocking does not bring it', async () => {
  const a = await newInstallation(browser, service.url);
  const b = await newInstallation(browser, service.url);
  const me = await enterDialogs(a.page, service.url);
  const peer = await enterDialogs(b.page, service.url, '1470');
  await openConversation(b.page, me);
  await sendText(b.page, 'hello from B');
  await dialogRow(a.page, peer).waitFor({ timeout: 60_000 });

  await rowMenu(a.page, peer);
  await a.page.getByRole('menuitem', { name: 'Add to blacklist' }).click();
  await a.page.getByText('messages from this user will be dropped from now on').waitFor();
  await answerConfirmation(a.page, 'Add to blacklist');
  // B writes only after A's row is gone; a message sent earlier could arrive before the block took
  // hold.
  await expect.poll(() => dialogRow(a.page, peer).count()).toBe(0);

  await sendText(b.page, 'sent while blocked');
  // A's app takes it off the service undelivered; B's delivery check then says so.
  const blocked = bubble(b.page, 'sent while blocked');
  await blocked.getByText('Not delivered').waitFor({ timeout: 60_000 });
  // count() does not wait, so this is checked only once "Not delivered" has appeared.
  expect(await blocked.getByRole('img', { name: 'Delivered' }).count()).toBe(0);
  await screenshot(b.page, 'chat-not-delivered-blocked');

  await openBlacklist(a.page);
  await a.page.getByRole('button', { name: `Unblock ${peer}` }).click();
  await a.page.getByText('Blacklist is empty').waitFor();
  await a.page.getByRole('button', { name: 'Back' }).click();
  await a.page.getByRole('button', { name: 'Back' }).click();

  // This later message is the marker: once it has arrived, a zero count for the blocked one means
  // it was dropped, not that it is still on its way.
  await sendText(b.page, 'after unblocking');
  await dialogRow(a.page, peer).waitFor({ timeout: 60_000 });
  await dialogRow(a.page, peer).click();
  await a.page.getByText('after unblocking').last().waitFor();
  expect(await a.page.getByText('sent while blocked').count()).toBe(0);
  await a.context.close();
  await b.context.close();
});

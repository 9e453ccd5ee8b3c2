/*
 * Follows the name of one peer through the dialog list and the conversation: set, changed,
 * abandoned and cleared. The peer is registered straight at the service, and everything happens in
 * one installation. The steps build on each other, from the identifier to Bob, then Carol, then
 * back to the identifier, so each one finds the row under the name the step before it left.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, newInstallation, screenshot, startTestService, type TestService } from './support';
import {
  conversationTitle,
  enterDialogs,
  openConversation,
  registerPeer,
  rowMenu,
  sendText,
} from './qrContacts';
import { row as dialogRow } from './dialogsHarness';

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

const row = dialogRow;
const nameField = (page: Page) => page.getByRole('textbox', { name: 'Enter new name' });

/**
 * `shown` has to be the name the row carries at that moment, because the row is found by it. The
 * heading can appear before the stored name is in the field, so callers that expect a name poll
 * for it.
 */
async function openRenameFromList(page: Page, shown: string): Promise<void> {
  await rowMenu(page, shown);
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  await page.getByRole('heading', { name: 'Rename' }).waitFor();
}

it('renames a peer for the list and the conversation; back keeps the name; an empty name restores the identifier', async () => {
  const peer = await registerPeer(service.url);
  const { context, page } = await newInstallation(browser, service.url);
  await enterDialogs(page, service.url);
  await openConversation(page, peer);
  await sendText(page, 'hello');
  await page.getByRole('button', { name: 'Back' }).click();
  await row(page, peer).waitFor();

  await openRenameFromList(page, peer);
  // A peer without a name gives an empty field: the identifier is not offered as text to edit but
  // stands elsewhere on the screen.
  await expect(nameField(page).inputValue()).resolves.toBe('');
  await page.getByText(peer, { exact: true }).last().waitFor();
  await nameField(page).fill('Bob');
  await page.getByRole('button', { name: 'Save' }).click();
  await row(page, 'Bob').waitFor();
  await screenshot(page, 'rename-list');

  // From the conversation: the title follows the stored name when the conversation regains focus.
  await row(page, 'Bob').click();
  await conversationTitle(page, 'Bob').waitFor();
  await conversationTitle(page, 'Bob').click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  await expect.poll(() => nameField(page).inputValue()).toBe('Bob');
  await nameField(page).fill('Carol');
  await page.getByRole('button', { name: 'Save' }).click();
  await conversationTitle(page, 'Carol').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await row(page, 'Carol').waitFor();

  await openRenameFromList(page, 'Carol');
  await expect.poll(() => nameField(page).inputValue()).toBe('Carol');
  // Typed but not saved: leaving with Back has to drop it.
  await nameField(page).fill('Mallory');
  await page.getByRole('button', { name: 'Back' }).click();
  await row(page, 'Carol').waitFor();
  // `count` does not wait, so it comes after Carol's row is there; on a list not yet drawn, zero
  // would mean nothing.
  await expect(row(page, 'Mallory').count()).resolves.toBe(0);

  await openRenameFromList(page, 'Carol');
  // Cleared only once the stored name is in the field: clearing an empty field changes nothing.
  await expect.poll(() => nameField(page).inputValue()).toBe('Carol');
  await nameField(page).fill('');
  await page.getByRole('button', { name: 'Save' }).click();
  await row(page, peer).waitFor();
  await row(page, peer).click();
  // The identifier has to return in the conversation's title too, not just in the list.
  await conversationTitle(page, peer).waitFor();
  await context.close();
});

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshot, startTestService, type TestService } from './support';
import {
  answerConfirmation,
  bubble,
  emptyRow,
  longPress,
  lookUp,
  newPerson,
  openDialog,
  reopen,
  row,
  send,
  type Person,
} from './dialogsHarness';

let browser: Browser;
let service: TestService;
let a: Person;
let b: Person;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  service = await startTestService();
  [a, b] = await Promise.all([newPerson(browser, service.url), newPerson(browser, service.url)]);
});
afterEach(async () => {
  await a?.context.close();
  await b?.context.close();
  await service?.close();
});

describe('two people in two browsers', () => {
  it('finds a peer with limited tries, exchanges a text, and moves the unread badge and read mark', async () => {
    // Ten unknown identifiers use up the tries; after that a look-up does nothing at all.
    for (let left = 9; left >= 0; left -= 1) {
      await lookUp(a.page, '999.999.' + left);
      await expect
        .poll(() => a.page.getByRole('alert').innerText())
        .toMatch(new RegExp(`There is no user with such name\\. Tries left: +${left}$`));
    }
    await lookUp(a.page, b.name);
    await a.page.waitForTimeout(500);
    expect(await a.page.getByPlaceholder('Type a message...').count()).toBe(0);

    // A fresh start of the list gives ten tries again; a known identifier opens the conversation.
    const page = await reopen(a, service.url);
    await page.getByPlaceholder('Enter username').waitFor();
    await lookUp(page, b.name);
    await page.getByPlaceholder('Type a message...').waitFor();

    const sentAt = await send(page, 'Hello B, this is A');
    await bubble(page, 'Hello B, this is A')
      .getByRole('img', { name: 'Sent', exact: true })
      .first()
      .waitFor();

    // B's list shows the badge and the preview within two seconds of the send, through the push channel.
    await row(b.page, a.name).getByText('Hello B, this is A').waitFor({ timeout: 2_000 });
    expect(Date.now() - sentAt).toBeLessThan(2_000);
    await expect(row(b.page, a.name).getByLabel('1 unread').count()).resolves.toBe(1);
    await screenshot(b.page, 'dialogs-list-unread');

    await openDialog(b.page, a.name);
    await bubble(b.page, 'Hello B, this is A').waitFor();
    await b.page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => row(b.page, a.name).getByLabel('1 unread').count()).toBe(0);

    // A's delivery check runs every ten seconds; the mark turns to delivered without a reload.
    await bubble(page, 'Hello B, this is A')
      .getByRole('img', { name: 'Delivered' })
      .first()
      .waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    const time = /^\d\d:\d\d$/;
    await expect.poll(() => row(page, b.name).innerText()).toMatch(/Hello B, this is A/);
    await expect.poll(() => row(b.page, a.name).innerText()).toMatch(/Hello B, this is A/);
    for (const p of [page, b.page]) {
      const text = await row(p, p === page ? b.name : a.name).innerText();
      expect(text.split('\n').some((line) => time.test(line.trim()))).toBe(true);
    }
    expect(await row(page, b.name).getByRole('img', { name: 'Delivered' }).first().isVisible()).toBe(true);
  });

  it('opens the conversation from a send link with the text prefilled', async () => {
    const link = `orlix://send/${a.name}?name=${encodeURIComponent('Hi from a link & more')}`;
    const page = await reopen(b, service.url, '/?link=' + encodeURIComponent(link));
    const field = page.getByPlaceholder('Type a message...');
    await field.waitFor({ timeout: 15_000 });
    expect(await field.inputValue()).toBe('Hi from a link & more');
    expect(new URL(page.url()).search).toBe('');
  });

  it('menu actions: complain, clear, rename, blacklist (later messages dropped), delete', async () => {
    await lookUp(a.page, b.name);
    await send(a.page, 'first from A');
    await row(b.page, a.name).waitFor({ timeout: 5_000 });

    await longPress(b.page, a.name);
    await b.page.getByRole('menuitem', { name: 'Complain' }).click();
    await expect.poll(() => b.page.getByRole('menu').count()).toBe(0);

    await longPress(b.page, a.name);
    // Clear asks once: Cancel keeps the chat, the second time it goes.
    await b.page.getByRole('menuitem', { name: 'Clear' }).click();
    await answerConfirmation(b.page, 'Cancel');
    expect(await row(b.page, a.name).innerText()).toMatch(/first from A/);
    await longPress(b.page, a.name);
    await b.page.getByRole('menuitem', { name: 'Clear' }).click();
    await answerConfirmation(b.page, 'Clear');
    // A cleared chat holds no message: its row names none, and not the word for a photo either.
    await expect.poll(() => emptyRow(b.page, a.name).innerText()).not.toMatch(/first from A|Photo/);

    await longPress(b.page, a.name, emptyRow(b.page, a.name));
    await b.page.getByRole('menuitem', { name: 'Rename' }).click();
    await expect.poll(() => b.page.getByPlaceholder('Enter username').isVisible()).toBe(false);
    await b.page.getByRole('button', { name: 'Back' }).first().click();

    await longPress(b.page, a.name, emptyRow(b.page, a.name));
    await b.page.getByRole('menuitem', { name: 'Add to blacklist' }).click();
    await answerConfirmation(b.page, 'Add to blacklist');
    // No row for A at all, with messages or without.
    const anyRowOfA = () => row(b.page, a.name).or(emptyRow(b.page, a.name));
    await expect.poll(() => anyRowOfA().count()).toBe(0);
    await a.page.getByPlaceholder('Type a message...').waitFor();
    await send(a.page, 'are you there?');
    // B takes it off the service on fetch without confirming it: A's delivery check says not delivered.
    await bubble(a.page, 'are you there?').getByText('Not delivered').waitFor({ timeout: 60_000 });
    expect(await anyRowOfA().count()).toBe(0);

    await a.page.getByRole('button', { name: 'Back' }).click();
    await longPress(a.page, b.name);
    await a.page.getByRole('menuitem', { name: 'Delete' }).click();
    await answerConfirmation(a.page, 'Delete');
    await expect.poll(() => row(a.page, b.name).count()).toBe(0);
    await a.page.getByText('You have no chats yet').waitFor();
  });
});

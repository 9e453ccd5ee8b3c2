/*
 * Takes the settings screens through PIN changes, the false PIN, retention choices and profile
 * deletion, as a person would by keys and labels. Each test makes its own installation in the
 * shared browser and goes through a first start, so neither depends on the other's data. Within a
 * test the steps build on each other: a PIN set early is the one typed at a later reload, and
 * stored entries are compared after the wipe. Store operations are called directly where data has
 * to be seeded or inspected.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newInstallation, screenshot, startTestService, type TestService } from './support';
import {
  addVirtualAuthenticator,
  continueFromStart,
  dialogNames,
  firstStart,
  inStore,
  navigate,
  reloadAndUnlock,
  routeNames,
  typePin,
} from './support/appDriver';

let browser: Browser;
let service: TestService;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startTestService()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * A fresh installation whose platform authenticator does not verify the user: the automatic fingerprint
 * check at unlock fails at once, as when a person dismisses the prompt, and the PIN is typed.
 */
async function installation() {
  // Called before the first navigation, so the authenticator is already in place when the app
  // starts and first looks for one.
  const inst = await newInstallation(browser, service.url);
  await addVirtualAuthenticator(inst.page, false);
  return inst;
}

/**
 * Goes straight to the route instead of through menus; the delete item's text is the sign that the
 * screen has been drawn.
 */
async function openSettings(page: Page, username: string): Promise<void> {
  await navigate(page, 'Settings', { username });
  await page.getByText('Delete profile and all data').waitFor();
}

/**
 * Counts the elements whose whole text matches at this moment, without waiting. Where the screen
 * may still be changing, callers poll it.
 */
const text = (page: Page, t: string) => page.getByText(t, { exact: true }).count();

describe('settings in the browser', () => {
  it('changes the PIN, sets a false PIN, and the false PIN wipes the profile but not aliases or the blacklist', async () => {
    const { context, page } = await installation();
    const errors: string[] = [];
    // Attached before the first start, so errors thrown while the app loads are collected too; the
    // list is compared with an empty one at the end.
    page.on('pageerror', (e) => errors.push(e.message));
    const first = await firstStart(page, service.url, '1111');
    await openSettings(page, first);
    expect(await text(page, first)).toBeGreaterThan(0);
    await screenshot(page, 'settings');

    await page.getByRole('button', { name: 'Set PIN code' }).click();
    await expect.poll(() => text(page, 'Enter new PIN code')).toBe(2);
    await screenshot(page, 'change-pin');
    await typePin(page, '2222');
    // Playwright refuses to wait on a locator that matches several elements, hence the narrowing
    // to the first.
    await page.getByText('Enter PIN code again').first().waitFor();
    // A confirmation that differs, 3333 after 2222, keeps the person on this screen and discards
    // the first entry, so 2222 is then typed twice more.
    await typePin(page, '3333');
    await expect.poll(() => routeNames(page)).toEqual(['Dialogs', 'Settings', 'ChangePin']);
    await typePin(page, '2222');
    await page.getByText('Enter PIN code again').first().waitFor();
    await typePin(page, '2222');
    await page.getByText('PIN code saved').waitFor();
    // After a change the start screen follows, not the settings.
    expect(await continueFromStart(page)).toBe(first);

    await openSettings(page, first);
    await page.getByRole('button', { name: /False PIN code/ }).click();
    await page.getByText('Enter new false PIN code').waitFor();
    await screenshot(page, 'false-pin');
    await typePin(page, '5555');
    await page.getByText('Enter false PIN code again').waitFor();
    // One digit off is enough to start over, and the prompt then names the mismatch.
    await typePin(page, '5556');
    await page.getByText('Code does not match, Enter new false PIN code').waitFor();
    // The first entry is checked against the PIN before the confirmation is asked for.
    await typePin(page, '5555');
    await page.getByText('Enter false PIN code again').waitFor();
    await typePin(page, '5555');
    // The prompt and the flash notice.
    await expect.poll(() => text(page, 'False PIN code saved')).toBe(2);
    // The screen stays open briefly after saving. Keys pressed in that time must neither start
    // another entry nor stop it from closing: the first route check reads at once and still finds
    // FalsePin, the second polls until it has gone.
    await typePin(page, '12');
    await page.getByRole('button', { name: 'Erase' }).click();
    expect(await routeNames(page)).toEqual(['Dialogs', 'Settings', 'FalsePin']);
    await expect.poll(() => routeNames(page)).toEqual(['Dialogs', 'Settings']);

    // Seeds one conversation that the wipe must remove, then an alias and a blacklist entry that
    // must outlive it.
    await inStore(page, 'addNewDialogs', [
      { '7.7.7.7': { count: 1, last_timestamp: 1, last_message: 'hi', status: 4, avatar: '', key: '' } },
    ]);
    await inStore(page, 'setAlias', ['7.7.7.7', 'Friend']);
    await inStore(page, 'addToList', ['6.6.6.6', 'blacklist']);

    // Typing the false PIN at unlock leads to the start screen instead of the dialogs, and
    // Continue then yields a different identifier.
    await reloadAndUnlock(page, '5555');
    await expect.poll(() => routeNames(page)).toEqual(['Start']);
    const second = await continueFromStart(page);
    expect(second).not.toBe(first);
    expect(await inStore(page, 'getAlias', ['7.7.7.7'])).toBe('Friend');
    expect(await inStore(page, 'getBlacklistPromise')).toEqual([{ name: '6.6.6.6' }]);
    expect(await dialogNames(page)).toEqual([second]);

    // The digits just typed are the PIN now; the former PIN is wrong.
    await reloadAndUnlock(page, '2222');
    await page.getByText('PIN code entered incorrectly Try again').waitFor();
    await typePin(page, '5555');
    await expect.poll(() => routeNames(page)).toEqual(['Dialogs']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps retention choices and the auto-delete switch across reloads, and deletes the profile after confirmation', async () => {
    const { context, page } = await installation();
    const username = await firstStart(page, service.url, '1234');
    await openSettings(page, username);

    // Locators are looked up again at each use, so this one and the group locators below still
    // work after the reload.
    const autoDelete = page.getByRole('switch', { name: /Auto delete chats/ });
    expect(await autoDelete.getAttribute('aria-checked')).toBe('false');
    await autoDelete.click();
    await expect.poll(() => autoDelete.getAttribute('aria-checked')).toBe('true');

    await page.getByRole('button', { name: 'Message storage time' }).click();
    const list = (name: string) => page.getByRole('radiogroup', { name });
    const mine = list('Delete messages sent by myself');
    const theirs = list('Delete messages sent by the other person');
    const unsent = list('Delete unsent messages');
    await mine.waitFor();
    // Pins the defaults before anything is chosen: the two groups for sent messages keep them, and
    // unsent ones go after a day.
    for (const [group, option] of [
      [mine, 'Do not delete (Default)'],
      [theirs, 'Do not delete (Default)'],
      [unsent, 'In a day (Default)'],
    ] as const)
      expect(await group.getByRole('radio', { name: option }).getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'messages-settings');
    await mine.getByRole('radio', { name: 'In 2 hours' }).click();
    await theirs.getByRole('radio', { name: 'In 5 minutes' }).click();
    // Waiting for this choice to show comes first; the check after it reads once. The unsent group
    // offers the same label, and a choice in one group must not leak into another.
    await expect
      .poll(() => theirs.getByRole('radio', { name: 'In 5 minutes' }).getAttribute('aria-checked'))
      .toBe('true');
    expect(await unsent.getByRole('radio', { name: 'In 5 minutes' }).getAttribute('aria-checked')).toBe(
      'false',
    );

    // Three different values are carried over the reload: 2 hours, 5 minutes and the untouched
    // default of a day, so a mix-up between groups would show.
    await reloadAndUnlock(page, '1234');
    await expect.poll(() => routeNames(page)).toEqual(['Dialogs']);
    await openSettings(page, username);
    // The preferences are read from their file after a reload: the screens show them a moment later.
    await expect.poll(() => autoDelete.getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: 'Message storage time' }).click();
    await mine.waitFor();
    await expect
      .poll(() => mine.getByRole('radio', { name: 'In 2 hours' }).getAttribute('aria-checked'))
      .toBe('true');
    await expect
      .poll(() => theirs.getByRole('radio', { name: 'In 5 minutes' }).getAttribute('aria-checked'))
      .toBe('true');
    await expect
      .poll(() => unsent.getByRole('radio', { name: 'In a day (Default)' }).getAttribute('aria-checked'))
      .toBe('true');
    // Leaves the storage time screen for the settings, where the delete item is.
    await page.getByRole('button', { name: 'Back' }).click();

    // A tap outside the dialog and the Cancel button both leave everything in place.
    const deleteItem = page.getByRole('button', { name: 'Delete profile and all data' });
    const question = 'Are you sure you want to delete your account? This action is irreversible.';
    await deleteItem.click();
    await page.getByText(question).waitFor();
    const buttons = await page.getByRole('alertdialog').getByRole('button').allInnerTexts();
    expect(buttons).toEqual(['Cancel', 'Sure']);
    await screenshot(page, 'delete-profile-confirmation');
    // The point lies near the window's top left corner, outside the dialog. The question must be
    // gone before the item is pressed again.
    await page.mouse.click(5, 5);
    await expect.poll(() => text(page, question)).toBe(0);
    await deleteItem.click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => text(page, question)).toBe(0);
    expect(await routeNames(page)).toEqual(['Dialogs', 'Settings']);

    await deleteItem.click();
    await page.getByRole('button', { name: 'Sure' }).click();
    // The entry screen is the sole route left, so there is no way back into the deleted profile's
    // screens.
    await expect.poll(() => routeNames(page)).toEqual(['EnterPin']);
    await page
      .getByText('Create a PIN code to access the messenger. It only works on your device.')
      .waitFor();
    // Read only after the prompt above is on screen, since a count of zero would also hold on a
    // page not yet drawn. With no PIN created, fingerprint unlock is not offered.
    expect(await page.getByRole('button', { name: 'Fingerprint' }).count()).toBe(0);
    await context.close();
  });
});

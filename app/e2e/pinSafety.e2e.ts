import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DESKTOP_SIZE, launchBrowser, newInstallation, startTestService, type TestService } from './support';
import { addVirtualAuthenticator, continueFromStart, routeNames } from './support/appDriver';

let browser: Browser;
let service: TestService;
let page: Page;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startTestService()]);
  ({ page } = await newInstallation(browser, service.url, DESKTOP_SIZE));
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** Digits typed on the keyboard, as a desktop user enters a PIN. */
const typeDigits = (digits: string) => page.keyboard.type(digits, { delay: 30 });

describe('PIN safety in the browser', () => {
  it('takes typed digits, says why a mismatched confirmation starts over, and announces progress', async () => {
    await page.goto(service.url);
    await page.getByText('Enter new PIN code').waitFor();
    await typeDigits('12');
    expect(await page.getByText('2 of 4 digits entered').count()).toBe(1);
    await page.keyboard.press('Backspace');
    expect(await page.getByText('1 of 4 digits entered').count()).toBe(1);
    await typeDigits('234');
    await page.getByText('Enter PIN code again').first().waitFor();
    await typeDigits('1235');
    await page.getByText('The PIN codes did not match Enter new PIN code').waitFor();
    expect(await routeNames(page)).toEqual(['EnterPin']);
    await typeDigits('1234');
    await page.getByText('Enter PIN code again').first().waitFor();
    await typeDigits('1234');
    await page.getByText('PIN code saved').waitFor();
    await continueFromStart(page);
  });

  it('refuses a false PIN equal to the PIN', async () => {
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: /^False PIN code/ }).click();
    await page.getByText('Enter new false PIN code').waitFor();
    await typeDigits('1234');
    await page.getByText('This is your PIN code, Enter another false PIN code').waitFor();
    expect(await page.getByText('Enter false PIN code again').count()).toBe(0);
  });

  it('makes repeated wrong PINs wait, and a reload does not end the wait', async () => {
    await addVirtualAuthenticator(page, false);
    await page.reload();
    await page.getByRole('button', { name: 'Fingerprint' }).waitFor();
    const wrong = page.getByText('PIN code entered incorrectly Try again');
    await typeDigits('9999');
    await wrong.waitFor();
    // Keys typed while a PIN is being checked are dropped: each next entry waits for its answer.
    await typeDigits('999');
    await page.getByText('3 of 4 digits entered').waitFor();
    await typeDigits('9');
    await page.getByText('0 of 4 digits entered').waitFor();
    await expect.poll(async () => (await page.getByText('3 of 4 digits entered').count()) === 0).toBe(true);
    await typeDigits('999');
    await page.getByText('3 of 4 digits entered').waitFor();
    await typeDigits('9');
    await page.getByText(/^Too many wrong PIN codes\s+Try again in [45] s$/).waitFor();
    await page.reload();
    await page.getByText(/^Too many wrong PIN codes\s+Try again in [1-5] s$/).waitFor();
    // The right PIN is ignored while the wait runs.
    await typeDigits('1234');
    expect(await routeNames(page)).toEqual(['EnterPin']);
    await page.getByText(/^Too many wrong PIN codes/).waitFor({ state: 'detached', timeout: 8_000 });
    await typeDigits('1234');
    await expect.poll(() => routeNames(page)).toEqual(['Dialogs']);
  });
});

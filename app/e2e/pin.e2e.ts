import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newInstallation, screenshot, startTestService, type TestService } from './support';
import { addVirtualAuthenticator, currentRoute, routeNames, typePin } from './support/appDriver';

let browser: Browser;
let service: TestService;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startTestService()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const IDENTIFIER = /^\d+(\.\d+){3}\s*$/;

describe('PIN lock in the browser', () => {
  it('creates a PIN on first start, then unlocks by PIN or a verified fingerprint on every reload', async () => {
    const { context, page } = await newInstallation(browser, service.url);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(service.url);

    await expect
      .poll(() =>
        page.getByText('Create a PIN code to access the messenger. It only works on your device.').count(),
      )
      .toBe(1);
    expect(await page.getByText('Enter new PIN code').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Fingerprint' }).count()).toBe(0);
    await screenshot(page, 'pin-create');

    // A mismatch on the confirmation starts over from the first entry.
    await typePin(page, '1234');
    await expect.poll(() => page.getByText('Enter PIN code again').count()).toBe(1);
    await screenshot(page, 'pin-confirm');
    await typePin(page, '1235');
    await expect.poll(() => routeNames(page)).toEqual(['EnterPin']);

    await typePin(page, '1234');
    await expect.poll(() => page.getByText('Enter PIN code again').count()).toBe(1);
    await typePin(page, '1234');
    await expect.poll(() => page.getByText('PIN code saved').count()).toBe(1);
    expect(await routeNames(page)).toEqual(['LockScreen']);
    await screenshot(page, 'lock-screen');
    // The notice stays 2 s on the page's real clock: a key pair made on a clock moved ahead is refused.

    await page.getByText('Welcome to Orlix').waitFor();
    const identifier = page.getByText(IDENTIFIER);
    await screenshot(page, 'start-loading');
    await expect.poll(() => identifier.count(), { timeout: 20_000 }).toBe(1);
    const username = (await identifier.innerText()).trim();
    expect(await routeNames(page)).toEqual(['Start']);
    await screenshot(page, 'start');
    await page.getByRole('button', { name: /, Copy ID$/ }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(username);

    // Continue replaces the start screen: the stack holds the dialog list alone, so back cannot return.
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => routeNames(page)).toEqual(['Dialogs']);
    expect((await currentRoute(page)).params).toEqual({ username });

    // Later starts: an unverified fingerprint does nothing, a wrong PIN says so, the right one unlocks.
    const authenticator = await addVirtualAuthenticator(page, false);
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: 'Fingerprint' }).count()).toBe(1);
    expect(await page.getByText('Enter PIN code').count()).toBe(2);
    await page.getByRole('button', { name: 'Fingerprint' }).click();
    await screenshot(page, 'pin-unlock');

    await typePin(page, '9999');
    await expect.poll(() => page.getByText('PIN code entered incorrectly Try again').count()).toBe(1);
    expect(await routeNames(page)).toEqual(['EnterPin']);
    await screenshot(page, 'pin-wrong');
    await typePin(page, '1234');
    await expect.poll(() => routeNames(page)).toEqual(['Dialogs']);
    expect((await currentRoute(page)).params).toEqual({ username });

    await authenticator.setVerified(true);
    await page.reload();
    // The fingerprint check runs by itself once unlock mode is known.
    await expect.poll(() => routeNames(page), { timeout: 20_000 }).toEqual(['Dialogs']);
    expect((await currentRoute(page)).params).toEqual({ username });

    expect(errors).toEqual([]);
    await context.close();
  });
});

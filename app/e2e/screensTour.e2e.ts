/*
 * Tours the app from its first start to the unlock screen, once for each entry in `SIZES`, with
 * one browser, service and peer shared by all runs. Each run has a new installation, so it begins
 * with creating a PIN, and each screen is reached from the one before: a step that does not arrive
 * ends the run. Accessibility findings do not; they gather in a record that is compared with an
 * empty one at the very end.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  CALL_ARGS,
  DESKTOP_SIZE,
  launchBrowser,
  newInstallation,
  PHONE_SIZE,
  screenshot,
  startTestService,
  type TestService,
  type WindowSize,
} from './support';
import { seriousA11yViolations } from './support/axe';
import { addVirtualAuthenticator, continueFromStart, typePin } from './support/appDriver';
import { lookUp, newPerson, row, send, type Person } from './dialogsHarness';

let browser: Browser;
let service: TestService;
let peer: Person;
let dir: string;
let photo: string;

beforeAll(async () => {
  [browser, service, dir] = await Promise.all([
    launchBrowser(CALL_ARGS),
    startTestService(),
    mkdtemp(join(tmpdir(), 'orlix-tour-')),
  ]);
  // Needs both the browser and the service, so it cannot join the parallel start above.
  peer = await newPerson(browser, service.url);
  const png = new PNG({ width: 64, height: 48 });
  // Fills all four channels, so the photo is a light grey that is also slightly transparent (alpha
  // 200 of 255).
  png.data.fill(200);
  photo = join(dir, 'photo.png');
  await writeFile(photo, PNG.sync.write(png));
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

const SIZES: [string, WindowSize][] = [
  ['phone', PHONE_SIZE],
  ['desktop', DESKTOP_SIZE],
  // The system's light scheme, which the app follows unless told otherwise.
  ['phone-light', { ...PHONE_SIZE, colorScheme: 'light' }],
  ['desktop-light', { ...DESKTOP_SIZE, colorScheme: 'light' }],
];

/**
 * Walks every screen at both window sizes as a user would, and on each one runs axe-core and saves a
 * screenshot (app/e2e/screenshots/<size>-<screen>.png). Every serious or critical finding is collected,
 * so one run names all of them.
 */
describe.each(SIZES)('every screen at %s size', (sizeName, size) => {
  it('has no serious or critical accessibility violation', async () => {
    // `bypassCSP` lets scripts be added to the page whatever its content security policy says, as
    // an accessibility check run inside the page may need.
    const { context, page } = await newInstallation(browser, service.url, { ...size, bypassCSP: true });
    // Granted up front for the service's origin, so that no permission prompt holds up the call or
    // the camera screen.
    await context.grantPermissions(['camera', 'microphone'], { origin: new URL(service.url).origin });
    const found: Record<string, string[]> = {};
    // Only a screen with findings gets an entry, so a run without any leaves the record empty. The
    // screenshot is taken either way, under a name such as `phone-light-settings`.
    const visit = async (screen: string) => {
      const violations = await seriousA11yViolations(page);
      if (violations.length > 0) found[screen] = violations;
      await screenshot(page, `${sizeName}-${screen}`);
    };
    // Limited to visible buttons, because the page can hold more than one Back button, as when
    // list and conversation stand side by side.
    const back = () =>
      page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).first().click();
    // Beside the dialog list (a wide window) a conversation or the settings need no way back to it.
    const backToList = () => (sizeName.startsWith('desktop') ? Promise.resolve() : back());

    await page.goto(service.url);
    await page.getByText('Enter new PIN code').waitFor();
    // The app takes the system's scheme: a light page under a light system, a dark one otherwise.
    const shade = await page.getByText('Enter new PIN code').evaluate((el) => {
      // Climbs from the text to the nearest element with a solid background. "rgb(30, 30, 36)"
      // gives three numbers and a shade of 32; "rgba(0, 0, 0, 0)" has a fourth number of 0 and is
      // passed over. A fractional alpha such as 0.5 splits into two numbers, making five, so
      // translucent layers are passed over too.
      for (let node: Element | null = el; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor.match(/\d+/g)?.map(Number) ?? [];
        if (colour.length === 3 || (colour.length === 4 && colour[3] !== 0))
          return (colour[0] + colour[1] + colour[2]) / 3;
      }
      return -1;
    });
    // The limits lie far apart, so a middling grey fails under either scheme.
    if (sizeName.endsWith('light')) expect(shade).toBeGreaterThan(180);
    else expect(shade).toBeLessThan(80);
    await visit('pin-create');
    await typePin(page, '1234');
    await page.getByText('Enter PIN code again').first().waitFor();
    await visit('pin-confirm');
    await typePin(page, '1234');
    await page.getByText('PIN code saved').waitFor();
    await visit('lock-screen');
    // Nothing is pressed in between: the app moves on from the saved PIN to the welcome by itself.
    await page.getByText('Welcome to Orlix').waitFor();
    // Waits for the identifier, four groups of digits, which can come later than the welcome text;
    // without this the start screen could be captured half filled.
    await page.getByText(/^\d+(\.\d+){3}\s*$/).waitFor({ timeout: 20_000 });
    await visit('start');
    await continueFromStart(page);
    await page.getByText('You have no chats yet').waitFor();
    await visit('dialogs-empty');

    await lookUp(page, peer.name);
    await page.getByText(/^No messages yet/).waitFor();
    await visit('conversation-empty');
    await send(page, 'Hello from the tour 👋');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Attach photo' }).click();
    await (await chooser).setFiles(photo);
    await page.getByRole('button', { name: 'Open photo' }).first().waitFor({ timeout: 10_000 });
    await visit('conversation');
    await page.getByRole('button', { name: 'Open photo' }).first().click();
    await page.getByRole('img', { name: 'Full photo' }).first().waitFor({ timeout: 10_000 });
    await visit('photo-viewer');
    await back();
    await page.getByRole('heading', { name: peer.name }).filter({ visible: true }).first().click();
    await page.getByRole('menu').waitFor();
    await visit('conversation-menu');
    await page.keyboard.press('Escape');
    // `Escape` returns before the menu has to be gone, and an open menu could catch the next
    // click.
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);

    await page.getByRole('button', { name: 'Call', exact: true }).click();
    await page.getByRole('dialog', { name: 'Call screen' }).waitFor();
    await visit('call-requesting');
    await page.getByRole('button', { name: 'Hang up' }).click();
    // The call screen must have left the page before the tour goes on, or it could cover what
    // comes next.
    await page.getByRole('dialog', { name: 'Call screen' }).waitFor({ state: 'detached', timeout: 10_000 });

    await backToList();
    await row(page, peer.name).filter({ visible: true }).waitFor();
    await visit('dialogs');
    // Shift+F10 on the focused row, as the keyboard asks for a context menu; Escape closes it.
    await row(page, peer.name).filter({ visible: true }).focus();
    await page.keyboard.press('Shift+F10');
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('menu').count()).toBe(0);
    // The second way to the same menu, by right click. This time it stays open, to be captured and
    // then used for Rename.
    await row(page, peer.name).filter({ visible: true }).click({ button: 'right' });
    await page.getByRole('menu').waitFor();
    await visit('dialogs-menu');
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    await page.getByPlaceholder('Enter new name').waitFor();
    await visit('rename');
    await back();

    await page.getByRole('button', { name: 'Settings', exact: true }).filter({ visible: true }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await visit('settings');
    // Each entry holds the pattern of the settings button, the name for the screenshot and a text
    // that shows the screen has arrived. Most patterns fix just the start of the label, so
    // anything that follows it, such as a current value, does not matter; the one for the QR code
    // has to match whole.
    for (const [item, screen, ready] of [
      [/^Message storage time/, 'retention', 'Delete unsent messages'],
      [/^False PIN code/, 'false-pin', 'Enter new false PIN code'],
      [/^Set PIN code/, 'change-pin', 'Enter new PIN code'],
      [/^QR code$/, 'my-qr', 'QR code for contact with you'],
      [/^Blacklist/, 'blacklist', 'Blacklist is empty'],
    ] as const) {
      await page.getByRole('button', { name: item }).click();
      await page.getByText(ready).first().waitFor();
      await visit(screen);
      await back();
      // Back on the settings before the next round, whose button is found there.
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
    }
    await backToList();

    await page.getByRole('button', { name: 'Scan QR code' }).filter({ visible: true }).click();
    await page.getByRole('heading', { name: 'Scan QR code' }).waitFor();
    await visit('camera');
    await back();

    // Added before the reload, so that the app finds the authenticator when it starts again and
    // can offer the fingerprint on its unlock screen.
    await addVirtualAuthenticator(page, false);
    await page.reload();
    await page.getByRole('button', { name: 'Fingerprint' }).waitFor();
    await visit('pin-unlock');

    // Compared as a whole, so a failure prints each screen concerned together with its violations.
    expect(found).toEqual({});
    await context.close();
  });
});

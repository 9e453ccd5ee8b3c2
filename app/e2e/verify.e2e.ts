/*
 * Takes two browser installations through the life of a verified contact: B verifies A by reading
 * A's code from a picture, a different key for A then stops B's sending, and finally A marks B
 * verified by hand and undoes it. The tests share both pages as the previous test left them, so
 * they must run in order. The second needs B's conversation with A open, and the third looks for
 * the texts B wrote in the second.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import * as openpgp from 'openpgp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialogNames } from './support/appDriver';
import { CALL_ARGS, launchBrowser, startTestService, type TestService } from './support';
import { bubble, newPerson, openDialog, row, send, type Person } from './dialogsHarness';

/**
 * Promisified, `execFile` resolves with the output and rejects on a nonzero exit code, so a failed
 * run of the code reader fails the test at that point.
 */
const run = promisify(execFile);

let browser: Browser;
let service: TestService;
let dir: string;
let a: Person;
let b: Person;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(CALL_ARGS), startTestService()]);
  dir = await mkdtemp(join(tmpdir(), 'orlix-verify-e2e-'));
  [a, b] = await Promise.all([newPerson(browser, service.url), newPerson(browser, service.url)]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  // `dir` is still unset if the browser or the service failed to start, hence the check.
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Hidden matches are filtered out, so waiting for `detached` succeeds once no visible mark is
 * left, even if a hidden one remains in the page.
 */
const verifiedMark = (page: Page) => page.getByText('✓ Verified contact').filter({ visible: true });

describe('verified contacts', () => {
  it("scanning the contact's code for verifying hands the contact over and marks it verified", async () => {
    await a.page.getByRole('button', { name: 'Settings', exact: true }).click();
    await a.page.getByRole('button', { name: 'QR code', exact: true }).click();
    await a.page.getByRole('img', { name: 'QR code for contact with you' }).first().waitFor();
    await a.page.getByRole('button', { name: 'Show the code for verifying me' }).click();
    const drawn = a.page.getByRole('img', { name: 'Code for verifying' });
    const code = join(dir, 'verify.png');
    await drawn.screenshot({ path: code });
    // The code drawn on the device reads as the send link, with the key's whole fingerprint after it.
    const { stdout } = await run('zbarimg', ['--quiet', '--raw', code]);
    const text = stdout.trim();
    // Strips the label, then compares without spaces: a shown "AB12 CD34" would have to match a
    // scanned fingerprint that starts with "AB12CD34".
    const shortPrint = (await a.page.getByText(/^Your key fingerprint: /).innerText()).replace(/^.*: /, '');
    // Dots in the name are escaped so that they match only dots. The fingerprint must be exactly
    // 40 uppercase hex digits with nothing after it.
    expect(text).toMatch(new RegExp(`^orlix://send/${a.name.replace(/\./g, '\\.')}/[0-9A-F]{40}$`));
    expect(text.split('/').at(-1)?.startsWith(shortPrint.replace(/ /g, ''))).toBe(true);
    // Only one code is shown at a time, so a camera cannot take the other one.
    expect(await a.page.getByRole('img', { name: 'QR code for contact with you' }).count()).toBe(0);

    await b.page.getByRole('button', { name: 'Scan QR code' }).click();
    await b.page.getByRole('heading', { name: 'Scan QR code' }).waitFor();
    // The wait starts before the click, because a file chooser that opened before anyone listened
    // would be missed.
    const chooser = b.page.waitForEvent('filechooser');
    await b.page.getByRole('button', { name: 'Scan from gallery' }).click();
    await (await chooser).setFiles(code);
    await b.page.getByText('Contact verified').first().waitFor({ timeout: 20_000 });
    await b.page.getByRole('heading', { name: a.name, exact: true }).waitFor({ timeout: 20_000 });
    await verifiedMark(b.page).waitFor();
  });

  it("stops sending when a verified contact's key changes, until the user keeps the verified key", async () => {
    // The service (or someone in its place) now offers another key for A.
    const other = await openpgp.generateKey({ userIDs: [{}], format: 'armored' });
    const fingerprint = (await openpgp.readKey({ armoredKey: other.publicKey })).getFingerprint();
    // Writes the record of a newly offered key straight into B's preferences. The key A really
    // uses does not change, so keeping the verified key lets messages reach A again.
    await b.page.evaluate(
      async ([peer, record]) => {
        const handles = globalThis as unknown as {
          __orlix: { prefs: { setItem(k: string, v: string): Promise<void> } };
        };
        await handles.__orlix.prefs.setItem(`PEER_KEY_CHANGED_${peer}`, record);
      },
      [a.name, JSON.stringify({ key: other.publicKey, fingerprint })] as const,
    );
    await send(b.page, 'while the key is in doubt');
    const stopped = b.page.getByRole('alert').filter({ hasText: 'Sending is stopped' });
    await stopped.waitFor();
    // Leaves a message that was wrongly sent 1.5 seconds to arrive; without the pause, B's absence
    // from A's list would prove little.
    await b.page.waitForTimeout(1500);
    expect(await dialogNames(a.page, a.name)).not.toContain(b.name);

    await stopped.getByRole('button', { name: 'Keep the verified key' }).click();
    await stopped.waitFor({ state: 'detached' });
    await verifiedMark(b.page).waitFor();
    await send(b.page, 'to the verified key');
    // B was absent from this list before the choice, so its appearance shows that sending works
    // again.
    await expect.poll(() => dialogNames(a.page, a.name), { timeout: 30_000 }).toContain(b.name);
  });

  it('marks a contact verified by eye, after comparing fingerprints, and takes it back', async () => {
    // A's page is still on the QR code screen from the first test, so it takes two steps back,
    // through Settings, to reach the dialog list.
    await a.page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await a.page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await row(a.page, b.name).waitFor();
    await openDialog(a.page, b.name);
    await bubble(a.page, 'to the verified key').waitFor();
    // What was written while sending was stopped went as soon as the user had chosen, not at the session's
    // next re-send half a minute later.
    await bubble(a.page, 'while the key is in doubt').waitFor({ timeout: 10_000 });
    await a.page.getByRole('button', { name: 'Mark as verified' }).click();
    await verifiedMark(a.page).waitFor();
    await a.page.getByRole('button', { name: 'Remove verification' }).click();
    await verifiedMark(a.page).waitFor({ state: 'detached' });
  });
});

/*
 * Exchanges contacts by QR code in real browsers against one test service: one installation saves
 * its code as a picture, and others take it in by camera or from the gallery. The three tests run
 * in order and share state. The first fills `peer` with the identifier and `peerCode` with the
 * path of the saved picture, and the later two read both, so neither can run alone. Pictures meant
 * for the camera are first turned into videos, and a temporary folder holds these files until the
 * end.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import QRCode from 'qrcode';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newInstallation, screenshot, startTestService, type TestService } from './support';
import { conversationTitle, enterDialogs, watchForeignRequests } from './qrContacts';
import { writeY4mFromPng } from './qrVideo';

const run = promisify(execFile);
/**
 * The first flag puts a simulated camera in place of a real one, the second answers the permission
 * prompt without a user. The camera tests add a flag naming the video, and as flags are read at
 * launch, each video needs a browser of its own.
 */
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
// An identifier the service does not know: a wrongly accepted code shows up as a failed look-up.
const UNKNOWN = '7.7.7.7';

let service: TestService;
let dir: string;
const browsers: Browser[] = [];

beforeAll(async () => {
  service = await startTestService();
  dir = await mkdtemp(join(tmpdir(), 'orlix-qr-e2e-'));
});
afterAll(async () => {
  // A browser that fails to close must not end the loop, or the remaining browsers, the service
  // and the folder would be left behind.
  for (const browser of browsers) await browser.close().catch(() => undefined);
  await service?.close();
  // `dir` is still unset if the service failed to start, because the folder is made after it.
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function browserWith(args: string[] = []): Promise<Browser> {
  const browser = await launchBrowser(args);
  browsers.push(browser);
  return browser;
}

const cameraTitle = (page: Page) => page.getByRole('heading', { name: 'Scan QR code' });

async function openCamera(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await cameraTitle(page).waitFor();
  // The clock starts once the camera heading is visible, so the time the click and the screen
  // change take does not count towards the wait measured later.
  return Date.now();
}

async function codePicture(text: string, name: string): Promise<string> {
  const file = join(dir, name);
  await QRCode.toFile(file, text, { type: 'png', margin: 2, width: 400 });
  return file;
}

async function pickFromGallery(page: Page, file: string): Promise<void> {
  // The wait is set up before the click and awaited after it: an event that fires before anyone
  // listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Scan from gallery' }).click();
  await (await chooser).setFiles(file);
}

describe('QR contact exchange', () => {
  let peer: string;
  let peerCode: string;

  it('the own code downloads from the service, saves as a PNG that zbarimg reads, and shares as a file', async () => {
    const b = await newInstallation(await browserWith(), service.url);
    const foreign = watchForeignRequests(b.context, service.url);
    peer = await enterDialogs(b.page, service.url);
    await b.page.getByRole('button', { name: 'Settings', exact: true }).click();
    await b.page.getByRole('button', { name: 'QR code', exact: true }).click();
    await b.page.getByRole('heading', { name: 'QR code for contact with you' }).waitFor();
    await b.page.getByRole('img', { name: 'QR code for contact with you' }).first().waitFor();

    const saved = b.page.waitForEvent('download');
    await b.page.getByRole('button', { name: 'Download' }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('image_orx_qr.png');
    await b.page.getByText('Saved to Gallery').first().waitFor();
    peerCode = join(dir, 'peer-code.png');
    await download.saveAs(peerCode);
    // `zbarimg` has to be installed on the machine. With `--raw` it prints the bare content
    // without the code type in front, and a picture it cannot read makes the command exit with an
    // error, which rejects here.
    const { stdout } = await run('zbarimg', ['--quiet', '--raw', peerCode]);
    expect(stdout.trim()).toBe(`orlix://send/${peer}`);

    // In this browser the shared file arrives as a download too, so the same event catches it.
    const shared = b.page.waitForEvent('download');
    await b.page.getByRole('button', { name: 'Share' }).click();
    const sharedFile = await shared;
    expect(sharedFile.suggestedFilename()).toMatch(/^image_orx_\d+\.png$/);
    const sharedPath = join(dir, 'shared.png');
    await sharedFile.saveAs(sharedPath);
    // Only the file name differs between sharing and saving; the bytes have to be identical.
    expect(await readFile(sharedPath)).toEqual(await readFile(peerCode));
    await screenshot(b.page, 'qr-my-code');
    expect(foreign).toEqual([]);
    await b.context.close();
  });

  it('the camera hands the code to the dialog list after the one-second wait, once', async () => {
    // The video has to be written before the browser starts, since its path goes into the launch
    // arguments.
    const video = await writeY4mFromPng(await readFile(peerCode), join(dir, 'peer-code.y4m'));
    const a = await newInstallation(
      await browserWith([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`]),
      service.url,
    );
    const foreign = watchForeignRequests(a.context, service.url);
    // Collects the addresses the code reader's WebAssembly is loaded from. The listener is in
    // place before the camera opens, so the first load is seen.
    const wasm: string[] = [];
    a.context.on('request', (r) => {
      if (r.url().endsWith('.wasm') && r.url().includes('zxing_reader')) wasm.push(r.url());
    });
    await enterDialogs(a.page, service.url);

    const opened = await openCamera(a.page);
    await conversationTitle(a.page, peer).waitFor({ timeout: 20_000 });
    // A lower bound: a hand-over without the one-second wait would open the conversation too early
    // and fail here.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1000);
    await screenshot(a.page, 'qr-camera-conversation');

    // Back lands on the list, not on a second conversation or the camera; the hand-over is spent.
    await a.page.getByRole('button', { name: 'Back' }).click();
    await a.page.getByRole('button', { name: 'Settings', exact: true }).waitFor();
    // Longer than the one-second wait, so a second hand-over would have had time to show itself
    // before the two checks below.
    await a.page.waitForTimeout(1500);
    await expect(conversationTitle(a.page, peer).isVisible()).resolves.toBe(false);
    await expect(cameraTitle(a.page).isVisible()).resolves.toBe(false);

    // Checked first because `every` is true for an empty list: without a load the next line would
    // prove nothing.
    expect(wasm.length).toBeGreaterThan(0);
    expect(wasm.every((url) => url.startsWith(service.url))).toBe(true);
    expect(foreign).toEqual([]);
    await a.context.close();
  });

  it('ignores codes that are not contact codes, by camera and from the gallery, and takes a gallery code', async () => {
    // Five groups, 7.7.7.7.8: a reader that matched only the first four would take it for the
    // unknown identifier and leave the camera.
    const shown = await codePicture(`orlix://send/${UNKNOWN}.8`, 'five-groups.png');
    const video = await writeY4mFromPng(await readFile(shown), join(dir, 'five-groups.y4m'));
    const c = await newInstallation(
      await browserWith([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`]),
      service.url,
    );
    const foreign = watchForeignRequests(c.context, service.url);
    await enterDialogs(c.page, service.url);
    await openCamera(c.page);
    await c.page.waitForTimeout(2500);
    await expect(cameraTitle(c.page).isVisible()).resolves.toBe(true);

    // Each text misses a contact code by a little: a group too few, a group too many without the
    // prefix, a letter inside a group, a blank at either end, or a web link around a well-formed
    // identifier.
    const ignored: [string, string][] = [
      ['three-groups', 'orlix://send/7.7.7'],
      ['five-groups-bare', `${UNKNOWN}.8`],
      ['letter', 'orlix://send/7.7a.7.7'],
      ['leading-blank', ` ${UNKNOWN}`],
      ['trailing-blank', `orlix://send/${UNKNOWN} `],
      ['other-link', `https://example.com/send/${UNKNOWN}`],
    ];
    for (const [name, text] of ignored) {
      await pickFromGallery(c.page, await codePicture(text, `${name}.png`));
      await c.page.waitForTimeout(1000);
      // The name is passed as the message, so a failure tells which of the texts was accepted.
      await expect(cameraTitle(c.page).isVisible(), name).resolves.toBe(true);
    }
    const noCode = join(dir, 'no-code.png');
    await screenshot(c.page, 'qr-camera-ignoring');
    await c.page.screenshot({ path: noCode, clip: { x: 0, y: 0, width: 200, height: 50 } });
    await pickFromGallery(c.page, noCode);
    await c.page.waitForTimeout(1000);
    await expect(cameraTitle(c.page).isVisible()).resolves.toBe(true);

    // The same screen then takes a real code, which shows that the refusals above did not come
    // from a gallery button that had stopped working.
    await pickFromGallery(c.page, peerCode);
    await conversationTitle(c.page, peer).waitFor({ timeout: 20_000 });
    expect(foreign).toEqual([]);
    await c.context.close();
  });
});

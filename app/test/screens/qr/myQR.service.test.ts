/*
 * Runs the own-code screen's controller against a real service and real files in a temporary
 * directory. One service and one registered user are shared by the tests, while directories,
 * notices and the clock are renewed for each. A test opens a controller, awaits start() for the
 * download, uses save or share, and then disposes and awaits whenRemoved() before looking at what
 * is left in the cache.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeQrImageFiles, type NodeQrImageFiles } from '../../../src/platform/qrimage/memory';
import { createMemoryQrPictureReader } from '../../../src/platform/qrdecode/memory';
import { MyQRController, shareFileName } from '../../../src/screens/settings/MyQRController';
import { checkResult, prepareResult } from '../../../src/screens/settings/qr/qrText';
import { createStack } from '../../shell/stackHarness';
import { signedIn } from '../signedIn';
import { startQrTestService, type QrTestService } from './serviceSupport';

const run = promisify(execFile);

let service: QrTestService;
let username: string;
let dir: string;
let cacheDir: string;
let files: NodeQrImageFiles;
let notices: string[];
let now: number;

beforeAll(async () => {
  service = await startQrTestService();
  username = await service.register();
});
// The optional call covers a start that failed in beforeAll, where service was never assigned.
afterAll(async () => {
  await service?.close();
});
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orlix-myqr-'));
  cacheDir = join(dir, 'cache');
  files = createNodeQrImageFiles(cacheDir, join(dir, 'library'));
  notices = [];
  // The time is 41.5 seconds past a minute, which the expected share file name depends on.
  now = Date.UTC(2026, 0, 2, 3, 4, 41, 500);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Creates a controller without starting it, so a test can also dispose it during the download.
 * Without a second argument the core has no fingerprint reader.
 */
function open(user = username, getOwnFingerprint?: () => Promise<string>): MyQRController {
  return new MyQRController({
    core: { getAPIHostUSERS: () => service.url, getOwnFingerprint },
    nav: createStack('Settings', { username: user }).navigation,
    session: signedIn(user),
    files,
    notify: (m) => void notices.push(m),
    strings: (key) => (key === 'saved_to_gallery' ? 'Saved to Gallery' : key),
    scheduler: { now: () => now },
    log: { debug() {} },
  });
}

/**
 * The cache directory may not exist until something is written, so a missing one counts as empty
 * instead of making readdir throw.
 */
const cacheFiles = async () => (existsSync(cacheDir) ? (await readdir(cacheDir)).sort() : []);

describe('own QR code from the service', () => {
  it('shows the own key fingerprint beside the code, and nothing when it cannot be read', async () => {
    const shown = open(username, async () => 'A1B2 C3D4 E5F6 0718 293A 4B5C');
    await shown.start();
    // Polls because the test does not assume that the fingerprint is already there when start()
    // resolves.
    await expect.poll(() => shown.getState().fingerprint).toBe('A1B2 C3D4 E5F6 0718 293A 4B5C');
    const failing = open(username, () => Promise.reject(new Error('no key yet')));
    await failing.start();
    expect(failing.getState().fingerprint).toBe('');
    shown.dispose();
    failing.dispose();
    await Promise.all([shown.whenRemoved(), failing.whenRemoved()]);
  });

  it('holds the send link, read by zbarimg, and our acceptance rules hand over the identifier', async () => {
    const c = open();
    await c.start();
    const { image, imagePath } = c.getState();
    expect(imagePath.startsWith(cacheDir)).toBe(true);
    const png = await readFile(imagePath);
    // Bytes 1 to 3 of the PNG signature are the ASCII letters "PNG"; the byte before them is not
    // ASCII.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(image).toBe(png.toString('base64'));

    // Needs the zbarimg program on the machine. It is a decoder independent of the app's own, and
    // run rejects if the program is absent or exits with an error.
    const { stdout } = await run('zbarimg', ['--quiet', '--raw', imagePath]);
    expect(stdout.trim()).toBe(`orlix://send/${username}`);

    // Takes the same picture through the app's own path, from decoding to acceptance to
    // identifier, and must end at the user it was made for.
    const [text] = await createMemoryQrPictureReader().decode(imagePath);
    expect(checkResult(text)).toBe(true);
    expect(prepareResult(text)).toBe(username);
    c.dispose();
    await c.whenRemoved();
  });

  it('removes the downloaded file when the screen closes, also when it closes mid-download', async () => {
    const c = open();
    await c.start();
    expect(await cacheFiles()).toHaveLength(1);
    c.dispose();
    await c.whenRemoved();
    expect(await cacheFiles()).toEqual([]);

    const early = open();
    // start() is deliberately not awaited, so dispose() comes while the download is under way. The
    // late result must neither fill the image nor leave a file behind.
    const opening = early.start();
    early.dispose();
    await early.whenRemoved();
    await opening;
    expect(early.getState().image).toBe('');
    expect(await cacheFiles()).toEqual([]);
  });

  it('leaves the image empty and keeps no file when the service has no code for the user', async () => {
    // This identifier was not the one registered with the service, so there is no code to
    // download.
    const c = open('9.9.9.9');
    await c.start();
    expect(c.getState()).toMatchObject({ image: '', imagePath: '' });
    expect(await cacheFiles()).toEqual([]);
    // With no image loaded, both actions must be harmless: no notice and no file.
    await c.savePicture();
    await c.share();
    expect(notices).toEqual([]);
    expect(await cacheFiles()).toEqual([]);
  });

  it('"Download" twice writes the same file twice and shows the notice twice', async () => {
    const c = open();
    await c.start();
    await c.savePicture();
    await c.savePicture();
    await new Promise((r) => setTimeout(r, 20));
    expect(notices).toEqual(['Saved to Gallery', 'Saved to Gallery']);
    const saved = join(cacheDir, 'image_orx_qr.png');
    // Both saves go to one fixed path, so the library is handed the same file twice while the
    // cache holds a single copy.
    expect(files.saved).toEqual([saved, saved]);
    expect((await readFile(saved)).toString('base64')).toBe(c.getState().image);
    c.dispose();
    await c.whenRemoved();
    // Only the download's own file goes; the saved copy stays.
    expect(await cacheFiles()).toEqual(['image_orx_qr.png']);
  });

  it('does nothing on "Download" when the write permission is refused', async () => {
    const c = open();
    await c.start();
    // Refused only after start(), so the picture is loaded and the permission alone stops the
    // save. It is asked for once, and no file is written before the answer.
    files.permission.granted = false;
    await c.savePicture();
    expect(files.permission.asked).toBe(1);
    expect(notices).toEqual([]);
    expect(await cacheFiles()).not.toContain('image_orx_qr.png');
    c.dispose();
    await c.whenRemoved();
  });

  it('shares a kept copy named by the time through its file URL with the title "Share"', async () => {
    const c = open();
    await c.start();
    await c.share();
    // 41 s past the minute: N = now + 20.5, whole part.
    expect(shareFileName(now)).toBe(`/image_orx_${now + 20}.png`);
    // The name already begins with a slash, so it is appended directly; a join with another slash
    // would not match the shared URL.
    const path = cacheDir + shareFileName(now);
    expect(files.shared).toEqual([{ url: `file://${path}`, title: 'Share' }]);
    expect((await readFile(path)).toString('base64')).toBe(c.getState().image);
    c.dispose();
    await c.whenRemoved();
    // After closing, the shared copy is the only file left: the download is removed, while the
    // copy stays for whoever received its URL.
    expect(await cacheFiles()).toEqual([`image_orx_${now + 20}.png`]);
  });
});

/*
 * Checks on disk what remains of an installation after it is unlocked with the false PIN. A
 * browser fills a real profile folder with a message, a username and a sealed key, the false PIN
 * starts the app afresh, and the raw bytes of the profile's files are then searched for traces of
 * the old data. The order matters: the sealed key has to be read before the false PIN is used, and
 * the search runs after the browser has closed. At the end the same folder is opened again to show
 * that the new profile still works.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './support';
import { BASE_ARGS, chromiumPath } from './support/browser';
import {
  addVirtualAuthenticator,
  continueFromStart,
  firstStart,
  navigate,
  reloadAndUnlock,
  typePin,
} from './support/appDriver';
import { registerPeer } from './qrContacts';

let service: TestService;
let profileDir: string;

beforeAll(async () => {
  service = await startTestService();
  profileDir = await mkdtemp(join(tmpdir(), 'orlix-e2e-profile-'));
});
afterAll(async () => {
  await service?.close();
  if (profileDir) await rm(profileDir, { recursive: true, force: true });
});

/** A browser with a profile on disk, as a person's browser has: what the wipe leaves can be read back. */
async function persistentInstallation(): Promise<{ context: BrowserContext; page: Page }> {
  // Each call opens the same `profileDir`, so the second launch finds what the first one left. The
  // earlier context must be closed first, as two browsers cannot share a profile folder.
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: BASE_ARGS,
    baseURL: service.url,
    viewport: { width: 412, height: 860 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await addVirtualAuthenticator(page, false);
  return { context, page };
}

/**
 * Walks the folder recursively and returns full paths. Entries that are neither folders nor
 * regular files, such as symbolic links, are skipped, so the walk stays inside the profile.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/** Every file of the profile that holds one of the needles (each given as raw bytes). */
async function filesHolding(needles: Record<string, Buffer>): Promise<string[]> {
  const hits: string[] = [];
  for (const file of await filesUnder(profileDir)) {
    // Files above 64 MiB (67,108,864 bytes) are not read, so the result speaks only for files up
    // to that size.
    if ((await stat(file)).size > 64 * 1024 * 1024) continue;
    const bytes = await readFile(file);
    for (const [name, needle] of Object.entries(needles)) {
      // The hit names the needle and the path within the profile, so a failed comparison tells
      // what was left and where.
      if (bytes.includes(needle)) hits.push(`${name} in ${file.slice(profileDir.length)}`);
    }
  }
  return hits;
}

/** A text as Chromium may store it: UTF-8 (SQLite, IndexedDB) or UTF-16 (Local Storage). */
const textNeedles = (name: string, text: string): Record<string, Buffer> => ({
  [`${name} (UTF-8)`]: Buffer.from(text, 'utf8'),
  [`${name} (UTF-16)`]: Buffer.from(text, 'utf16le'),
});

/** The sealed private key as the key store holds it, read through the page before the wipe. */
function sealedPrivateKey(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const fromIndexedDb = () =>
      new Promise<number[]>((resolve, reject) => {
        // Opening a database that does not exist creates an empty one, which is why the store is
        // looked for before it is read.
        const open = indexedDB.open('orlix-keystore');
        open.onerror = () => reject(open.error ?? new Error('the key store did not open'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('secrets')) return resolve([]);
          const get = db.transaction('secrets').objectStore('secrets').get('secret:PRIVATE_KEY');
          get.onsuccess = () => {
            const sealed = get.result as { ciphertext?: ArrayBuffer } | undefined;
            // Closed once read, since a connection left open can block a later deletion of the
            // database.
            db.close();
            // Returned as a plain list of numbers to pass out of the page; the test turns it back
            // into a Buffer.
            resolve(sealed?.ciphertext ? [...new Uint8Array(sealed.ciphertext)] : []);
          };
        };
      });
    const fromFiles = async () => {
      const root = await navigator.storage.getDirectory();
      try {
        const dir = await root.getDirectoryHandle('orlix-keystore');
        const file = await (await dir.getFileHandle('PRIVATE_KEY')).getFile();
        return [...new Uint8Array(await file.arrayBuffer())];
      } catch {
        // A missing folder or file makes the handle lookup throw. The empty list then sends the
        // search on to IndexedDB.
        return [];
      }
    };
    const files = await fromFiles();
    return files.length > 0 ? files : fromIndexedDb();
  });
}

describe('the false PIN wipe in a browser profile on disk', () => {
  it('leaves no old message text, identifier or copy of the sealed private key anywhere in the profile', async () => {
    let { context, page } = await persistentInstallation();
    // What an older build kept in localStorage moves into the preferences file when the app first reads.
    await page.goto(service.url + 'api/health');
    // localStorage belongs to an origin, so the page has to be on the service's address first. The
    // value is set before `firstStart` so that it is already there when the app first reads.
    await page.evaluate(() => localStorage.setItem('LEFT_BY_AN_OLDER_BUILD', 'moved'));
    const first = await firstStart(page, service.url, '1111');
    expect(
      await page.evaluate(async () => [
        localStorage.getItem('LEFT_BY_AN_OLDER_BUILD'),
        await (
          globalThis as unknown as { __orlix: { prefs: { getItem(k: string): Promise<string | null> } } }
        ).__orlix.prefs.getItem('LEFT_BY_AN_OLDER_BUILD'),
      ]),
    ).toEqual([null, 'moved']);
    const peer = await registerPeer(service.url);
    // The timestamp makes the text unique to this run, so a hit can only come from this message.
    const secretText = `old conversation ${Date.now()} meet at the north gate`;
    await page.getByPlaceholder('Enter username').fill(peer);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByPlaceholder('Type a message...').fill(secretText);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByText(secretText).first().waitFor();

    await navigate(page, 'Settings', { username: first });
    await page.getByRole('button', { name: /False PIN code/ }).click();
    await typePin(page, '5555');
    await page.getByText('Enter false PIN code again').waitFor();
    await typePin(page, '5555');
    await page.getByText('False PIN code saved').first().waitFor();
    const sealed = Buffer.from(await sealedPrivateKey(page));
    // An empty result means neither store held the key. The lower bound also keeps the three
    // pieces apart: with 201 bytes they would start at 0, 100 and 177.
    expect(sealed.length).toBeGreaterThan(200);

    // Unlocking with 5555 instead of the real 1111 is what sets off the wipe; the app then begins
    // again from its start screen and ends up with another username.
    await reloadAndUnlock(page, '5555');
    const second = await continueFromStart(page);
    expect(second).not.toBe(first);
    // Closing the browser writes out whatever it still held in memory.
    await context.close();

    // Pieces of the sealed key from its start, middle and end: any one of them would be a copy.
    const at = (offset: number) => sealed.subarray(offset, offset + 24);
    // With a sealed key of 1000 bytes, the pieces would be bytes 0 to 23, 500 to 523 and 976 to
    // 999.
    const hits = await filesHolding({
      ...textNeedles('old message', secretText),
      ...textNeedles('old identifier', first),
      'sealed key (start)': at(0),
      'sealed key (middle)': at(Math.floor(sealed.length / 2)),
      'sealed key (end)': at(sealed.length - 24),
    });
    expect(hits).toEqual([]);

    // The new profile still works after the browser starts again.
    ({ context, page } = await persistentInstallation());
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Fingerprint' }).waitFor({ timeout: 15_000 });
    // The former false PIN is now the one that unlocks the new profile.
    await typePin(page, '5555');
    await page.getByPlaceholder('Enter username').waitFor();
    await context.close();
  });
});

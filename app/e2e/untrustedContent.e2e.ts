/*
 * Two browser tests of how the app shows content it has reason to doubt, with a browser as
 * receiver and peers scripted in Node as senders, all on one service. The first covers a pinned
 * key that differs from the one offered, a stranger's signature, unsigned text and a photo that is
 * really a link; a small local server records requests, so a followed link would show up. The
 * second covers a signature that goes missing after a signed message. `a`, `aName` and `b` are
 * shared with `post`, so each test assigns them before posting.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as openpgp from 'openpgp';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PINNED_KEY_PREFIX } from '../src/protocol/peerKeys';
import {
  createInstallation,
  type Installation,
  type TestService as NodeTestService,
} from '../test/protocol/support';
import { bubble, lookUp, newPerson, row, type Person } from './dialogsHarness';
import { watchForeignRequests } from './qrContacts';
import { launchBrowser, screenshot, startTestService, type TestService } from './support';

let browser: Browser;
let service: TestService;
let tracker: Server;
/**
 * Paths requested from the tracker, filled by its handler; the first test expects this to stay
 * empty.
 */
const trackerHits: string[] = [];

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startTestService()]);
  // Another origin on this machine, standing in for whoever would like to know when a photo is looked at.
  tracker = createServer((request, response) => {
    trackerHits.push(request.url ?? '');
    response.writeHead(200, { 'content-type': 'image/png' }).end();
  });
  // Port 0 lets the system pick a free port, which `link` later reads from `tracker.address()`.
  // That address is null until the server listens, hence the wait.
  await new Promise<void>((resolve) => tracker.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  tracker?.close();
});

/** A peer written in Node on the app's own core, talking to the same service as the browser. */
function scriptedPeer(): Installation {
  const asNodeService = {
    service: { url: service.url, publicKey: service.publicKey } as NodeTestService['service'],
    privateKey: () => Promise.reject(new Error('not needed')),
    // Does nothing, because the shared service is closed in afterAll and not through this wrapper.
    close: async () => undefined,
  };
  return createInstallation(asNodeService);
}

describe('what a peer sends, and the key the service hands out, in the browser', () => {
  let b: Person;
  let a: Installation;
  let aName: string;

  // Sends a ready-made body through the message client instead of `a.core.sendMessage`, so the
  // test decides how it is encrypted and signed. The caller must encrypt it first. Times are in
  // whole seconds, and the delete time lies 3600 seconds, one hour, after sending.
  async function post(message: string, attach?: { preview: string; image: string }): Promise<void> {
    const response = await a.core.clients.message.sendMessage(
      {
        target: b.name,
        message,
        uid: a.core.getGUID(),
        sent_at: Math.floor(Date.now() / 1000),
        delete_at: Math.floor(Date.now() / 1000) + 3600,
        attach,
      },
      { 'from-user': aName },
    );
    expect(response.ok).toBe(true);
  }

  it('warns of a changed key with both fingerprints, hides forged and linked content, marks unsigned texts', async () => {
    a = scriptedPeer();
    aName = await a.start();
    b = await newPerson(browser, service.url);
    const foreign = watchForeignRequests(b.context, service.url);

    // B met A through a dishonest service, which handed out a key of its own; now it hands out A's.
    const impostor = await openpgp.readKey({
      armoredKey: (await openpgp.generateKey({ userIDs: [{}], format: 'armored' })).publicKey,
    });
    // Pins the impostor's key under A's name before B looks A up, so the key the service offers
    // for A disagrees with the pinned one.
    await b.page.evaluate(
      ([name, value]) =>
        (
          globalThis as unknown as {
            __orlix: { prefs: { setItem(n: string, v: string): Promise<void> } };
          }
        ).__orlix.prefs.setItem(name, value),
      [
        PINNED_KEY_PREFIX + aName,
        JSON.stringify({ key: impostor.armor(), fingerprint: impostor.getFingerprint() }),
      ],
    );
    await a.core.sendMessage(b.name, 'signed by the real A', a.core.getGUID(), '', '');
    await lookUp(b.page, aName);
    const warning = b.page.getByRole('alert').filter({ hasText: 'another key for this contact' });
    await warning.waitFor({ timeout: 15_000 });
    const aFingerprint = await a.core.getOwnFingerprint();
    await warning.getByText(`Key offered now: ${aFingerprint}`).waitFor();
    // Even a text with A's real signature stays hidden while the impostor's key is the pinned one;
    // the decryption notice stands in its place.
    expect(await b.page.getByText('signed by the real A').count()).toBe(0);
    await b.page.getByText("Can't decrypt message").first().waitFor();
    await screenshot(b.page, 'chat-key-changed');

    // Fingerprints compared: the new key is trusted, and the conversation shows it.
    await warning.getByRole('button', { name: 'Trust the new key' }).click();
    await b.page.getByText(`Key fingerprint: ${aFingerprint}`).waitFor();
    expect(await warning.count()).toBe(0);

    // A's pinned record for B is JSON holding B's armored key, which lets the test encrypt for B
    // by hand.
    const bKey = JSON.parse((await a.prefs.getItem(PINNED_KEY_PREFIX + b.name)) as string).key as string;
    const stranger = (await openpgp.generateKey({ userIDs: [{}], format: 'object' })).privateKey;
    // Encrypted correctly for B but signed with a stranger's key, so B can decrypt it and only the
    // signature gives it away.
    const forged = await openpgp.encrypt({
      message: await openpgp.createMessage({ text: 'forged text' }),
      encryptionKeys: await openpgp.readKey({ armoredKey: bKey }),
      signingKeys: stranger,
    });
    const link = (name: string) => `http://127.0.0.1:${(tracker.address() as AddressInfo).port}/${name}.png`;
    await post(forged);
    await post(await a.core.encryptText('from an older app', bKey));
    // Preview and photo decrypt to tracker addresses instead of image data. Their different names
    // would show in `trackerHits` which of the two was fetched.
    await post(await a.core.encryptText('', bKey), {
      preview: await a.core.encryptText(link('preview'), bKey),
      image: await a.core.encryptText(link('photo'), bKey),
    });
    // The properly signed text goes last. Waiting for its bubble gives the earlier posts time to
    // arrive before the absence of the forged text is checked.
    await a.core.sendMessage(b.name, 'signed and well', a.core.getGUID(), '', '');

    await bubble(b.page, 'signed and well').waitFor({ timeout: 15_000 });
    expect(await bubble(b.page, 'signed and well').getByText('not verified').count()).toBe(0);
    await bubble(b.page, 'from an older app').getByText('not verified').waitFor();
    expect(await b.page.getByText('forged text').count()).toBe(0);
    await screenshot(b.page, 'chat-untrusted-content');

    await b.page.getByRole('button', { name: 'Open photo' }).first().click();
    await b.page.getByRole('img', { name: 'Full photo' }).first().waitFor();
    // Joins the two places a picture can come from, the CSS background and an inner img, so the
    // check holds whichever one the app uses.
    const shown = await b.page
      .getByRole('img', { name: 'Full photo' })
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundImage + (el.querySelector('img')?.src ?? ''));
    expect(shown).toContain('data:image/png;base64');
    // Checked only after the photo was opened, since opening it is another moment at which a link
    // could be loaded.
    expect(trackerHits).toEqual([]);
    expect(foreign).toEqual([]);

    await b.context.close();
    await a.close();
  });

  it('tells a signature removed from a peer who signs apart from an older app, in the list and the chat', async () => {
    b = await newPerson(browser, service.url);
    a = scriptedPeer();
    aName = await a.start();
    const older = scriptedPeer();
    const olderName = await older.start();
    await a.core.sendMessage(b.name, 'signed first', a.core.getGUID(), '', '');
    const bKey = JSON.parse((await a.prefs.getItem(PINNED_KEY_PREFIX + b.name)) as string).key as string;
    // The signed message must have reached B before the unsigned one is posted, or B would have no
    // earlier signature to miss.
    await row(b.page, aName).waitFor({ timeout: 30_000 });
    await post(await a.core.encryptText('then unsigned', bKey));
    // Written out in full because `post` sends as `aName`, and this message has to come from the
    // other peer.
    const plain = await older.core.clients.message.sendMessage(
      {
        target: b.name,
        message: await older.core.encryptText('an older app', bKey),
        uid: older.core.getGUID(),
        sent_at: Math.floor(Date.now() / 1000),
        delete_at: Math.floor(Date.now() / 1000) + 3600,
      },
      { 'from-user': olderName },
    );
    expect(plain.ok).toBe(true);

    // Both peers sent unsigned text, yet the marks differ: A had signed before, so its signature
    // is missing, while the other never signed and is just not verified.
    await row(b.page, aName).getByText('signature missing').waitFor({ timeout: 30_000 });
    await row(b.page, olderName).getByText('not verified').waitFor({ timeout: 30_000 });
    await screenshot(b.page, 'dialogs-unsigned-marks');
    await row(b.page, aName).click();
    await b.page.getByRole('alert').filter({ hasText: 'came without a signature' }).waitFor();
    await bubble(b.page, 'then unsigned').getByText('signature missing').waitFor();
    // The pattern covers both marks, so the earlier signed message must carry neither: the warning
    // belongs to the unsigned message alone.
    expect(
      await bubble(b.page, 'signed first')
        .getByText(/not verified|signature missing/)
        .count(),
    ).toBe(0);
    await screenshot(b.page, 'chat-signature-missing');
    await b.context.close();
    await a.close();
    await older.close();
  });
});

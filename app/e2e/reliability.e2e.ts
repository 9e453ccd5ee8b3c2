/*
 * Puts the app through rough conditions: a page closed while it confirms messages, a second tab,
 * storage wiped underneath it and a large photo. One browser serves all the tests, while each test
 * gets a fresh service and closes the context it used. Where a counterpart is needed, a scripted
 * peer talks to the service without a page of its own, so sending a burst or reading what arrived
 * does not depend on a second running app.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startTestService, type TestService } from './support';
import { addVirtualAuthenticator, typePin } from './support/appDriver';
import {
  bubble,
  lookUp,
  newPerson,
  openDialog,
  ownIdentifier,
  PIN,
  reopen,
  row,
  send,
  type Person,
} from './dialogsHarness';
import { noisePng, photoDataUri, scriptedPeer } from './scriptedPeer';

let browser: Browser;
let service: TestService;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  service = await startTestService();
});
afterEach(async () => {
  await service?.close();
});

/** The unread badge of a row: "N unread", or none. */
const badge = (page: Page, peer: string) =>
  row(page, peer)
    .getByLabel(/unread$/)
    .innerText()
    .catch(() => '');

describe('reliability of the web app', () => {
  it('loses nothing when the page goes away the moment its first confirmation leaves', async () => {
    const b = await newPerson(browser, service.url);
    const peer = await scriptedPeer(service);
    // With its page closed the app cannot fetch, so the whole burst waits at the service until it
    // comes back.
    await b.page.close();
    const texts = Array.from({ length: 30 }, (_, i) => `burst ${i + 1}`);
    for (const text of texts) expect(await peer.send(b.name, text)).toBe(200);

    // The app comes back, fetches the burst, and is closed as its first confirmation goes out.
    const closing = await b.context.newPage();
    // A promise runs its executor at once, so `closed` is assigned before the route handler can
    // call it; the `!` tells the compiler so.
    let closed!: () => void;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    // Registered before the app is reopened, so the first confirmation cannot slip past. It is let
    // through before the page closes, and a further confirmation finds the page closed already and
    // does not close it again.
    await closing.route('**/api/message/confirm-page', async (route) => {
      await route.continue();
      if (!closing.isClosed()) await closing.close();
      closed();
    });
    // The page may go while the last digit of the PIN is still being pressed.
    await reopen({ ...b, page: closing }, service.url).catch(() => undefined);
    // The failure of `reopen` is swallowed above, so this wait is what proves that a confirmation
    // was caught and the page is gone before the next one starts.
    await gone;

    // A new page in the same context shares its storage, so it finds what the closed page had
    // managed to save.
    const again: Person = { ...b, page: await b.context.newPage() };
    await reopen(again, service.url);
    await row(again.page, peer.name).waitFor({ timeout: 20_000 });
    await expect.poll(() => badge(again.page, peer.name), { timeout: 20_000 }).toBe('30');
    await openDialog(again.page, peer.name);
    for (const text of texts) await bubble(again.page, text).first().waitFor();
    // The pattern leaves out articles whose name starts with "You,", so incoming messages are
    // counted. The loop above would accept a text shown twice; exactly 30 rules out duplicates as
    // well as losses.
    expect(await again.page.getByRole('article', { name: /^(?!You,)/ }).count()).toBe(30);
    await again.context.close();
  });

  it('lets one tab use the installation: a second tab says so and can take over', async () => {
    const a = await newPerson(browser, service.url);
    const second = await a.context.newPage();
    await addVirtualAuthenticator(second, false);
    await second.goto(service.url);
    await second.getByText('Orlix is open in another tab').waitFor();
    expect(await second.getByPlaceholder('Type a message...').count()).toBe(0);

    await second.getByRole('button', { name: 'Use Orlix here' }).click();
    await second.getByRole('button', { name: 'Fingerprint' }).waitFor({ timeout: 15_000 });
    // Taking over works both ways: the first tab now shows the notice the second one had.
    await a.page.getByText('Orlix is open in another tab').waitFor({ timeout: 15_000 });
    await typePin(second, PIN);
    // The store opened in the tab that took over: the list shows the same installation.
    expect(await ownIdentifier(second)).toBe(a.name);
    await a.context.close();
  });

  it('notices the browser storage cleared under the running app and starts afresh', async () => {
    const a = await newPerson(browser, service.url);
    // The wipe comes through the browser's DevTools protocol, from outside the page, so the app
    // gets no call of its own that would announce it.
    const cdp = await a.context.newCDPSession(a.page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(service.url).origin,
      storageTypes: 'all',
    });
    await a.page.getByText("This browser's storage for Orlix was cleared").waitFor({ timeout: 10_000 });
    await a.page.getByRole('button', { name: 'Start again' }).click();
    // The first-start screen: a new PIN is asked for, there is nothing to unlock.
    await typePin(a.page, PIN);
    await a.page.getByText('Enter PIN code again').waitFor({ timeout: 15_000 });
    expect(await a.page.getByRole('button', { name: 'Fingerprint' }).count()).toBe(0);
    await a.context.close();
  });

  it('delivers a 6 MB photo and a text sent after it, and the composer stays usable', async () => {
    const a = await newPerson(browser, service.url);
    const peer = await scriptedPeer(service);
    await lookUp(a.page, peer.name);
    await a.page.getByPlaceholder('Type a message...').waitFor();

    // 1,240 × 1,240 is 1,537,600 pixels, so passing 6,000,000 bytes takes about 3.9 bytes a pixel.
    // Noise hardly compresses, which is how so small a picture gets there.
    const png = noisePng(1_240, 1_240);
    expect(png.length).toBeGreaterThan(6_000_000);
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('button', { name: 'Attach photo' }).click();
    await (await chooser).setFiles({ name: 'large.png', mimeType: 'image/png', buffer: png });
    await a.page.getByRole('button', { name: 'Open photo' }).first().waitFor();
    await send(a.page, 'after the photo');
    await bubble(a.page, 'after the photo').waitFor();
    await a.page.getByPlaceholder('Type a message...').fill('the composer still answers');
    await a.page.getByRole('button', { name: 'Send', exact: true }).waitFor({ timeout: 2_000 });

    // Gathers the results of successive polls, since the photo and the text may come in different
    // calls.
    const received: { text: string; image: string }[] = [];
    await expect
      .poll(
        async () => {
          received.push(...(await peer.receive()));
          return received.length;
        },
        { timeout: 60_000, interval: 1_000 },
      )
      .toBe(2);
    // Sorted because the order of arrival is not what is tested here. The photo travels as a
    // message with an empty text, which sorts first.
    expect(received.map((m) => m.text).sort()).toEqual(['', 'after the photo']);
    expect(received.find((m) => m.text === '')?.image).toBe(photoDataUri(png));
    await a.context.close();
  });
});

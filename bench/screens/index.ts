/**
 * `npm run bench screens`: time to first paint of the dialog list with 150 dialogs and of a conversation
 * of 5,000 messages (ORLIX_BENCH_LONG_CONVERSATION), in Chromium, on the real web app and service.
 * Scripted peers (real keys, real headers) write to one installation: 149 of them one message each, then
 * one of them the long conversation, all at once; the app fetches, decrypts and stores them as it always
 * does, in pages of ORLIX_BENCH_FETCH_PAGE (the service's page size). Then the app is opened again N times
 * (ORLIX_BENCH_OPENS, 5): from the last PIN digit to the first dialog row, and from a tap on the long
 * conversation to its screen and to its newest message drawn inside the window. The conversation draws
 * what is near the screen: the bench counts the bubbles in the page.
 */
import { loadavg } from 'node:os';
import BetterSqlite3 from 'better-sqlite3';
import * as openpgp from 'openpgp';
import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { registerInstallation, type Installation } from '../../service/test/support/client';
import { inLanes, sendTexts } from '../../service/test/support/sendTexts';
import { launchBrowser } from '../../app/e2e/support/browser';
import { newPerson, reopen, row, type Person } from '../../app/e2e/dialogsHarness';
import { forkTs } from '../support/children';
import { fmt, median, table } from '../support/stats';
import { startWebService } from '../support/webService';
import type { SenderJob, SenderReport } from './sender';

const DIALOGS = 150;
const LONG = Number(process.env.ORLIX_BENCH_LONG_CONVERSATION ?? 5_000);
const OPENS = Number(process.env.ORLIX_BENCH_OPENS ?? 5);
// Ten pages make one fetch; larger pages take a long history in fewer round trips and confirmations.
const FETCH_PAGE = Number(process.env.ORLIX_BENCH_FETCH_PAGE ?? 500);
const SEED_TIMEOUT_MS = 600_000;
/** Processes that write the long conversation side by side (ORLIX_BENCH_SENDERS). */
const SENDERS = Number(process.env.ORLIX_BENCH_SENDERS ?? 4);

/**
 * Waits until the app has confirmed a message: the service answers 404 to its sender's check. The next
 * poll is minutes away with notifications allowed, and a fetch that stopped at its page bound follows up
 * by itself; a short message from `nudge` every few seconds stands in for a push that went astray.
 */
async function taken(sender: Installation, uid: string, nudge: () => Promise<unknown>): Promise<void> {
  const deadline = Date.now() + SEED_TIMEOUT_MS;
  for (let polls = 1; (await sender.call('getStatusMessage', { uid })).status !== 404; polls++) {
    if (Date.now() > deadline) throw new Error(`message ${uid} was not taken within ${SEED_TIMEOUT_MS} ms`);
    if (polls % 10 === 0) await nudge();
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** Messages the service still holds for `user`, read from its own file. */
function stillWaiting(file: string, user: string): number {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const query = 'SELECT count(*) AS n FROM messages WHERE target = ? AND confirmed_at IS NULL';
    return (db.prepare(query).get(user) as { n: number }).n;
  } finally {
    db.close();
  }
}

const bubbles = (page: Page) => page.getByRole('article');

/** Resolves once the last bubble of the page, the newest message, lies wholly inside the window. */
function newestInView(page: Page, timeout: number): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const all = document.querySelectorAll('article');
      const box = all[all.length - 1]?.getBoundingClientRect();
      return box !== undefined && box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
    },
    undefined,
    { timeout, polling: 'raf' },
  );
}

/** Reopens the installation; when the lock screen does not come, says what the page shows instead. */
async function reopenOrTell(person: Person, url: string): Promise<Page> {
  try {
    return await reopen(person, url);
  } catch (error) {
    const shown = await person.page
      .locator('body')
      .innerText()
      .catch(() => '(unreadable)');
    console.log(`the lock screen did not come; the page shows:\n${shown.slice(0, 2_000)}`);
    throw error;
  }
}

/** The long conversation, written by `SENDERS` processes at once as one peer; resolves to the uids. */
async function sendInParallel(job: Omit<SenderJob, 'texts'>, texts: string[]): Promise<string[]> {
  const file = fileURLToPath(new URL('./sender.ts', import.meta.url));
  const share = Math.ceil(texts.length / SENDERS);
  const children = Array.from({ length: SENDERS }, () => forkTs<SenderJob, SenderReport>(file));
  try {
    const parts = await Promise.all(
      children.map((child, i) => {
        child.send({ ...job, texts: texts.slice(i * share, (i + 1) * share) });
        return child.next((m): m is SenderReport => m.type === 'sent', SEED_TIMEOUT_MS);
      }),
    );
    return parts.flatMap((part) => part.uids);
  } finally {
    await Promise.all(children.map((child) => child.stop()));
  }
}

const load = () =>
  loadavg()
    .map((n) => fmt(n, 1))
    .join(' / ');

async function main(): Promise<void> {
  console.log(`load average (1 / 5 / 15 min) at the start: ${load()} on this machine`);
  const { service, url, stop } = await startWebService({
    registrationsPerMinute: 1_000_000,
    keyLookupsPerMinute: 1_000_000,
    sendsPerMinute: 1_000_000,
    inboxMaxMessages: LONG + DIALOGS + 1_000,
    // The scripted senders are strangers to the reader.
    inboxStrangersMaxMessages: LONG + DIALOGS + 1_000,
    inboxPerStrangerMaxMessages: LONG + DIALOGS + 1_000,
    senderMaxMessages: LONG + DIALOGS + 1_000,
    pageMaxMessages: FETCH_PAGE,
  });
  const browser = await launchBrowser();
  try {
    const person = await newPerson(browser, url);
    const peers: Installation[] = [];
    await inLanes(
      Array.from({ length: DIALOGS }),
      async () => void peers.push(await registerInstallation(service)),
    );
    const keyAnswer = await peers[0].call<{ data: { public_key: string } }>('getUserPublicKey', {
      identifier: person.name,
    });
    const key = await openpgp.readKey({ armoredKey: keyAnswer.body.data.public_key });
    const [long, ...short] = peers;
    let nudges = 0;
    // From one of the short dialogs, so the long conversation's newest message stays its own.
    const nudge = () => sendTexts(short[0], person.name, key, [`nudge ${++nudges}`]);
    const t0 = performance.now();
    const last: [Installation, string][] = [];
    await inLanes(short, async (peer, i) => {
      const [uid] = await sendTexts(peer, person.name, key, [`hello from peer ${i + 1}`]);
      last.push([peer, uid]);
    });
    // Written after the short ones: the long conversation heads the list, where the bench taps it.
    const texts = Array.from({ length: LONG }, (_, i) => `message ${i + 1} of ${LONG}`);
    const uids = await sendInParallel(
      {
        service: { url: long.service.url, publicKey: long.service.publicKey },
        keys: long.keys,
        identifier: long.identifier,
        target: person.name,
        targetKey: keyAnswer.body.data.public_key,
      },
      texts,
    );
    const sent = performance.now();
    for (const [peer, uid] of last) await taken(peer, uid, nudge);
    await taken(long, uids[uids.length - 1], nudge);
    const stored = performance.now();
    await row(person.page, long.identifier).waitFor({ timeout: 60_000 });
    console.log(
      `${DIALOGS} dialogs and a conversation of ${LONG} messages: written in ${fmt((sent - t0) / 1000, 1)} s ` +
        `(${SENDERS} sending processes), ` +
        `all fetched, decrypted and stored ${fmt((stored - t0) / 1000, 1)} s after the first was written ` +
        `(pages of ${FETCH_PAGE}); ${stillWaiting(service.settings.sqliteFile, person.name)} still ` +
        `unconfirmed on the service`,
    );

    const list: number[] = [];
    const screen: number[] = [];
    const newest: number[] = [];
    let shown = 0;
    for (let i = 0; i < OPENS; i++) {
      const page = await reopenOrTell(person, url);
      const unlocked = performance.now();
      await page
        .getByRole('button', { name: /^\d+(\.\d+)+(,|$)/ })
        .first()
        .waitFor({ timeout: 30_000 });
      list.push(performance.now() - unlocked);
      const tapped = performance.now();
      await row(page, long.identifier).click();
      await page.getByPlaceholder('Type a message...').waitFor({ timeout: 30_000 });
      screen.push(performance.now() - tapped);
      await newestInView(page, 30_000);
      newest.push(performance.now() - tapped);
      shown = await bubbles(page).count();
    }
    console.log(`load average (1 / 5 / 15 min) after the opens: ${load()}`);
    console.log(
      table([
        [`first paint, median of ${OPENS} opens`, 'measured', 'asked'],
        [
          `dialog list (${DIALOGS} dialogs): last PIN digit -> first row`,
          `${fmt(median(list))} ms`,
          'printed',
        ],
        [`conversation (${LONG} messages): tap -> its screen`, `${fmt(median(screen))} ms`, 'printed'],
        [
          `conversation (${LONG} messages): tap -> newest message drawn in the window`,
          `${fmt(median(newest))} ms`,
          'printed',
        ],
        [`bubbles in the page with the conversation open`, `${shown} of ${LONG}`, 'what is on screen'],
      ]),
    );
  } finally {
    await browser.close();
    await stop();
  }
}

await main();

/**
 * `npm run bench screens`: time to first paint of the dialog list with 150 dialogs and of a long
 * conversation (see LONG), in Chromium, on the real web app and service. Scripted peers (real keys, real
 * headers) write to one installation: 149 of them one message each, one of them the long conversation,
 * in pieces of what one fetch takes; the app fetches,
 * decrypts and stores them as it always does. Then the app is opened again N times (ORLIX_BENCH_OPENS, 5):
 * from the last PIN digit to the first dialog row, and from a tap on the long conversation to its first
 * bubble. The conversation renders only what is near the screen: the bench counts the bubbles in the page.
 */
import BetterSqlite3 from 'better-sqlite3';
import * as openpgp from 'openpgp';
import type { Page } from 'playwright-core';
import { registerInstallation, type Installation } from '../../service/test/support/client';
import { inLanes, sendTexts } from '../../service/test/support/sendTexts';
import { launchBrowser } from '../../app/e2e/support/browser';
import { newPerson, reopen, row } from '../../app/e2e/dialogsHarness';
import { fmt, median, table } from '../support/stats';
import { startWebService } from '../support/webService';

const DIALOGS = 150;
// 5,000 is the size to judge the conversation at; the app now fetches all of them, but reopening an
// installation that holds them does not reach the lock screen within the harness's wait, so the default
// stays smaller until that is mended.
const LONG = Number(process.env.ORLIX_BENCH_LONG_CONVERSATION ?? 500);
const OPENS = Number(process.env.ORLIX_BENCH_OPENS ?? 5);
const CHUNK = 900;

/**
 * Waits until the app has confirmed a message: the service answers 404 to its sender's check. One fetch
 * takes at most ten pages, and the next poll is minutes away with notifications allowed: a short message
 * from `nudge` every few seconds makes the push that brings the next fetch forward.
 */
async function taken(
  sender: Installation,
  uid: string,
  nudge: () => Promise<unknown>,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (let polls = 1; (await sender.call('getStatusMessage', { uid })).status !== 404; polls++) {
    if (Date.now() > deadline) throw new Error(`message ${uid} was not taken within ${timeoutMs} ms`);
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

const bubbles = (page: Page) => page.getByLabel(/^(My|Their) message$/);

async function main(): Promise<void> {
  const { service, url, stop } = await startWebService({
    registrationsPerMinute: 1_000_000,
    keyLookupsPerMinute: 1_000_000,
    sendsPerMinute: 1_000_000,
    inboxMaxMessages: LONG + DIALOGS + 1_000,
    senderMaxMessages: LONG + DIALOGS + 1_000,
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
    const t0 = performance.now();
    let nudges = 0;
    const nudge = () => sendTexts(long, person.name, key, [`nudge ${++nudges}`]);
    // In pieces one fetch can take (ten pages of a hundred); beyond the first, see LONG.
    for (let from = 0; from < LONG; from += CHUNK) {
      const texts = Array.from(
        { length: Math.min(CHUNK, LONG - from) },
        (_, i) => `message ${from + i + 1} of ${LONG}`,
      );
      const uids = await sendTexts(long, person.name, key, texts);
      await taken(long, uids[uids.length - 1], nudge, 600_000);
    }
    const last: [Installation, string][] = [];
    await inLanes(short, async (peer, i) => {
      const [uid] = await sendTexts(peer, person.name, key, [`hello from peer ${i + 1}`]);
      last.push([peer, uid]);
    });
    for (const [peer, uid] of last) await taken(peer, uid, nudge, 600_000);
    await row(person.page, long.identifier).waitFor({ timeout: 60_000 });
    console.log(
      `${DIALOGS} dialogs and a conversation of ${LONG} messages written, fetched, decrypted and stored in ` +
        `${fmt((performance.now() - t0) / 1000, 1)} s; ` +
        `${stillWaiting(service.settings.sqliteFile, person.name)} still unconfirmed on the service`,
    );

    const list: number[] = [];
    const conversation: number[] = [];
    const screen: number[] = [];
    let shown = 0;
    for (let i = 0; i < OPENS; i++) {
      const page = await reopen(person, url);
      const unlocked = performance.now();
      await page
        .getByRole('button', { name: /^Dialog with / })
        .first()
        .waitFor({ timeout: 30_000 });
      list.push(performance.now() - unlocked);
      const tapped = performance.now();
      await row(page, long.identifier).click();
      await page.getByPlaceholder('Type a message...').waitFor({ timeout: 30_000 });
      screen.push(performance.now() - tapped);
      await bubbles(page).first().waitFor({ timeout: 30_000 });
      conversation.push(performance.now() - tapped);
      shown = await bubbles(page).count();
    }
    console.log(
      table([
        [`first paint, median of ${OPENS} opens`, 'ms'],
        [`dialog list (${DIALOGS} dialogs): last PIN digit -> first row`, fmt(median(list))],
        [`conversation (${LONG} messages): tap -> its screen`, fmt(median(screen))],
        [`conversation (${LONG} messages): tap -> first bubble`, fmt(median(conversation))],
      ]),
    );
    console.log(`bubbles in the page with the conversation open: ${shown} of ${LONG}`);
  } finally {
    await browser.close();
    await stop();
  }
}

await main();

/**
 * `npm run bench screens`: time to first paint of the dialog list with 150 dialogs and of a conversation
 * with 5,000 messages, in Chromium, on the real web app and service. Scripted peers (real keys, real
 * headers) write to one installation: 149 of them one message each, one of them 5,000; the app fetches,
 * decrypts and stores them as it always does. Then the app is opened again N times (ORLIX_BENCH_OPENS, 5):
 * from the last PIN digit to the first dialog row, and from a tap on the long conversation to its first
 * bubble. The conversation renders only what is near the screen: the bench counts the bubbles in the page.
 */
import BetterSqlite3 from 'better-sqlite3';
import * as openpgp from 'openpgp';
import type { Page } from 'playwright-core';
import { nowSeconds } from '@orlix/wire';
import { registerInstallation, type Installation } from '../../service/test/support/client';
import { launchBrowser } from '../../app/e2e/support/browser';
import { newPerson, reopen, row } from '../../app/e2e/dialogsHarness';
import { fmt, median, table } from '../support/stats';
import { startWebService } from '../support/webService';

const DIALOGS = 150;
const LONG = Number(process.env.ORLIX_BENCH_LONG_CONVERSATION ?? 5_000);
const OPENS = Number(process.env.ORLIX_BENCH_OPENS ?? 5);
const LANES = 8;

/** Runs `work` over the items with a few in flight. */
async function inLanes<T>(items: T[], work: (item: T, i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: LANES }, async () => {
      while (next < items.length) {
        const i = next++;
        await work(items[i], i);
      }
    }),
  );
}

async function sendTexts(
  from: Installation,
  to: string,
  key: openpgp.PublicKey,
  texts: string[],
): Promise<string[]> {
  const uids = texts.map(() => crypto.randomUUID());
  await inLanes(texts, async (text, i) => {
    const message = await openpgp.encrypt({
      message: await openpgp.createMessage({ text }),
      encryptionKeys: key,
    });
    const now = nowSeconds();
    const answer = await from.call('sendMessage', {
      target: to,
      message,
      uid: uids[i],
      sent_at: now,
      delete_at: now + 86_400,
    });
    if (answer.status !== 200) throw new Error(`send answered ${answer.status}`);
  });
  return uids;
}

/** Waits until the app has confirmed a message: the service answers 404 to its sender's check. */
async function taken(sender: Installation, uid: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while ((await sender.call('getStatusMessage', { uid })).status !== 404) {
    if (Date.now() > deadline) throw new Error(`message ${uid} was not taken within ${timeoutMs} ms`);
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
    const longUids = await sendTexts(
      long,
      person.name,
      key,
      Array.from({ length: LONG }, (_, i) => `message ${i + 1} of ${LONG}`),
    );
    const last: [Installation, string][] = [[long, longUids[longUids.length - 1]]];
    await inLanes(short, async (peer, i) => {
      const [uid] = await sendTexts(peer, person.name, key, [`hello from peer ${i + 1}`]);
      last.push([peer, uid]);
    });
    for (const [peer, uid] of last) await taken(peer, uid, 600_000);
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

/**
 * `npm run bench catchup`: catching up after an absence, in Chromium on the real web app and service.
 * While the app is away, 150 scripted peers (real keys, signed fields as the app writes them) leave 1,000
 * and then 5,000 messages (ORLIX_BENCH_CATCHUP); the app is opened and unlocked, and the time from the
 * last PIN digit to every message confirmed (the service holds none unconfirmed) with the list shown is
 * timed. Beside it, in turns (A, B, A, B), the in-page floor of the same messages: the app's own decrypt,
 * verify and notation check one after another (floorPage.ts), with no network and no store. In the last
 * 5,000 turn the conversation with one more peer is opened and that peer writes while the backlog comes in:
 * the time from its send to its bubble on screen.
 */
import { loadavg } from 'node:os';
import { mkdtemp, rm, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { build } from 'esbuild';
import { nowSeconds, sha256Hex } from '@orlix/wire';
import { registerInstallation, type Installation } from '../../service/test/support/client';
import { inLanes } from '../../service/test/support/sendTexts';
import { launchBrowser } from '../../app/e2e/support/browser';
import { lookUp, newPerson, reopen, row as dialogRow } from '../../app/e2e/dialogsHarness';
import { generateKeyPair, readPrivateKey, readPublicKey } from '../../app/src/protocol/crypto';
import { encryptPieces } from '../../app/src/protocol/pieceCipher';
import { createSignedText } from '../../app/src/protocol/signedText';
import { fmt, median, percentile, table } from '../support/stats';
import { startWebService } from '../support/webService';
import type { FloorJob } from './floorPage';

const PEERS = 150;
const SIZES = (process.env.ORLIX_BENCH_CATCHUP ?? '1000,5000').split(',').map(Number);
const TURNS = Number(process.env.ORLIX_BENCH_TURNS ?? 2);
/** Messages the open conversation's peer writes during the last large catch-up. */
const LIVE = Number(process.env.ORLIX_BENCH_LIVE ?? 20);
const TIMEOUT_MS = 600_000;

const here = new URL('.', import.meta.url).pathname;

interface Sealed {
  peer: Installation;
  uid: string;
  forApp: string;
  forFloor: string;
}

type Sealer = (text: string, recipient: string, uid: string) => Promise<string>;

/** Seals a field as the app does: signed by the sender's key over the uid, the field and the text. */
async function sealerFor(peer: Installation): Promise<Sealer> {
  // Parsed by the app's own module, which signs with them.
  const own = await readPrivateKey(peer.keys.privateKey);
  const keys = new Map<string, ReturnType<typeof readPublicKey>>();
  const parse = (armored: string) => {
    let key = keys.get(armored);
    if (!key) keys.set(armored, (key = readPublicKey(armored)));
    return key;
  };
  const signed = createSignedText({
    sha256: sha256Hex,
    encryptPieces: async (pieces, key) => encryptPieces(pieces, await parse(key)),
    decryptPieces: () => Promise.reject(new Error('not used')),
    openSigned: () => Promise.reject(new Error('not used')),
    parsePublicKey: parse,
    parsePrivateKey: async () => own,
    now: () => Date.now(),
  });
  return (text, recipient, uid) => signed.seal(text, recipient, peer.keys.privateKey, { uid, field: 'text' });
}

async function sendSealed(peer: Installation, target: string, uid: string, message: string): Promise<void> {
  const now = nowSeconds();
  const answer = await peer.call('sendMessage', {
    target,
    message,
    uid,
    sent_at: now,
    delete_at: now + 86_400,
  });
  if (answer.status !== 200) throw new Error(`send answered ${answer.status}`);
}

/**
 * Messages the service still holds unconfirmed for `user`, read from its own file over one read-only
 * connection; a poll that cannot read (the file busy at that moment) counts as not done yet.
 */
let reader: BetterSqlite3.Database | undefined;
function stillWaiting(file: string, user: string): number {
  try {
    reader ??= new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    const query = 'SELECT count(*) AS n FROM messages WHERE target = ? AND confirmed_at IS NULL';
    return (reader.prepare(query).get(user) as { n: number }).n;
  } catch {
    reader?.close();
    reader = undefined;
    return Number.POSITIVE_INFINITY;
  }
}

async function floorServer(): Promise<{ url: string; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'orlix-bench-catchup-'));
  await build({
    entryPoints: [join(here, 'floorPage.ts')],
    bundle: true,
    platform: 'browser',
    format: 'esm',
    minify: true,
    logLevel: 'silent',
    outfile: join(dir, 'page.js'),
  });
  await writeFile(join(dir, 'index.html'), '<!doctype html><script type="module" src="/page.js"></script>');
  const server = http.createServer((req, res) => {
    const name = (req.url ?? '/').split('?')[0].slice(1) || 'index.html';
    if (!/^[\w.]+$/.test(name)) return res.writeHead(404).end();
    readFile(join(dir, name)).then(
      (body) =>
        res
          .writeHead(200, { 'content-type': name.endsWith('.html') ? 'text/html' : 'text/javascript' })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

const load = () =>
  loadavg()
    .map((n) => fmt(n, 1))
    .join(' / ');

let traceStart = 0;
async function main(): Promise<void> {
  console.log(`load average (1 / 5 / 15 min) at the start: ${load()}`);
  const largest = Math.max(...SIZES);
  const { service, url, stop } = await startWebService({
    registrationsPerMinute: 1_000_000,
    keyLookupsPerMinute: 1_000_000,
    sendsPerMinute: 1_000_000,
    inboxMaxMessages: largest * 2 + 1_000,
    senderMaxMessages: largest * 2 + 1_000,
    // The peers write first, as strangers would: the quota on what strangers leave waiting is not measured.
    inboxStrangersMaxMessages: largest * 2 + 1_000,
    inboxPerStrangerMaxMessages: largest * 2 + 1_000,
  });
  const floor = await floorServer();
  const browser = await launchBrowser();
  try {
    const person = await newPerson(browser, url);
    const floorPage = await (await browser.newContext()).newPage();
    await floorPage.goto(floor.url);
    await floorPage.waitForFunction(() => typeof window.floor === 'function');
    const floorKeys = await generateKeyPair();

    const peers: Installation[] = [];
    await inLanes(
      Array.from({ length: PEERS + 1 }),
      async () => void peers.push(await registerInstallation(service)),
    );
    const open = peers.pop() as Installation;
    const sealers = new Map<Installation, Sealer>();
    for (const peer of [...peers, open]) sealers.set(peer, await sealerFor(peer));
    const keyAnswer = await peers[0].call<{ data: { public_key: string } }>('getUserPublicKey', {
      identifier: person.name,
    });
    const personKey = keyAnswer.body.data.public_key;
    const senderKeys = Object.fromEntries(peers.map((p) => [p.identifier, p.keys.publicKey]));

    const seed = async (size: number, turn: number): Promise<Sealed[]> => {
      const sealed: Sealed[] = [];
      await inLanes(
        Array.from({ length: size }, (_, i) => i),
        async (i) => {
          const peer = peers[i % PEERS];
          const seal = sealers.get(peer) as Sealer;
          const uid = crypto.randomUUID();
          const text = `turn ${turn} message ${i} `.padEnd(80, '.');
          const [forApp, forFloor] = await Promise.all([
            seal(text, personKey, uid),
            seal(text, floorKeys.publicKey, uid),
          ]);
          await sendSealed(peer, person.name, uid, forApp);
          sealed.push({ peer, uid, forApp, forFloor });
        },
      );
      return sealed;
    };

    const rows: string[][] = [
      ['waiting', 'PIN -> all stored, confirmed, list shown', 'msg/s', 'in-page floor', 'x floor', 'target'],
    ];
    let live: number[] = [];
    let liveDuring = 0;
    for (const size of SIZES) {
      const caught: number[] = [];
      const floors: number[] = [];
      for (let turn = 0; turn < TURNS; turn++) {
        // Away: no page of the app is open while the backlog is written.
        await person.page.goto('about:blank');
        const sealed = await seed(size, turn);
        if (stillWaiting(service.settings.sqliteFile, person.name) !== size)
          throw new Error('seed incomplete');

        if (process.env.ORLIX_BENCH_TRACE) {
          const t0 = performance.now();
          traceStart = t0;
          const at = () => fmt(performance.now() - t0);
          const path = (u: string) => new URL(u).pathname;
          person.page.on('request', (r) => console.log(`${at()} ms > ${r.method()} ${path(r.url())}`));
          person.page.on('requestfinished', (r) => console.log(`${at()} ms < ${path(r.url())}`));
          person.page.on('response', (r) => {
            if (!r.url().includes('message/get')) return;
            void r.text().then(
              (body) => {
                const live = (globalThis as { liveUid?: string }).liveUid;
                if (live && body.includes(live)) console.log(`${at()} ms get carries the live message`);
              },
              () => undefined,
            );
          });
          person.page.on('console', (m) => {
            if (m.text().startsWith('[timing]')) console.log(`${at()} ms ${m.text()}`);
          });
        }
        const page = await reopen(person, url);
        const pin = performance.now();
        let done = false;
        const watchLive = size === largest && turn === TURNS - 1 && LIVE > 0;
        const waiting = (async () => {
          const deadline = Date.now() + TIMEOUT_MS;
          while (stillWaiting(service.settings.sqliteFile, person.name) > 0) {
            if (Date.now() > deadline) throw new Error('the backlog was not taken in time');
            await new Promise((r) => setTimeout(r, 20));
          }
          done = true;
          return performance.now();
        })();
        if (watchLive) {
          await lookUp(page, open.identifier);
          await page.getByPlaceholder('Type a message...').waitFor({ timeout: 60_000 });
          const seal = sealers.get(open) as Sealer;
          live = [];
          liveDuring = 0;

          for (let i = 0; i < LIVE && !done; i++) {
            const uid = crypto.randomUUID();
            const text = `live message ${i}`;
            (globalThis as { liveUid?: string }).liveUid = uid;
            const message = await seal(text, personKey, uid);
            const sent = performance.now();
            if (process.env.ORLIX_BENCH_TRACE)
              console.log(`${fmt(performance.now() - traceStart)} ms send ${i}`);
            await sendSealed(open, person.name, uid, message);
            await page.getByText(text, { exact: true }).waitFor({ timeout: TIMEOUT_MS });
            live.push(performance.now() - sent);
            if (!done) liveDuring++;
            await new Promise((r) => setTimeout(r, 100));
          }
        }
        const confirmedAt = await waiting;
        // With the conversation open the list is not on screen: that turn ends at the last confirmation.
        if (!watchLive) {
          await dialogRow(page, peers[0].identifier).waitFor({ timeout: 60_000 });
        }
        const shownAt = watchLive ? 0 : performance.now();
        if (process.env.ORLIX_BENCH_TRACE)
          console.log(
            `PIN -> confirmed ${fmt(confirmedAt - pin)} ms, -> list shown ${fmt(shownAt - pin)} ms`,
          );
        caught.push(Math.max(confirmedAt, shownAt) - pin);

        const job: FloorJob = {
          privateKey: floorKeys.privateKey,
          senderKeys,
          messages: sealed.map((s) => ({ uid: s.uid, sender: s.peer.identifier, message: s.forFloor })),
        };
        floors.push(await floorPage.evaluate((j) => window.floor(j), job));
      }
      const ratios = caught.map((c, i) => c / floors[i]);
      const row = [
        `${size} from ${PEERS} peers`,
        `${fmt(median(caught))} ms (${caught.map((c) => fmt(c)).join(', ')})`,
        fmt((size * 1000) / median(caught)),
        `${fmt(median(floors))} ms`,
        fmt(median(ratios), 2),
        'at most 2',
      ];
      rows.push(row);
      console.log(`${row.slice(0, 5).join(' | ')}`);
    }
    console.log(`load average after the runs: ${load()}`);
    console.log(`${TURNS} turns each, catch-up and floor in turns; texts of 80 characters, signed`);
    console.log(table(rows));
    if (live.length > 0) {
      const sorted = [...live].sort((x, y) => x - y);
      console.log(
        table([
          [`open conversation's peer writes during the ${largest} catch-up`, 'measured', 'target'],
          ['messages (during the catch-up / in all)', `${liveDuring} / ${live.length}`, ''],
          ['send -> bubble on screen, p50', `${fmt(percentile(sorted, 50))} ms`, ''],
          ['send -> bubble on screen, p95', `${fmt(percentile(sorted, 95))} ms`, 'at most 1000 ms'],
        ]),
      );
    }
  } finally {
    reader?.close();
    await browser.close();
    await floor.close();
    await stop();
  }
}

await main();

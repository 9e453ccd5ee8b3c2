/**
 * A backlog arriving: 500 messages from 150 peers wait on the real service while the app was away; the
 * app then fetches, stores and confirms them page by page (as its session does) on a real SQLite file.
 * Meanwhile a probe asks the store what the dialog list and an open conversation ask it (the list query
 * and one peer's messages) every 50 ms, and the time each query waits and runs is recorded: how long
 * the user would look at a list that does not answer. Also printed: the time to store the whole backlog,
 * the confirmations sent and the unread counts against the messages sent.
 */
import * as openpgp from 'openpgp';
import {
  registerInstallation,
  type Installation as WireInstallation,
} from '../../service/test/support/client';
import { createInstallation, startTestService } from '../../app/test/protocol/support';
import { fmt, percentile, table } from '../support/stats';

const PEERS = Number(process.env.ORLIX_BENCH_PEERS ?? 150);
const MESSAGES = Number(process.env.ORLIX_BENCH_MESSAGES ?? 500);
const PROBE_MS = 50;

async function main(): Promise<void> {
  // The senders are strangers to the recipient (it never wrote to them): their share must hold the load.
  const test = await startTestService({
    inboxStrangersMaxMessages: 100_000_000,
    inboxPerStrangerMaxMessages: 100_000_000,
  });
  const app = createInstallation(test);
  try {
    const me = await app.core.getCurrentUserName();
    const myKey = await openpgp.readKey({ armoredKey: String(await app.core.getPublicKey()) });
    const service = { url: test.service.url, publicKey: test.service.publicKey };
    const peers: WireInstallation[] = [];
    for (let i = 0; i < PEERS; i += 1) peers.push(await registerInstallation(service));
    for (let i = 0; i < MESSAGES; i += 1) {
      const text = `backlog message ${i} `.padEnd(80, '.');
      const message = (await openpgp.encrypt({
        message: await openpgp.createMessage({ text }),
        encryptionKeys: myKey,
      })) as string;
      const answer = await peers[i % PEERS].call('sendMessage', {
        target: me,
        message,
        uid: `backlog-${i}-0000-4000-8000-000000000000`,
        sent_at: Math.floor(Date.now() / 1000),
        delete_at: Math.floor(Date.now() / 1000) + 3_600,
      });
      if (answer.status !== 200) throw new Error(`send ${i} answered ${answer.status}`);
    }

    const waits: number[] = [];
    let arriving = true;
    const probe = (async () => {
      const watched = peers[0].identifier;
      while (arriving) {
        const started = performance.now();
        await app.db.getDialogs(me);
        await app.db.getMessagesForDialog(watched);
        waits.push(performance.now() - started);
        await new Promise((r) => setTimeout(r, PROBE_MS));
      }
    })();

    const started = performance.now();
    let stored = 0;
    for (let fetch = 0; fetch < 100 && stored < MESSAGES; fetch += 1) {
      const fetched = await app.core.receiveMessages((records) => app.db.addIncomingMessages(me, records));
      if (fetched.length === 0) break;
      stored += fetched.length;
    }
    const storedIn = performance.now() - started;
    arriving = false;
    await probe;

    const dialogs = await app.db.getDialogs(me);
    const unread = dialogs.reduce((sum, d) => sum + (d.count ?? 0), 0);
    const sorted = [...waits].sort((x, y) => x - y);
    console.log(
      table([
        ['figure', 'value'],
        ['backlog', `${MESSAGES} messages from ${PEERS} peers`],
        ['stored and confirmed in', `${fmt(storedIn)} ms`],
        ['confirmations sent', String(app.requestsTo('api/message/confirm').length)],
        ['dialogs / unread', `${dialogs.length} / ${unread}`],
        ['store queries while it arrived', String(waits.length)],
        ['list + conversation query, median', `${fmt(percentile(sorted, 0.5), 1)} ms`],
        ['list + conversation query, p95', `${fmt(percentile(sorted, 0.95), 1)} ms`],
        ['list + conversation query, max', `${fmt(sorted.at(-1) ?? 0, 1)} ms`],
      ]),
    );
  } finally {
    await app.close();
    await test.close();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

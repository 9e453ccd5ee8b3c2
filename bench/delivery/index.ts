/**
 * Delivery time of one message, over 50 messages: from A pressing Send in its open conversation to B's
 * open conversation holding the message. Both sides run the real session, list and conversation
 * controllers on real timers over their own SQLite files: A's session sends when the store reports the
 * new message, B's push channel to the real service starts B's fetch, and B's conversation re-reads when
 * the store reports the fetched batch. Printed next to the floor of the timer-driven path that came
 * before (a message waited for A's next tick and for B's next half-second refresh), and the requests
 * each side makes per minute once idle.
 */
import { randomBytes } from 'node:crypto';
import { MemoryPreferencesStore } from '../../app/src/platform/preferences/memory';
import { createWebPushChannel } from '../../app/src/platform/push/webChannel';
import { createMemoryImageResizer } from '../../app/src/platform/imageresize/memory';
import { createMemoryPhotoPicker } from '../../app/src/platform/imagepicker/memory';
import { DialogsController } from '../../app/src/screens/dialogs/DialogsController';
import { SingleDialogController } from '../../app/src/screens/chat/SingleDialogController';
import type { DialogsDeps, PushNotices } from '../../app/src/screens/dialogs/dialogsDeps';
import type { SingleDialogDeps } from '../../app/src/screens/chat/chatDeps';
import { createSessionContext } from '../../app/src/session/sessionContext';
import { Connectivity } from '../../app/src/session/connectivity';
import { SessionService } from '../../app/src/session/SessionService';
import { DEFAULT_TIMINGS } from '../../app/src/session/timings';
import { realScheduler } from '../../app/src/ui/controller';
import { createInstallation, startTestService, type Installation } from '../../app/test/protocol/support';
import { createStack } from '../../app/test/shell/stackHarness';
import { fmt, percentile, table } from '../support/stats';

const MESSAGES = Number(process.env.ORLIX_BENCH_MESSAGES ?? 50);
const IDLE_MS = Number(process.env.ORLIX_BENCH_IDLE_MS ?? 30_000);
const { tickMs: TICK_MS, refreshMs: REFRESH_MS } = DEFAULT_TIMINGS;
const quiet = { debug() {}, warn() {}, error() {} };
const POLL_S = (notifications: boolean) =>
  (notifications ? DEFAULT_TIMINGS.pollWithNotificationsMs : DEFAULT_TIMINGS.pollMs) / 1000;

function session(inst: Installation, push: PushNotices, connectivity: Connectivity): SessionService {
  return new SessionService({
    core: inst.core,
    db: inst.db,
    engine: { getSessionId: (h) => h('bench-session') },
    push,
    appState: { current: () => 'active', subscribe: () => () => undefined },
    scheduler: realScheduler,
    log: quiet,
    connectivity,
    network: { onOnline: () => () => undefined },
  });
}

/** The installation's user, signed in as unlocking does. */
function signedIn(inst: Installation, username: string) {
  const session = createSessionContext(inst.core);
  session.signIn(username);
  return session;
}

function listDeps(inst: Installation, ticks: SessionService, username: string): DialogsDeps {
  return {
    core: inst.core,
    db: inst.db,
    sync: ticks,
    session: signedIn(inst, username),
    links: { getInitialURL: async () => null, subscribe: () => () => undefined },
    scheduler: realScheduler,
    log: quiet,
    nav: createStack('Dialogs', { username }).navigation,
    copyToClipboard: () => undefined,
    notify: () => undefined,
    requestCameraPermission: async () => false,
    strings: (k) => k,
    windowHeight: () => 800,
  };
}

function chatDeps(inst: Installation, username: string): SingleDialogDeps {
  return {
    db: inst.db,
    core: inst.core,
    engine: { getSessionId: (h) => h(''), call: () => undefined },
    globalCall: { call: () => undefined },
    picker: createMemoryPhotoPicker(),
    resizer: createMemoryImageResizer(),
    scheduler: realScheduler,
    log: quiet,
    nav: createStack('SingleDialog', { username, dialog_with: '' }).navigation,
    session: signedIn(inst, username),
    copyToClipboard: () => undefined,
    notify: () => undefined,
    strings: (k) => k,
    askCallPermission: async () => true,
    openUrl: () => undefined,
  };
}

async function main(): Promise<void> {
  const test = await startTestService();
  const channel = createWebPushChannel(
    { baseURL: test.service.url, store: new MemoryPreferencesStore() },
    {
      fetch: (input, init) => fetch(input, init),
      isHidden: () => false,
      notifications: { permission: () => 'granted', request: async () => 'granted' },
      randomBytes: (n) => new Uint8Array(randomBytes(n)),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  );
  const aReach = new Connectivity();
  const bReach = new Connectivity();
  const a = createInstallation(test, { connectivity: aReach });
  const b = createInstallation(test, { push: channel, connectivity: bReach });
  const [aName, bName] = await Promise.all([a.core.getCurrentUserName(), b.core.getCurrentUserName()]);
  for (const [inst, own, peer] of [
    [a, aName, bName],
    [b, bName, aName],
  ] as const) {
    await inst.db.addNewDialogs({
      [own]: { last_timestamp: 0, last_message: '', status: 0, count: 0, avatar: '', key: '' },
      [peer]: { last_timestamp: 0, last_message: '', status: 0, count: 0, avatar: '', key: '' },
    });
  }

  const aSession = session(a, { onMessage: () => () => undefined, hasPermission: async () => false }, aReach);
  const bSession = session(
    b,
    { onMessage: (listener) => channel.onMessage(() => listener()), hasPermission: async () => true },
    bReach,
  );
  aSession.start(aName);
  bSession.start(bName);
  const aList = new DialogsController(listDeps(a, aSession, aName));
  const bList = new DialogsController(listDeps(b, bSession, bName));
  aList.start();
  bList.start();
  const aChat = new SingleDialogController(chatDeps(a, aName), { dialog_with: bName });
  const bChat = new SingleDialogController(chatDeps(b, bName), { dialog_with: aName });
  aChat.start();
  bChat.start();

  // The stream must be open before the first push, or the first message waits for the poll.
  const ready = Date.now() + 10_000;
  while (!channel.connected() && Date.now() < ready) await new Promise((r) => setTimeout(r, 50));

  const latencies: number[] = [];
  for (let i = 0; i < MESSAGES; i += 1) {
    const text = `bench message ${i}`;
    const shown = new Promise<number>((resolve, reject) => {
      const timeout = setTimeout(() => reject(new Error(`message ${i} not shown within 20 s`)), 20_000);
      const off = bChat.subscribe(() => {
        if (bChat.getState().messages.some((m) => m.text === text)) {
          clearTimeout(timeout);
          off();
          resolve(performance.now());
        }
      });
    });
    const start = performance.now();
    aChat.setInputText(text);
    await aChat.sendMessage();
    latencies.push((await shown) - start);
    // A random pause, so that sends fall at every point of A's tick.
    await new Promise((r) => setTimeout(r, Math.random() * TICK_MS));
  }

  // Idle: both conversations still open, nothing to send. After one delivery check has taken the last
  // sent messages off A's list, what goes out is the timers' alone.
  await new Promise((r) => setTimeout(r, DEFAULT_TIMINGS.deliveryCheckMs + 2_000));
  const before = [a.requests.length, b.requests.length];
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const perMinute = (n: number) => (n * 60_000) / IDLE_MS;
  const idle = [perMinute(a.requests.length - before[0]), perMinute(b.requests.length - before[1])];

  aChat.dispose();
  bChat.dispose();
  aList.dispose();
  bList.dispose();
  aSession.stop();
  bSession.stop();
  channel.close();
  await new Promise((r) => setTimeout(r, 300));
  await a.close();
  await b.close();
  await test.close();

  const sorted = [...latencies].sort((x, y) => x - y);
  const mean = latencies.reduce((s, x) => s + x, 0) / latencies.length;
  console.log(
    `delivery: A's Send to B's open conversation showing the message, ${latencies.length} messages`,
  );
  console.log(
    table([
      ['figure', 'ms'],
      ['p50', fmt(percentile(sorted, 50))],
      ['p95', fmt(percentile(sorted, 95))],
      ['mean', fmt(mean)],
      ['min', fmt(sorted[0])],
      ['max', fmt(sorted[sorted.length - 1])],
      ['old floor, mean: half a tick at A + half a refresh at B', fmt(TICK_MS / 2 + REFRESH_MS / 2)],
      ['old floor, worst: a tick at A + a refresh at B', fmt(TICK_MS + REFRESH_MS)],
      ['old measured on this machine, p50 / p95', '1,009 / 1,492'],
      [`idle requests per minute, A (no notifications: poll ${POLL_S(false)} s)`, fmt(idle[0], 1)],
      [`idle requests per minute, B (notifications: poll ${POLL_S(true)} s)`, fmt(idle[1], 1)],
    ]),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

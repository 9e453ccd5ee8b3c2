/**
 * Delivery time of one message, over 50 messages: from A pressing Send in its open conversation to B's
 * open conversation holding the message. Both sides run the real session, list and conversation
 * controllers on real timers over their own SQLite files: A's session sends when the store reports the
 * new message, B's push channel to the real service starts B's fetch, and B's conversation re-reads when
 * the store reports the fetched batch. Printed next to the floor of the timer-driven path that came
 * before (a message waited for A's next tick and for B's next half-second refresh), and the requests
 * each side makes per minute once idle. Two runs: B with notification permission and A without any
 * channel, as it was; then both on the service's channel without permission, as most people are.
 */
import { randomBytes } from 'node:crypto';
import { peerIdFor } from '@orlix/wire';
import { MemoryPreferencesStore } from '../../app/src/platform/preferences/memory';
import { createWebPushChannel, type WebPushChannel } from '../../app/src/platform/push/webChannel';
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

function session(
  inst: Installation,
  username: string,
  push: PushNotices,
  connectivity: Connectivity,
): SessionService {
  // A session the service takes for this user: one it refused would be reported again at every tick.
  const sessionId = peerIdFor(username, 'bench');
  return new SessionService({
    core: inst.core,
    db: inst.db,
    engine: { getSessionId: (h) => h(sessionId) },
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

/** How one side's notices reach it: the service's push channel, with or without notification permission. */
type Side = 'channel, permission' | 'channel, no permission' | 'no channel';

interface Figures {
  latencies: number[];
  idlePerMinute: [number, number];
}

function channelFor(url: string, permission: 'granted' | 'denied'): WebPushChannel {
  return createWebPushChannel(
    { baseURL: url, store: new MemoryPreferencesStore() },
    {
      fetch: (input, init) => fetch(input, init),
      isHidden: () => false,
      notifications: { permission: () => permission, request: async () => permission },
      randomBytes: (n) => new Uint8Array(randomBytes(n)),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  );
}

function noticesOf(channel: WebPushChannel | undefined, permission: boolean): PushNotices {
  if (!channel) return { onMessage: () => () => undefined, hasPermission: async () => false };
  return {
    onMessage: (listener) => channel.onMessage((m) => listener(m.data)),
    hasPermission: async () => permission,
    connected: () => channel.connected(),
  };
}

async function measure(aSide: Side, bSide: Side): Promise<Figures> {
  // The senders are strangers to the recipient (it never wrote to them): their share must hold the load.
  const test = await startTestService({
    inboxStrangersMaxMessages: 100_000_000,
    inboxPerStrangerMaxMessages: 100_000_000,
  });
  const channelOf = (side: Side) =>
    side === 'no channel'
      ? undefined
      : channelFor(test.service.url, side === 'channel, permission' ? 'granted' : 'denied');
  const [aChannel, bChannel] = [channelOf(aSide), channelOf(bSide)];
  const aReach = new Connectivity();
  const bReach = new Connectivity();
  const a = createInstallation(test, { connectivity: aReach, ...(aChannel ? { push: aChannel } : {}) });
  const b = createInstallation(test, { connectivity: bReach, ...(bChannel ? { push: bChannel } : {}) });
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

  const aSession = session(a, aName, noticesOf(aChannel, aSide === 'channel, permission'), aReach);
  const bSession = session(b, bName, noticesOf(bChannel, bSide === 'channel, permission'), bReach);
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

  // The streams must be open before the first push, or the first message waits for the poll.
  const ready = Date.now() + 10_000;
  const open = () => [aChannel, bChannel].every((c) => !c || c.connected());
  while (!open() && Date.now() < ready) await new Promise((r) => setTimeout(r, 50));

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
  const idlePerMinute: [number, number] = [
    perMinute(a.requests.length - before[0]),
    perMinute(b.requests.length - before[1]),
  ];

  aChat.dispose();
  bChat.dispose();
  aList.dispose();
  bList.dispose();
  aSession.stop();
  bSession.stop();
  aChannel?.close();
  bChannel?.close();
  await new Promise((r) => setTimeout(r, 300));
  await a.close();
  await b.close();
  await test.close();
  return { latencies, idlePerMinute };
}

const summary = (latencies: number[]) => {
  const sorted = [...latencies].sort((x, y) => x - y);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), max: sorted[sorted.length - 1] };
};

async function main(): Promise<void> {
  // As the product ran before: only B had the channel (granted permission), A polled and touched.
  const granted = await measure('no channel', 'channel, permission');
  // Most people: the prompt dismissed or refused. The channel opens all the same, on both sides.
  const refused = await measure('channel, no permission', 'channel, no permission');
  const g = summary(granted.latencies);
  const r = summary(refused.latencies);
  console.log(
    `delivery: A's Send to B's open conversation showing the message, ${MESSAGES} messages per run`,
  );
  console.log(
    table([
      ['figure', 'ms'],
      ['p50, B with notification permission', fmt(g.p50)],
      ['p95, B with notification permission', fmt(g.p95)],
      ['max, B with notification permission', fmt(g.max)],
      ['p50, neither with notification permission', fmt(r.p50)],
      ['p95, neither with notification permission', fmt(r.p95)],
      ['max, neither with notification permission', fmt(r.max)],
      ['old floor, mean: half a tick at A + half a refresh at B', fmt(TICK_MS / 2 + REFRESH_MS / 2)],
      ['old floor, worst: a tick at A + a refresh at B', fmt(TICK_MS + REFRESH_MS)],
      ['old measured on this machine, p50 / p95', '1,009 / 1,492'],
      ['old without permission (the 30 s poll), mean', fmt(POLL_S(false) * 500)],
    ]),
  );
  console.log('idle requests per minute, both conversations open (target with the channel open: 2 or fewer)');
  console.log(
    table([
      ['side', 'requests / min'],
      [`A, no channel (poll ${POLL_S(false)} s, a touch a tick)`, fmt(granted.idlePerMinute[0], 1)],
      [`B, channel and permission (poll ${POLL_S(true)} s)`, fmt(granted.idlePerMinute[1], 1)],
      ['A, channel without permission', fmt(refused.idlePerMinute[0], 1)],
      ['B, channel without permission', fmt(refused.idlePerMinute[1], 1)],
    ]),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

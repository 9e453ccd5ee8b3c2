/**
 * Delivery time of one message, over 50 messages: from A pressing Send in its open conversation to B's
 * open conversation holding the message. Both sides run the real controllers on real timers (A's
 * synchronisation loop sends, B's push channel to the real service triggers the fetch, B's conversation
 * refreshes every 500 ms) over their own SQLite files. Printed next to the loop's floor: a message waits
 * for A's next tick, up to 1,000 ms and 500 ms on average.
 */
import { randomBytes } from 'node:crypto';
import { MemoryPreferencesStore } from '../../app/src/platform/preferences/memory';
import { createWebPushChannel } from '../../app/src/platform/push/webChannel';
import { createMemoryImageResizer } from '../../app/src/platform/imageresize/memory';
import { createMemoryPhotoPicker } from '../../app/src/platform/imagepicker/memory';
import { DialogsController } from '../../app/src/screens/dialogs/DialogsController';
import { SingleDialogController } from '../../app/src/screens/chat/SingleDialogController';
import type { DialogsDeps } from '../../app/src/screens/dialogs/ports';
import type { SingleDialogDeps } from '../../app/src/screens/chat/ports';
import { TICK_MS } from '../../app/src/screens/dialogs/syncLoop';
import { REFRESH_MS } from '../../app/src/screens/chat/SingleDialogController';
import { realScheduler } from '../../app/src/ui/controller';
import { createInstallation, startTestService, type Installation } from '../../app/test/protocol/support';
import { fmt, percentile, table } from '../support/stats';

const MESSAGES = Number(process.env.ORLIX_BENCH_MESSAGES ?? 50);
const quiet = { debug() {}, warn() {}, error() {} };

function listDeps(inst: Installation, push: DialogsDeps['push']): DialogsDeps {
  return {
    core: inst.core,
    db: inst.db,
    engine: { getSessionId: (h) => h('') },
    push,
    appState: { current: () => 'active', subscribe: () => () => undefined },
    links: { getInitialURL: async () => null, subscribe: () => () => undefined },
    scheduler: realScheduler,
    log: quiet,
    navigate: () => undefined,
    copyToClipboard: () => undefined,
    notify: () => undefined,
    requestCameraPermission: async () => false,
    strings: (k) => k,
    windowHeight: () => 800,
  };
}

function chatDeps(inst: Installation): SingleDialogDeps {
  return {
    db: inst.db,
    core: inst.core,
    engine: { getSessionId: (h) => h(''), call: () => undefined },
    globalCall: { call: () => undefined },
    picker: createMemoryPhotoPicker(),
    resizer: createMemoryImageResizer(),
    scheduler: realScheduler,
    log: quiet,
    navigate: () => undefined,
    goBack: () => undefined,
    copyToClipboard: () => undefined,
    notify: () => undefined,
    strings: (k) => k,
    askCallPermission: async () => true,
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
  const a = createInstallation(test);
  const b = createInstallation(test, { push: channel });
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

  const aList = new DialogsController(
    listDeps(a, { onMessage: () => () => undefined, hasPermission: async () => false }),
    aName,
  );
  const bList = new DialogsController(
    listDeps(b, {
      onMessage: (listener) => channel.onMessage(() => listener()),
      hasPermission: async () => true,
    }),
    bName,
  );
  aList.shownFirst();
  bList.shownFirst();
  const aChat = new SingleDialogController(chatDeps(a), { username: aName, dialog_with: bName });
  const bChat = new SingleDialogController(chatDeps(b), { username: bName, dialog_with: aName });
  aChat.shownFirst();
  bChat.shownFirst();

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

  aChat.close();
  bChat.close();
  aList.close();
  bList.close();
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
      ['floor: one loop tick (worst wait for A to send)', fmt(TICK_MS)],
      ['floor: mean wait for A to send (half a tick)', fmt(TICK_MS / 2)],
      ['B conversation refresh period', fmt(REFRESH_MS)],
    ]),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthorizationStatus } from '../../../src/platform/push/types';
import { MessageOwner, Status } from '../../../src/protocol/types';
import type { DialogsController } from '../../../src/screens/dialogs/DialogsController';
import { POLL_MS, POLL_WITH_NOTIFICATIONS_MS } from '../../../src/screens/dialogs/syncLoop';
import type { DialogRow, NewMessageRecord } from '../../../src/store/types';
import { startTestService, type TestService } from '../../protocol/support';
import { installation, messagesOf, outboxWith, queryRows, until, type ScreenHarness } from './support';

const GET = 'api/message/get';
const SEND = 'api/message/send';
const CHECK = 'api/message/check';

let test: TestService;
let a: ScreenHarness;
let b: ScreenHarness;
let aList: DialogsController;
let bList: DialogsController;

beforeAll(async () => {
  test = await startTestService();
});
afterAll(async () => {
  await test?.close();
});
beforeEach(async () => {
  [a, b] = await Promise.all([installation(test), installation(test)]);
});
afterEach(async () => {
  await Promise.all([a?.close(), b?.close()]);
});

/** The composer's record: an own message waiting for the loop. */
function compose(from: ScreenHarness, to: string, text: string): NewMessageRecord {
  const record: NewMessageRecord = {
    guid: from.inst.core.getGUID(),
    timestamp: Date.now(),
    deletetimestamp: Date.now() + 3_600_000,
    text,
    image: '',
    preview: '',
    owner: MessageOwner.my,
    name: to,
    status: Status.send_wait,
  };
  void from.inst.db.addNewMessages(from.name, [record]);
  void from.inst.db.addMyMessages([record]);
  return record;
}

/** Opens the list and lets its creation tick (which arms nothing) finish. */
async function openList(h: ScreenHarness): Promise<DialogsController> {
  const list = h.open();
  await until(
    () => list.loop.updateTimeGet,
    (t) => t > 0,
  );
  list.shownFirst();
  return list;
}

const statusIn = async (h: ScreenHarness, peer: string, guid: string) =>
  (await messagesOf(h, peer)).find((m) => m.guid === guid)?.status;

describe('synchronisation loop over a real service', () => {
  it('carries one message: sent by the next tick, fetched at once on a push, marked received by the check', async () => {
    aList = await openList(a);
    bList = await openList(b);
    expect(a.scheduler.pending).toBe(1);

    const record = compose(a, b.name, 'hello B');
    a.scheduler.advance(1_000);
    await until(
      () => statusIn(a, b.name, record.guid),
      (s) => s === Status.sent,
    );
    expect((await outboxWith(a, Status.sent)).map((m) => m.guid)).toEqual([record.guid]);
    expect(a.inst.requestsTo(SEND)).toHaveLength(1);

    // The push makes B fetch without waiting for its poll; its next tick follows one second later.
    const fetchesBefore = b.inst.requestsTo(GET).length;
    await b.push.deliver({ data: { type: 'message' } });
    await until(
      () => messagesOf(b, a.name),
      (rows) => rows.length === 1,
    );
    expect(b.inst.requestsTo(GET).length).toBe(fetchesBefore + 1);
    // Armed once the fetch is over, and it is over once the stored batch is confirmed.
    await until(
      () => b.scheduler.pending,
      (n) => n === 1,
    );
    expect(b.inst.log.text()).toContain('Force Update from remote');
    const [received] = await messagesOf(b, a.name);
    expect(received).toMatchObject({ guid: record.guid, text: 'hello B', status: Status.received });

    // A asks after its sent message once ten seconds have passed since the last check.
    await until(
      () => a.inst.requestsTo(CHECK).length,
      (n) => n === 0,
    );
    for (let i = 0; i < 9; i += 1) a.scheduler.advance(1_000);
    await until(
      () => statusIn(a, b.name, record.guid),
      (s) => s === Status.received,
    );
    expect((await outboxWith(a, Status.received)).map((m) => m.guid)).toEqual([record.guid]);
    expect(a.inst.log.text()).toContain('received');
  });

  it('confirms a batch after it is stored; a lost confirmation is repeated and the message stays read, once', async () => {
    aList = await openList(a);
    bList = await openList(b);
    const record = compose(a, b.name, 'confirm me later');
    a.scheduler.advance(1_000);
    await until(
      () => statusIn(a, b.name, record.guid),
      (s) => s === Status.sent,
    );
    // B's confirmation never reaches the service.
    let storedWhenConfirming: number | undefined;
    b.inst.hooks.beforeSend = async (request) => {
      if (!request.url.endsWith('api/message/confirm')) return;
      storedWhenConfirming = (await messagesOf(b, a.name)).length;
      throw new Error('connection lost');
    };
    await bList.updateRemoteForce();
    expect(storedWhenConfirming).toBe(1);
    expect(await a.inst.core.checkStatus(record.guid)).toBe(Status.sent);
    await b.inst.db.markDialogRead(a.name);

    b.inst.hooks.beforeSend = undefined;
    await bList.updateRemoteForce();
    expect(await a.inst.core.checkStatus(record.guid)).toBe(Status.received);
    const rows = await messagesOf(b, a.name);
    expect(rows.map((r) => [r.guid, r.status])).toEqual([[record.guid, Status.read]]);
    const dialogs = await queryRows<DialogRow[]>((h) => b.inst.db.getDialogs(b.name, h));
    expect(dialogs.find((d) => d.name === a.name)?.count).toBe(0);
    expect(b.inst.requestsTo('api/message/confirm')).toHaveLength(2);
  });

  it('marks a message the service let expire "not delivered" and stops asking after it', async () => {
    aList = await openList(a);
    const uid = a.inst.core.getGUID();
    const posted = await a.inst.core.clients.message.sendMessage(
      {
        target: b.name,
        message: 'never fetched',
        uid,
        sent_at: 1,
        delete_at: Math.floor(Date.now() / 1000) + 1,
      },
      { 'from-user': a.name },
    );
    expect(posted.ok).toBe(true);
    const record: NewMessageRecord = {
      guid: uid,
      timestamp: Date.now(),
      text: 'never fetched',
      owner: MessageOwner.my,
      name: b.name,
      status: Status.sent,
    };
    await a.inst.db.addNewMessages(a.name, [record]);
    await a.inst.db.addMyMessages([record]);
    await new Promise((r) => setTimeout(r, 2_100));

    const checks = () => a.inst.requestsTo(CHECK).filter((r) => r.body?.includes(uid)).length;
    for (let i = 0; i < 10; i += 1) a.scheduler.advance(1_000);
    await until(
      () => statusIn(a, b.name, uid),
      (s) => s === Status.not_delivered,
    );
    expect((await outboxWith(a, Status.not_delivered)).map((m) => m.guid)).toEqual([uid]);
    const asked = checks();
    for (let i = 0; i < 10; i += 1) a.scheduler.advance(1_000);
    await new Promise((r) => setTimeout(r, 200));
    expect(checks()).toBe(asked);
  });

  it('fetches every 30 s, or every 300 s with the notification permission', async () => {
    aList = await openList(a);
    const fetchesAfter = async (seconds: number) => {
      const before = a.inst.requestsTo(GET).length;
      for (let i = 0; i < seconds; i += 1) {
        a.scheduler.advance(1_000);
        // Each tick awaits the permission before it decides; let it land before the next one.
        await new Promise((r) => setTimeout(r, 5));
      }
      await new Promise((r) => setTimeout(r, 50));
      return a.inst.requestsTo(GET).length - before;
    };
    expect(await aList.getTimerValue()).toBe(POLL_MS);
    expect(await fetchesAfter(29)).toBe(0);
    const before = a.inst.requestsTo(GET).length;
    a.scheduler.advance(1_000);
    // The fetch goes out once its header is built, which takes longer than a fixed pause on a busy machine.
    await until(
      () => a.inst.requestsTo(GET).length - before,
      (n) => n === 1,
    );

    a.push.permission = AuthorizationStatus.AUTHORIZED;
    expect(await aList.getTimerValue()).toBe(POLL_WITH_NOTIFICATIONS_MS);
    expect(await fetchesAfter(60)).toBe(0);
  });

  it('does not send a message twice while its first send is still out', async () => {
    aList = await openList(a);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    a.inst.hooks.beforeSend = (request) => (new URL(request.url).pathname === '/' + SEND ? held : undefined);

    const record = compose(a, b.name, 'once only');
    a.scheduler.advance(1_000);
    await until(
      () => a.inst.requestsTo(SEND).length,
      (n) => n === 1,
    );
    expect(aList.loop.sendingMessages.has(record.guid)).toBe(true);
    for (let i = 0; i < 3; i += 1) {
      a.scheduler.advance(1_000);
      await new Promise((r) => setTimeout(r, 30));
    }
    expect(a.inst.requestsTo(SEND)).toHaveLength(1);

    release();
    await until(
      () => statusIn(a, b.name, record.guid),
      (s) => s === Status.sent,
    );
    expect(aList.loop.sendingMessages.size).toBe(0);
  });

  it('keeps a message that could not go out and re-sends it at the next fetch step, once', async () => {
    aList = await openList(a);
    // The service refuses the first attempt outright, as an unreachable one would.
    a.inst.hooks.beforeSend = (request) => {
      if (new URL(request.url).pathname === '/' + SEND) throw new TypeError('fetch failed');
    };
    const record = compose(a, b.name, 'after the outage');
    a.scheduler.advance(1_000);
    await until(
      () => statusIn(a, b.name, record.guid),
      (s) => s === Status.send_error,
    );
    expect((await outboxWith(a, Status.send_error)).map((m) => m.guid)).toEqual([record.guid]);
    expect(aList.loop.sendingMessages.size).toBe(0);

    // Waiting ticks leave failed messages alone; coming back to the foreground forces the fetch step.
    a.inst.hooks.beforeSend = undefined;
    a.scheduler.advance(3_000);
    await new Promise((r) => setTimeout(r, 100));
    expect(await statusIn(a, b.name, record.guid)).toBe(Status.send_error);
    a.appState.set('background');
    expect(a.scheduler.pending).toBe(0);
    a.appState.set('active');
    expect(a.inst.log.text()).toContain('App has come to the foreground');
    await until(
      () => statusIn(a, b.name, record.guid),
      (s) => s === Status.sent,
    );
    expect(a.scheduler.pending).toBe(1);

    bList = await openList(b);
    await until(
      () => messagesOf(b, a.name),
      (rows) => rows.length === 1,
    );
    a.scheduler.advance(30_000);
    b.scheduler.advance(31_000);
    await new Promise((r) => setTimeout(r, 200));
    expect((await messagesOf(b, a.name)).map((m) => m.text)).toEqual(['after the outage']);
  });

  it('arms no tick in the background, and a forced tick on return fetches at once', async () => {
    aList = await openList(a);
    a.appState.set('inactive');
    expect(a.scheduler.pending).toBe(0);
    // A tick that was already running finishes without arming another.
    await aList.updateRemoteSync(false);
    expect(a.scheduler.pending).toBe(0);
    a.appState.set('background');

    const fetches = a.inst.requestsTo(GET).length;
    a.appState.set('active');
    await until(
      () => a.inst.requestsTo(GET).length,
      (n) => n === fetches + 1,
    );
    await until(
      () => a.scheduler.pending,
      (n) => n === 1,
    );
  });

  it('stores fetched messages while covered and shows them at the first tick after focus returns', async () => {
    aList = await openList(a);
    bList = await openList(b);
    await until(
      () => bList.getState().dialogs.length,
      (n) => n === 0,
    );
    bList.blur();
    compose(a, b.name, 'while you were away');
    a.scheduler.advance(1_000);
    await until(
      () => a.inst.requestsTo(SEND).length,
      (n) => n === 1,
    );
    await new Promise((r) => setTimeout(r, 100));
    await bList.updateRemoteForce();
    await until(
      () => messagesOf(b, a.name),
      (rows) => rows.length === 1,
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(bList.getState().dialogs).toEqual([]);

    bList.focus();
    b.scheduler.advance(1_000);
    const [row] = await until(
      () => bList.getState().dialogs,
      (d) => d.length === 1,
    );
    expect(row).toMatchObject({ name: a.name, count: 1, last_message: 'while you were away' });
  });

  it('stops on close: no tick is armed and pushes are no longer heard', async () => {
    aList = await openList(a);
    aList.close();
    expect(a.scheduler.pending).toBe(0);
    const fetches = a.inst.requestsTo(GET).length;
    await a.push.deliver({ data: { type: 'message' } });
    a.scheduler.advance(60_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(a.inst.requestsTo(GET).length).toBe(fetches);
    expect(a.inst.log.text()).toContain('Close dialogs list');
  });

  it('reports the call engine session on every tick', async () => {
    aList = await openList(a);
    const touches = () => a.inst.requestsTo('api/touch-server').length;
    const before = touches();
    expect(before).toBeGreaterThanOrEqual(1);
    a.scheduler.advance(1_000);
    a.scheduler.advance(1_000);
    await until(touches, (n) => n >= before + 1);
    const info = await b.inst.core.getTouchInfo(a.name);
    expect(info).toBe(a.sessionId);
  });

  it('re-sends at start a message that an earlier run left in sending, and B gets one copy', async () => {
    const record = { ...compose(a, b.name, 'cut off mid-send'), status: Status.sending };
    await a.inst.db.addNewMessages(a.name, [record]);
    await a.inst.db.addMyMessages([record]);

    aList = await openList(a);
    await until(
      () => statusIn(a, b.name, record.guid),
      (s) => s === Status.sent,
    );
    expect((await outboxWith(a, Status.sent)).map((m) => m.guid)).toEqual([record.guid]);
    expect(await outboxWith(a, Status.sending)).toEqual([]);

    bList = await openList(b);
    const rows = await until(
      () => messagesOf(b, a.name),
      (r) => r.length > 0,
    );
    expect(rows.map((m) => m.text)).toEqual(['cut off mid-send']);
  });

  const held = (h: ScreenHarness, path: string) => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    h.inst.hooks.beforeSend = (request) => (new URL(request.url).pathname === '/' + path ? gate : undefined);
    return release;
  };

  it.each([
    { answer: 'a send', path: SEND, drop: 'clearDialog' as const },
    { answer: 'a send', path: SEND, drop: 'deleteDialog' as const },
    { answer: 'a delivery check', path: CHECK, drop: 'clearDialog' as const },
  ])(
    'does not bring back a message whose dialog went ($drop) while $answer was out',
    async ({ path, drop }) => {
      aList = await openList(a);
      const release = path === SEND ? held(a, SEND) : undefined;
      const record = compose(a, b.name, 'dropped meanwhile');
      a.scheduler.advance(1_000);
      let releaseCheck: (() => void) | undefined;
      if (path === CHECK) {
        await until(
          () => statusIn(a, b.name, record.guid),
          (s) => s === Status.sent,
        );
        // B takes it, so the service answers the check with "received" once it is let through.
        bList = await openList(b);
        await until(
          () => messagesOf(b, a.name),
          (rows) => rows.length === 1,
        );
        releaseCheck = held(a, CHECK);
        a.scheduler.advance(10_000);
      }
      await until(
        () => a.inst.requestsTo(path).length,
        (n) => n === 1,
      );

      expect(await a.inst.db[drop](b.name)).toBe(true);
      (release ?? releaseCheck)?.();
      await until(
        () => a.inst.log.text(),
        (text) => path === SEND || text.includes('received'),
      );
      await until(
        () => aList.loop.sendingMessages.size,
        (n) => n === 0,
      );
      await new Promise((r) => setTimeout(r, 100));

      expect(await messagesOf(a, b.name)).toEqual([]);
      for (const status of [Status.sent, Status.send_error, Status.received])
        expect(await outboxWith(a, status)).toEqual([]);
      const summaries = await queryRows<DialogRow[]>((h) => a.inst.db.getDialogs(a.name, h));
      expect(summaries.map((d) => [d.name, d.last_message])).toEqual(
        drop === 'clearDialog' ? [[b.name, '']] : [],
      );
    },
  );
});

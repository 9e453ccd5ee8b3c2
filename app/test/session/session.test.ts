/*
 * Runs two installations, A and B, against a test service and checks how the session sends,
 * fetches, confirms and polls. Ticks and probes hang on a fake scheduler and run when a test
 * advances it, while requests and database writes take real time and are awaited with until().
 * Most tests begin with openList, which lets the first fetch pass so that later request counts
 * start from a settled state. Results are read from the request log, the stored rows and the
 * dialog list's state.
 */
import { peerIdFor } from '@orlix/wire';
import { describe, expect, it } from 'vitest';
import { AuthorizationStatus } from '../../src/platform/push/types';
import { MessageOwner, Status, type NewMessageRecord } from '../../src/store/types';
import type { DialogsController } from '../../src/screens/dialogs/DialogsController';
import { SessionService } from '../../src/session/SessionService';
import { POLL_MS, POLL_WITH_NOTIFICATIONS_MS, type SyncLoop } from '../../src/session/syncLoop';
import { unlockedUser } from '../../src/session/unlock';
import { fillStorage } from '../../../service/test/support/storageFull';
import { CONFIRM_PAGE, confirmedUids, type TestService } from '../protocol/support';
import {
  twoInstallationsPerTest,
  messagesOf,
  outboxWith,
  until,
  type ScreenHarness,
} from '../screens/dialogs/support';

const GET = 'api/message/get';
const SEND = 'api/message/send';
const CHECK = 'api/message/check';
const CONFIRM = CONFIRM_PAGE;
const TOUCH = 'api/touch-server';

let a: ScreenHarness;
let b: ScreenHarness;
let aList: DialogsController;
let bList: DialogsController;

let service: TestService;

// The tests and the helpers below share these variables, so the tests have to run one after
// another.
twoInstallationsPerTest((x, y, test) => {
  [a, b, service] = [x, y, test];
});

/** The composer's record: an own message stored as waiting, which the session sends at once. */
function compose(from: ScreenHarness, to: string, text: string, at = Date.now()): NewMessageRecord {
  // `at` can be passed in so that several messages share a timestamp or get a fixed order. The
  // deletion time is an hour later, in milliseconds.
  const record: NewMessageRecord = {
    guid: from.inst.core.getGUID(),
    timestamp: at,
    deletetimestamp: at + 3_600_000,
    text,
    image: '',
    preview: '',
    owner: MessageOwner.my,
    name: to,
    status: Status.send_wait,
  };
  // The message is written twice: into the conversation and among the own messages. Neither write
  // is awaited, so a caller has the record before it is stored and has to wait for its status with
  // until().
  void from.inst.db.addNewMessages(from.name, [record]);
  void from.inst.db.addMyMessages([record]);
  return record;
}

/**
 * Looked up at each call instead of being kept, because a test may stop and start the session.
 * Throwing gives a clear failure where a missing loop would otherwise surface as a property read
 * on undefined.
 */
const loopOf = (h: ScreenHarness): SyncLoop => {
  const loop = h.session.loop;
  if (!loop) throw new Error('the session is not running');
  return loop;
};

/** Unlocks, opens the list and lets the session's first tick (run at once on start) fetch. */
async function openList(h: ScreenHarness): Promise<DialogsController> {
  // Returning before the first fetch would let that request slip into the counts a test takes
  // afterwards.
  const list = h.open();
  await until(
    () => loopOf(h).updateTimeGet,
    (t) => t > 0,
  );
  return list;
}

/**
 * Gives undefined while the row does not exist yet, so until() keeps waiting instead of failing.
 */
const statusIn = async (h: ScreenHarness, peer: string, guid: string) =>
  (await messagesOf(h, peer)).find((m) => m.guid === guid)?.status;

/** The uids of the sends that went out, in the order they left. */
const sentUids = (h: ScreenHarness) =>
  h.inst.requestsTo(SEND).map((r) => (JSON.parse(r.body ?? '{}') as { uid: string }).uid);

/** Every request fails as it would with the service away, until the returned function is called. */
function outage(h: ScreenHarness): () => void {
  // The request is still recorded although the hook throws, which is why the tests can count
  // attempts made during an outage. A TypeError is what fetch itself rejects with on a network
  // failure.
  h.inst.hooks.beforeSend = () => {
    throw new TypeError('fetch failed');
  };
  return () => {
    h.inst.hooks.beforeSend = undefined;
  };
}

/**
 * Real time, not the scheduler's. It serves to show that nothing more happens; where something is
 * expected, until() is used, since it ends as soon as the condition holds.
 */
const settle = (ms = 50) => new Promise((r) => setTimeout(r, ms));

describe('session over a real service', () => {
  it('carries one message: sent at once on Send, fetched at once on a push, marked received by the check', async () => {
    aList = await openList(a);
    bList = await openList(b);
    // The single pending timer is the next tick; no probe is armed while the service answers.
    expect(a.scheduler.pending).toBe(1);

    // No tick runs: storing the message is what starts its send.
    const record = compose(a, b.name, 'hello B');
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
    // The list is a view of the store: the fetched batch shows without a tick.
    await until(
      () => bList.getState().dialogs,
      (d) => d.length === 1 && d[0].count === 1,
    );

    // A asks after its sent message once ten seconds have passed since the last check.
    expect(a.inst.requestsTo(CHECK)).toHaveLength(0);
    for (let i = 0; i < 10; i += 1) a.scheduler.advance(1_000);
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
    // B's confirmation never reaches the service.
    let storedWhenConfirming: number | undefined;
    // The hook sees the confirmation just before it would leave, which makes it the right moment
    // to count what B has stored. The count of 1 checked below proves that storing comes first: in
    // the other order, a crash in between would lose a message the service had already let go of.
    b.inst.hooks.beforeSend = async (request) => {
      if (!request.url.endsWith(CONFIRM)) return;
      storedWhenConfirming = (await messagesOf(b, a.name)).length;
      throw new Error('connection lost');
    };
    const record = compose(a, b.name, 'confirm me later');
    await until(
      () => statusIn(a, b.name, record.guid),
      (s) => s === Status.sent,
    );
    await loopOf(b).updateRemoteForce();
    expect(storedWhenConfirming).toBe(1);
    // With the confirmation lost, the service still reports the message as merely sent, so B's
    // next fetch gets the same message again.
    expect(await a.inst.core.checkStatus(record.guid)).toBe(Status.sent);
    // Read locally before the second copy arrives. Storing that copy must not set the row back to
    // received or raise the unread count again.
    await b.inst.db.markDialogRead(b.name, a.name, false);

    b.inst.hooks.beforeSend = undefined;
    await loopOf(b).updateRemoteForce();
    expect(await a.inst.core.checkStatus(record.guid)).toBe(Status.received);
    const rows = await messagesOf(b, a.name);
    expect(rows.map((r) => [r.guid, r.status])).toEqual([[record.guid, Status.read]]);
    const dialogs = await b.inst.db.getDialogs(b.name);
    expect(dialogs.find((d) => d.name === a.name)?.count).toBe(0);
    // One confirmation that was lost and one that got through; the lost one is in the log too.
    expect(b.inst.requestsTo(CONFIRM)).toHaveLength(2);
  });

  it('keeps why the service refused a message beside it while it waits, and drops the reason once it is sent', async () => {
    aList = await openList(a);
    // A is a stranger to B: its share of B's inbox takes 50 waiting messages.
    for (let i = 0; i < 50; i++) {
      // Sent through the client directly, so these fillers leave no rows in A's own outbox. Each
      // has its own uid, and `delete_at` is in seconds, unlike the millisecond `deletetimestamp`
      // of a stored record.
      const filler = await a.inst.core.clients.message.sendMessage(
        {
          target: b.name,
          message: 'filler',
          uid: `filler-${i}`,
          sent_at: 1,
          delete_at: Math.floor(Date.now() / 1000) + 3600,
        },
        { 'from-user': a.name },
      );
      expect(filler.ok).toBe(true);
    }
    const record = compose(a, b.name, 'over the share');
    await until(
      () => a.inst.db.getWaitReasonsAmong([record.guid]),
      (reasons) => reasons.get(record.guid) === 'inbox_full',
    );
    // A refusal for lack of room is not final: the message stays in send_error, from which
    // recover() sends it again below.
    expect(await statusIn(a, b.name, record.guid)).toBe(Status.send_error);
    // B takes what waits; A's next re-send goes through and the reason goes with it.
    bList = await openList(b);
    // B's fetch has to come before A's recovery, because it is what frees A's share; the other way
    // round the message would be refused again.
    await loopOf(b).updateRemoteForce();
    await loopOf(a).recover();
    await until(
      () => statusIn(a, b.name, record.guid),
      (status) => status === Status.sent || status === Status.received,
    );
    expect((await a.inst.db.getWaitReasonsAmong([record.guid])).size).toBe(0);
  });

  it('tells why a message waits while the service has no room to store it, and sends it once there is', async () => {
    aList = await openList(a);
    // Fills the service's store and returns the function that frees the room again. That call sits
    // in `finally`, so a failed expectation does not leave the store full.
    const giveRoomBack = await fillStorage(service.service.store);
    let record: NewMessageRecord;
    try {
      record = compose(a, b.name, 'x'.repeat(100_000));
      await until(
        () => a.inst.db.getWaitReasonsAmong([record.guid]),
        (reasons) => reasons.get(record.guid) === 'storage_full',
      );
      expect(await statusIn(a, b.name, record.guid)).toBe(Status.send_error);
    } finally {
      await giveRoomBack();
    }
    await loopOf(a).recover();
    await until(
      () => statusIn(a, b.name, record.guid),
      (status) => status === Status.sent || status === Status.received,
    );
    expect((await a.inst.db.getWaitReasonsAmong([record.guid])).size).toBe(0);
  });

  it('marks a message the service let expire "not delivered" and stops asking after it', async () => {
    aList = await openList(a);
    // The message is posted past the outbox and then stored by hand as already sent, so the
    // delivery check is the one thing left for the loop to do with it.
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
    // The expiry is a whole second: posted at 10.0 s it is 11, posted at 10.9 s it is also 11. It
    // therefore lies at most one second ahead, and after 2.1 s it is more than a second past,
    // whatever the fraction was.
    await new Promise((r) => setTimeout(r, 2_100));

    // Counts the checks that name this uid, so a check about anything else does not disturb the
    // comparison.
    const checks = () => a.inst.requestsTo(CHECK).filter((r) => r.body?.includes(uid)).length;
    for (let i = 0; i < 10; i += 1) a.scheduler.advance(1_000);
    await until(
      () => statusIn(a, b.name, uid),
      (s) => s === Status.not_delivered,
    );
    expect((await outboxWith(a, Status.not_delivered)).map((m) => m.guid)).toEqual([uid]);
    const asked = checks();
    // Ten more seconds would make another check due if the message still counted as sent. The
    // pause after them gives such a request time to show up.
    for (let i = 0; i < 10; i += 1) a.scheduler.advance(1_000);
    await new Promise((r) => setTimeout(r, 200));
    expect(checks()).toBe(asked);
  });

  it('idles on the timers alone: a touch per tick, a fetch every 30 s, or every 300 s with notifications', async () => {
    aList = await openList(a);
    const count = () => ({ touch: a.inst.requestsTo(TOUCH).length, get: a.inst.requestsTo(GET).length });
    // Steps through `seconds` ticks and returns how many touches and fetches they caused. `gets`
    // is the number of fetches to wait for, needed because a fetch may leave later than the
    // touches do.
    const after = async (seconds: number, gets = 0) => {
      const before = count();
      for (let i = 0; i < seconds; i += 1) {
        // The next tick is armed once the one before has decided (it awaits the permission first).
        await until(
          () => a.scheduler.pending,
          (n) => n >= 1,
        );
        a.scheduler.advance(1_000);
      }
      // Every tick's request has gone out (headers take a moment to build), and nothing more follows.
      await until(count, (now) => now.touch - before.touch >= seconds && now.get - before.get >= gets);
      // until() is satisfied by the minimum; this pause lets a surplus request arrive so that the
      // exact counts below would catch it.
      await settle(200);
      const now = count();
      return { touch: now.touch - before.touch, get: now.get - before.get };
    };
    expect(await loopOf(a).getTimerValue()).toBe(POLL_MS);
    const total = a.inst.requests.length;
    // The fetch at unlock started the interval, so 29 ticks bring no fetch and the thirtieth does.
    // Together that makes 30 touches and 1 fetch, the 31 requests expected below.
    expect(await after(29)).toMatchObject({ touch: 29, get: 0 });
    expect(await after(1, 1)).toMatchObject({ touch: 1, get: 1 });
    // Nothing else of the loop went out: no probe, no send, no check without sent messages. (What start-up
    // itself sends, the engine's credential for one, may still be arriving and is not the loop's.)
    const loopPaths = a.inst.requests
      .slice(total)
      .map((r) => new URL(r.url).pathname.slice(1))
      .filter((path) => path.startsWith('api/message/') || path === TOUCH);
    expect(loopPaths.filter((path) => path !== TOUCH && path !== GET)).toEqual([]);
    expect(loopPaths.length).toBeGreaterThanOrEqual(31);

    a.push.permission = AuthorizationStatus.AUTHORIZED;
    expect(await loopOf(a).getTimerValue()).toBe(POLL_WITH_NOTIFICATIONS_MS);
    // At the short interval, 60 seconds would have brought two fetches.
    expect(await after(60)).toMatchObject({ touch: 60, get: 0 });
  });

  it('while the push channel is open, whatever the permission: the long poll, and a touch only when the session changes or a call push asks', async () => {
    aList = await openList(a);
    // The permission is left as it was, so the long interval that follows is owed to the open
    // channel alone.
    a.push.open = true;
    expect(await loopOf(a).getTimerValue()).toBe(POLL_WITH_NOTIFICATIONS_MS);
    const touches = () => a.inst.requestsTo(TOUCH).length;
    const ticks = async (n: number) => {
      for (let i = 0; i < n; i += 1) {
        await until(
          () => a.scheduler.pending,
          (p) => p >= 1,
        );
        a.scheduler.advance(1_000);
      }
      await settle(200);
    };
    // The first tick's touch was accepted: nothing more while nothing changes.
    await until(touches, (n) => n >= 1);
    // The baseline for the rest of the test: each later expectation is this number plus the
    // touches that had a reason.
    const quiet = touches();
    await ticks(30);
    expect(touches()).toBe(quiet);
    // Three ticks follow but one touch is expected: the first tick reports the new id, and after
    // that it counts as known.
    a.sessionId = peerIdFor(a.name, 'another');
    await ticks(3);
    expect(touches()).toBe(quiet + 1);
    // The push asks for the touch itself, so it goes out without the scheduler being advanced.
    await a.push.deliver({ data: { type: 'call', rtcreconnect: true } });
    await until(touches, (n) => n === quiet + 2);
    // The channel drops: the touch runs every tick again.
    a.push.open = false;
    await ticks(5);
    // Five ticks with the channel closed add at least five touches to the two counted before,
    // hence quiet + 7 as the lower bound.
    expect(touches()).toBeGreaterThanOrEqual(quiet + 2 + 5);
  });

  it('tries a failed send again at the short interval while the channel keeps the fetch at the long one', async () => {
    aList = await openList(a);
    a.push.open = true;
    // Nobody holds this identifier: every attempt fails.
    let tried = 0;
    // Attempts are counted at the call instead of in the request log, so one that fails before its
    // send request leaves still counts. Binding keeps `this` intact for the original method.
    const send = a.inst.core.sendMessageFor.bind(a.inst.core);
    a.inst.core.sendMessageFor = (...args) => {
      tried += 1;
      return send(...args);
    };
    const attempts = () => tried;
    compose(a, '1111.2222.3333.4444', 'refused');
    await until(attempts, (n) => n === 1);
    // Thirty-one ticks of one second carry the clock just past the short interval of 30 s, far
    // from the 300 s of the fetch.
    for (let i = 0; i < 31; i += 1) {
      await until(
        () => a.scheduler.pending,
        (n) => n >= 1,
      );
      a.scheduler.advance(1_000);
    }
    await until(attempts, (n) => n === 2);
    // The one fetch is the one from unlocking.
    expect(a.inst.requestsTo(GET)).toHaveLength(1);
  });

  it('sweeps an expired message at unlock and each minute after, and the list row follows without opening it', async () => {
    const at = Date.now();
    const peerSays = (guid: string, text: string, deletetimestamp: number) => ({
      guid,
      timestamp: at,
      deletetimestamp,
      text,
      image: '',
      preview: '',
      owner: MessageOwner.other,
      name: b.name,
      status: Status.received,
    });
    // Already a millisecond overdue and stored before the session starts, so it can only disappear
    // if unlocking itself sweeps; no tick is advanced before the check.
    await a.inst.db.addNewMessages(a.name, [peerSays('gone-at-unlock', 'long due', at - 1)]);
    aList = await openList(a);
    const rowOf = () => aList.getState().dialogs.find((d) => d.name === b.name);
    // The row stays with an empty text and no unread messages: a dialog outlives the messages in
    // it.
    await until(rowOf, (r) => r !== undefined && r.last_message === '' && r.count === 0);

    await a.inst.db.addNewMessages(a.name, [peerSays('gone-later', 'due soon', Date.now() + 300)]);
    await until(rowOf, (r) => r?.last_message === 'due soon');
    // Expiry is measured against the real clock here, so the 300 ms have to pass before the
    // scheduler is moved on to the next sweep.
    await settle(400);
    // Sixty steps of one second make up the minute between sweeps. Each waits for a pending timer
    // first, because a tick arms its successor asynchronously.
    for (let i = 0; i < 60; i += 1) {
      await until(
        () => a.scheduler.pending,
        (n) => n >= 1,
      );
      a.scheduler.advance(1_000);
    }
    await until(rowOf, (r) => r?.last_message === '' && r.count === 0);
    expect(await messagesOf(a, b.name)).toEqual([]);
  });

  it('does not send a message twice while its first send is still out', async () => {
    aList = await openList(a);
    // The `!` is sound because a Promise runs its executor at once, so `release` is assigned
    // before anyone can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // A promise returned from the hook holds the request back until it resolves; undefined lets
    // other paths through.
    a.inst.hooks.beforeSend = (request) => (new URL(request.url).pathname === '/' + SEND ? held : undefined);

    const record = compose(a, b.name, 'once only');
    await until(
      () => a.inst.requestsTo(SEND).length,
      (n) => n === 1,
    );
    // The guid stays in this set while its request is out, and the ticks below must respect that
    // although the message has not been marked sent.
    expect(loopOf(a).sendingMessages.has(record.guid)).toBe(true);
    for (let i = 0; i < 3; i += 1) {
      a.scheduler.advance(1_000);
      await settle(30);
    }
    expect(a.inst.requestsTo(SEND)).toHaveLength(1);

    release();
    await until(
      () => statusIn(a, b.name, record.guid),
      (s) => s === Status.sent,
    );
    // The entry has to go once the answer is in, or the message would look busy for good.
    expect(loopOf(a).sendingMessages.size).toBe(0);
  });

  it.each([
    {
      trigger: 'the first request that gets through',
      // One second brings the next tick, whose request finds the service answering again.
      back: (h: ScreenHarness) => h.scheduler.advance(1_000),
    },
    { trigger: 'the online event', back: (h: ScreenHarness) => h.network.goOnline() },
    {
      trigger: 'the app coming back to the foreground',
      // The state goes through background first so that `active` is a real change, as it is when a
      // user returns.
      back: (h: ScreenHarness) => {
        h.appState.set('background');
        h.appState.set('active');
      },
    },
  ])('sends what was written during an outage once, oldest first, on $trigger', async ({ back }) => {
    aList = await openList(a);
    const end = outage(a);
    const start = Date.now();
    // The timestamps are one millisecond apart, so "oldest first" has a definite meaning here.
    const written = ['first', 'second', 'third'].map((text, i) => compose(a, b.name, text, start + i));
    // The first failure shows the service away; what comes after it waits instead of failing one by one.
    await until(
      async () =>
        (await outboxWith(a, Status.send_error)).length + (await outboxWith(a, Status.send_wait)).length,
      (n) => n === 3 && !loopOf(a).outbox.busy,
    );
    expect(a.connectivity.getState().connecting).toBe(true);

    end();
    back(a);
    await until(
      () => outboxWith(a, Status.sent),
      (rows) => rows.length === 3,
    );
    expect(a.connectivity.getState().connecting).toBe(false);
    // Each was tried at most once while away, then each went out once, in the order written.
    expect(sentUids(a).slice(-3)).toEqual(written.map((m) => m.guid));
    // The log holds failed attempts as well: at most three during the outage and three after it.
    // That is also why the order above is taken from the last three entries.
    expect(sentUids(a).length).toBeLessThanOrEqual(6);

    bList = await openList(b);
    const rows = await until(
      () => messagesOf(b, a.name),
      (r) => r.length === 3,
    );
    // Sorted, because this checks that each text arrived exactly once; the order was already
    // checked on the sends.
    expect(rows.map((m) => m.text).sort()).toEqual(['first', 'second', 'third']);
  });

  it('delivers three texts written within one millisecond in the order written, and B shows them so', async () => {
    aList = await openList(a);
    // All three wait in the outbox before the first send answers, so one pass takes them together.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    a.inst.hooks.beforeSend = (request) => (new URL(request.url).pathname === '/' + SEND ? held : undefined);
    // One shared timestamp for all three, so time cannot decide their order and the order of
    // writing has to be kept some other way.
    const at = Date.now();
    const written = ['one', 'two', 'three'].map((text) => compose(a, b.name, text, at));
    // Two waiting rows are enough: the first message may already have moved on to sending, held at
    // the gate.
    await until(
      () => outboxWith(a, Status.send_wait),
      (rows) => rows.length >= 2,
    );
    release();
    await until(
      () => outboxWith(a, Status.sent),
      (rows) => rows.length === 3,
    );
    expect(sentUids(a)).toEqual(written.map((m) => m.guid));

    // B stores the page in one write, so the three share its arrival time.
    bList = await openList(b);
    const rows = await until(
      () => messagesOf(b, a.name),
      (r) => r.length === 3,
    );
    // The newest message comes first in what messagesOf returns, so the reversed list reads in the
    // order written.
    expect(rows.map((m) => m.text).reverse()).toEqual(['one', 'two', 'three']);
  });

  it('probes an unreachable service with a growing wait, capped, and stops once it answers', async () => {
    // Ten minutes serves two ends: the value differs from every probe wait, so the scheduler
    // wrapper can tell them apart, and the tick never falls due, since the test advances 60
    // seconds in all.
    const TICK = 600_000;
    const waits: number[] = [];
    // Built on A's dependencies while A's own session is never opened in this test, so the
    // requests counted come from this session alone.
    const session = new SessionService({
      ...a.sessionDeps,
      scheduler: {
        setTimeout: (fn, ms) => {
          if (ms !== TICK) waits.push(ms);
          return a.scheduler.setTimeout(fn, ms);
        },
        clearTimeout: (handle) => a.scheduler.clearTimeout(handle),
        now: () => a.scheduler.now(),
      },
      timings: { tickMs: TICK, probeFirstMs: 1_000, probeMaxMs: 15_000 },
    });
    const end = outage(a);
    session.start(a.name);
    const gets = () => a.inst.requestsTo(GET).length;
    // The first tick's touch and fetch both fail.
    await until(
      () => a.connectivity.getState().connecting && gets() === 1,
      (c) => c,
    );
    // Each probe is a fetch, due when its wait is over (and not before).
    for (const wait of [1_000, 2_000, 4_000, 8_000, 15_000, 15_000]) {
      const before = gets();
      // Stopping one millisecond short shows that the probe does not come early; the last
      // millisecond then sets it off.
      a.scheduler.advance(wait - 1);
      await settle(20);
      expect(gets()).toBe(before);
      a.scheduler.advance(1);
      await until(gets, (n) => n === before + 1);
    }
    // The wait doubles from 1 s to 8 s, and the next step of 16 s is cut to the cap of 15 s. There
    // are seven entries for six probes because the sixth failure has already armed the next one,
    // which the advance below uses up.
    expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 15_000, 15_000, 15_000]);

    end();
    a.scheduler.advance(15_000);
    await until(
      () => a.connectivity.getState().connecting,
      (c) => !c,
    );
    // Back: no probe is armed any more, and only the (slow) tick remains.
    await settle();
    expect(a.scheduler.pending).toBe(1);
    // This session was created inside the test, so it is stopped here too; otherwise its tick
    // would stay armed.
    session.stop();
  });

  it('arms no tick in the background, and a forced tick on return fetches at once', async () => {
    aList = await openList(a);
    // Going inactive is enough to disarm the tick; the app need not reach the background first.
    a.appState.set('inactive');
    expect(a.scheduler.pending).toBe(0);
    // A tick that was already running finishes without arming another.
    await loopOf(a).updateRemoteSync(false);
    expect(a.scheduler.pending).toBe(0);
    a.appState.set('background');

    const fetches = a.inst.requestsTo(GET).length;
    // The scheduler is not advanced, so this fetch can only come from the return to the
    // foreground.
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

  it('stores fetched messages while the list is covered and shows them once it is back', async () => {
    aList = await openList(a);
    bList = await openList(b);
    bList.blur();
    compose(a, b.name, 'while you were away');
    await until(
      () => a.inst.requestsTo(SEND).length,
      (n) => n === 1,
    );
    // The log shows a send as soon as it leaves, not once the service has it. This pause gives the
    // message time to arrive before B fetches.
    await settle(100);
    await loopOf(b).updateRemoteForce();
    await until(
      () => messagesOf(b, a.name),
      (rows) => rows.length === 1,
    );
    await settle();
    // The message is in B's database by now, but a blurred list does not follow the store; focus()
    // makes it catch up.
    expect(bList.getState().dialogs).toEqual([]);

    bList.focus();
    const [row] = await until(
      () => bList.getState().dialogs,
      (d) => d.length === 1,
    );
    expect(row).toMatchObject({ name: a.name, count: 1, last_message: 'while you were away' });
  });

  it('counts a burst of 30 once: one fetch at a time, 30 unread, 30 confirmations', async () => {
    aList = await openList(a);
    const fetches = a.inst.requestsTo(GET).length;
    for (let i = 0; i < 30; i += 1) {
      const uid = b.inst.core.getGUID();
      // Each send is awaited, so all thirty messages lie on the service before the first notice is
      // delivered, and one fetch can find them together.
      expect(await b.inst.core.sendMessage(a.name, `burst ${i}`, uid, '', '')).toBe(uid);
    }
    // A notice per message, all while the first fetch is still out: they collapse into one follow-up.
    for (let i = 0; i < 30; i += 1) void a.push.deliver({ data: { type: 'message' } });
    await until(
      () => aList.getState().dialogs,
      (d) => d.length === 1 && d[0].count === 30,
    );
    await until(
      () => confirmedUids(a.inst).length,
      (n) => n === 30,
    );
    await settle(200);
    // Counted again after a pause, so a confirmation repeated by the follow-up fetch would be
    // noticed.
    expect(confirmedUids(a.inst)).toHaveLength(30);
    expect(aList.getState().dialogs[0].count).toBe(30);
    // The fetch set off by the first notice, plus a single follow-up for the other twenty-nine.
    expect(a.inst.requestsTo(GET).length - fetches).toBe(2);
  });

  it('stops on lock and wipe: no tick, no push heard, nothing sent; unlock starts it again', async () => {
    aList = await openList(a);
    // Locking resets the navigation: the list goes with it.
    aList.dispose();
    // Lets requests already under way finish, so that none of them lands after the count taken
    // below.
    await settle(100);
    a.session.stop();
    expect(a.session.running).toBe(false);
    expect(a.scheduler.pending).toBe(0);
    const requests = a.inst.requests.length;
    compose(a, b.name, 'written while locked');
    await a.push.deliver({ data: { type: 'message' } });
    a.network.goOnline();
    // A full minute covers a tick, a poll and a sweep; with the session stopped, none of them is
    // armed.
    a.scheduler.advance(60_000);
    await settle();
    expect(a.inst.requests.length).toBe(requests);

    // Unlocking again sends what waited.
    a.session.start(a.name);
    // The message written while locked was stored all the same, so starting the session finds it
    // waiting.
    await until(
      () => outboxWith(a, Status.sent),
      (rows) => rows.length === 1,
    );
    expect(a.scheduler.pending).toBe(1);

    // A wipe stops the session before it removes anything; nothing goes out for the wiped profile.
    await a.inst.core.clearALL();
    expect(a.session.running).toBe(false);
    const afterWipe = a.inst.requests.length;
    compose(a, b.name, 'after the wipe');
    a.scheduler.advance(60_000);
    await settle();
    expect(a.inst.requests.length).toBe(afterWipe);
  });

  it('holds the key pair from unlock to lock, and asks for the conversation on screen first', async () => {
    a.session.start(a.name);
    await until(
      () => loopOf(a).updateTimeGet,
      (t) => t > 0,
    );
    // The conversation on screen travels as the `first` parameter of the fetch, which at(-1) reads
    // from the latest request.
    a.session.showing(b.name);
    await loopOf(a).updateRemoteForce();
    expect(new URL(a.inst.requestsTo(GET).at(-1)?.url ?? '').searchParams.get('first')).toBe(b.name);
    a.session.showing(null);
    await loopOf(a).updateRemoteForce();
    // Without a conversation on screen the parameter is left out altogether, not sent empty.
    expect(new URL(a.inst.requestsTo(GET).at(-1)?.url ?? '').searchParams.has('first')).toBe(false);
    // Unlocked, requests sign without reading storage; locked, the key pair is read again at its next use.
    const taken = a.inst.keyStore.get;
    let reads = 0;
    // The wrapper counts reads of the key store and passes them on, so signing still works while
    // being observed.
    a.inst.keyStore.get = async (name) => (reads++, taken(name));
    await a.inst.core.checkStatus('no-such-uid');
    expect(reads).toBe(0);
    a.session.stop();
    await a.inst.core.checkStatus('no-such-uid');
    // Stopping the session drops the key pair held in memory, so this request has to read it from
    // storage again.
    expect(reads).toBeGreaterThan(0);
    a.inst.keyStore.get = taken;
  });

  it('follows the navigation stack: unlocked while the dialog list is in it', () => {
    // No navigation state yet counts as locked, just like a stack without the dialog list.
    expect(unlockedUser(undefined)).toBeNull();
    expect(unlockedUser({ routes: [{ name: 'EnterPin' }] })).toBeNull();
    expect(unlockedUser({ routes: [{ name: 'Start' }] })).toBeNull();
    expect(
      unlockedUser({
        routes: [
          { name: 'Dialogs', params: { username: '1.2.3.4' } },
          { name: 'SingleDialog', params: { username: '1.2.3.4', dialog_with: '5.6.7.8' } },
        ],
      }),
    ).toBe('1.2.3.4');
    // Who signed in wins over a list route that came back without its parameters.
    expect(unlockedUser({ routes: [{ name: 'Dialogs', params: {} }] }, '1.2.3.4')).toBe('1.2.3.4');
    // A signed-in name alone does not unlock anything; the Dialogs route has to be in the stack as
    // well.
    expect(unlockedUser({ routes: [{ name: 'Start' }] }, '1.2.3.4')).toBeNull();
  });

  it('reports the call engine session on every tick', async () => {
    aList = await openList(a);
    const touches = () => a.inst.requestsTo(TOUCH).length;
    const before = touches();
    expect(before).toBeGreaterThanOrEqual(1);
    a.scheduler.advance(1_000);
    a.scheduler.advance(1_000);
    // Two advances but just one more touch required: the second may come before the first tick has
    // armed its successor, and then it sets nothing off.
    await until(touches, (n) => n >= before + 1);
    // Touch information goes to a caller who has just woken the user.
    await b.inst.core.sendVoipPush(a.name);
    const info = await b.inst.core.getTouchInfo(a.name);
    // B reads back A's session id, so the touch really carries it to the service.
    expect(info).toBe(a.sessionId);
  });

  it('re-sends at start a message that an earlier run left in sending, and B gets one copy', async () => {
    // Compose runs before the session is open, and the two writes below store the same guid again
    // as sending, the state a run leaves behind when it ends in the middle of a send.
    const record = { ...compose(a, b.name, 'cut off mid-send'), status: Status.sending };
    await a.inst.db.addNewMessages(a.name, [record]);
    await a.inst.db.addMyMessages([record]);
    // The kick of the compose above may already have sent it; what matters is one copy at B.
    aList = await openList(a);
    await until(
      () => statusIn(a, b.name, record.guid),
      (s) => s === Status.sent,
    );
    expect((await outboxWith(a, Status.sent)).map((m) => m.guid)).toEqual([record.guid]);
    // Nothing may stay in sending: the message has to leave that state at start.
    expect(await outboxWith(a, Status.sending)).toEqual([]);

    bList = await openList(b);
    const rows = await until(
      () => messagesOf(b, a.name),
      (r) => r.length > 0,
    );
    expect(rows.map((m) => m.text)).toEqual(['cut off mid-send']);
  });

  // Holds back requests to one path and returns the function that lets them go. The hook stays in
  // place afterwards, but its promise is then settled, so later requests to the path pass without
  // waiting.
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
      // A send has to be held before composing, since storing the message starts it. A check is
      // held later, once the message is sent and B has it.
      const release = path === SEND ? held(a, SEND) : undefined;
      const record = compose(a, b.name, 'dropped meanwhile');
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
        // Ten seconds since the last check make the next one due, and it stops at the gate.
        a.scheduler.advance(10_000);
      }
      await until(
        () => a.inst.requestsTo(path).length,
        (n) => n === 1,
      );

      // The dialog goes while the answer is still out, the moment at which a late status update
      // could write the message back.
      expect(await a.inst.db[drop](b.name)).toBe(true);
      // One of the two is set, depending on the path under test.
      (release ?? releaseCheck)?.();
      // For a send this holds at once and the wait on `sendingMessages` below does the work. A
      // check leaves no entry in that set, so its answer is recognised by the log instead.
      await until(
        () => a.inst.log.text(),
        (text) => path === SEND || text.includes('received'),
      );
      await until(
        () => loopOf(a).sendingMessages.size,
        (n) => n === 0,
      );
      // Gives a late write the time to happen before its absence is checked.
      await settle(100);

      expect(await messagesOf(a, b.name)).toEqual([]);
      // The outbox is checked as well as the conversation, because a status update touches both.
      for (const status of [Status.sent, Status.send_error, Status.received])
        expect(await outboxWith(a, status)).toEqual([]);
      const summaries = await a.inst.db.getDialogs(a.name);
      // Clearing keeps the dialog in the list with an empty last message, while deleting removes
      // its row too.
      expect(summaries.map((d) => [d.name, d.last_message])).toEqual(
        drop === 'clearDialog' ? [[b.name, '']] : [],
      );
    },
  );
});

/*
 * Runs the conversation controller against a real store and a test service, with clock, picker,
 * resizer, navigation and dialogs replaced by recording versions. `chat` builds one controller per
 * call. Creating it already starts the first read, and `start` adds the regular refresh. What a
 * test stores through `a.inst.db` reaches the controller through the store's change events or that
 * refresh, so results are awaited with `until` and not read at once. Where something must not
 * happen, a test waits a short real time and then compares counters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPhotoPicker } from '../../../src/platform/imagepicker/memory';
import { createMemoryImageResizer, TINY_PNG_BASE64 } from '../../../src/platform/imageresize/memory';
import { CHANGED_KEY_PREFIX, PINNED_KEY_PREFIX } from '../../../src/protocol/peerKeys';
import { PLACEHOLDER_IMAGE } from '../../../src/protocol/placeholder';
import { MessageOwner, Status, type MessageRecord } from '../../../src/store/types';
import type { CallPayload, SingleDialogDeps } from '../../../src/screens/chat/chatDeps';
import {
  PAGE_SIZE,
  REFRESH_MS,
  SingleDialogController,
} from '../../../src/screens/chat/SingleDialogController';
import { startTestService, type TestService } from '../../protocol/support';
import {
  FakeScheduler,
  installation,
  messagesOf,
  outboxWith,
  until,
  type ScreenHarness,
} from '../dialogs/support';
import { recordingStack } from '../../shell/stackHarness';

let test: TestService;
let a: ScreenHarness;
const PEER = '900.900.900.900';

beforeAll(async () => {
  test = await startTestService();
});
afterAll(async () => {
  await test?.close();
});
// Each test gets its own installation, and with it empty tables, preferences, notices and
// clipboard. The service is shared by the whole suite.
beforeEach(async () => {
  a = await installation(test);
});
afterEach(async () => {
  await a?.close();
});

/**
 * Builds a controller for one peer and returns it with everything it did to its surroundings. A
 * test may pass its own store, usually a proxy that counts or fails, and its own answers to
 * confirmations. The caller decides whether to call `start`, and a test that must leave no timers
 * behind calls `dispose`.
 */
function chat(
  params: {
    message?: string;
    peer?: string;
    db?: SingleDialogDeps['db'];
    confirm?: SingleDialogDeps['confirm'];
    saver?: SingleDialogDeps['saver'];
  } = {},
) {
  const scheduler = new FakeScheduler();
  const picker = createMemoryPhotoPicker();
  const resizer = createMemoryImageResizer();
  const stack = recordingStack('Dialogs', { username: a.name });
  stack.navigation.push('SingleDialog', { username: a.name, dialog_with: params.peer ?? PEER });
  // Drops the move that opened the conversation. Emptying the array in place keeps `routes` below
  // pointing at the live record of later moves.
  stack.moves.splice(0);
  const routes = stack.moves;
  const calls: { peer: string; payload: CallPayload }[] = [];
  const engineCalls: string[] = [];
  let backs = 0;
  let resends = 0;
  const opened: string[] = [];
  const deps: SingleDialogDeps = {
    db: params.db ?? a.inst.db,
    core: a.inst.core,
    engine: { getSessionId: (h) => h('my-session'), call: (peer) => void engineCalls.push(peer) },
    globalCall: { call: (peer, payload) => void calls.push({ peer, payload }) },
    picker,
    resizer,
    scheduler,
    log: a.inst.log,
    nav: {
      ...stack.navigation,
      // Counts the call and still performs it, so the stack stays in step with what the controller
      // believes.
      goBack: () => {
        backs += 1;
        stack.navigation.goBack();
      },
    },
    session: a.signedIn,
    copyToClipboard: (text) => void a.clipboard.push(text),
    notify: (m) => void a.notices.push(m),
    // The brackets show that a notice went through the string lookup and was not written out in
    // the controller.
    strings: (k) => `<${k}>`,
    // Rejects on purpose, so any test that calls the peer also covers a failed permission request.
    askCallPermission: async () => {
      throw new Error('refused');
    },
    openUrl: (url) => void opened.push(url),
    resendFailed: () => void (resends += 1),
    confirm: params.confirm,
    saver: params.saver,
  };
  const c = new SingleDialogController(deps, {
    dialog_with: params.peer ?? PEER,
    alias: '',
    message: params.message,
  });
  return {
    c,
    scheduler,
    picker,
    resizer,
    routes,
    calls,
    engineCalls,
    opened,
    // The counters are handed out as functions because a plain number would be fixed at the value
    // it had on return.
    backs: () => backs,
    resends: () => resends,
  };
}

/**
 * The peer's row in the dialog list, or `undefined` when the peer has no summary. Some tests rely
 * on telling these two apart.
 */
const summary = async (peer = PEER) => (await a.inst.db.getDialogs(a.name)).find((d) => d.name === peer);

/**
 * Puts a message from the peer straight into the store as received, without going through the
 * service. Tests that care about order pass distinct times, as two calls may fall into the same
 * millisecond.
 */
async function incoming(text: string, at = Date.now(), image = '', preview = ''): Promise<MessageRecord> {
  const m: MessageRecord = {
    guid: a.inst.core.getGUID(),
    timestamp: at,
    deletetimestamp: Date.now() + 3_600_000,
    text,
    image,
    preview,
    owner: MessageOwner.other,
    name: PEER,
    version: 1,
    status: Status.received,
  };
  await a.inst.db.addNewMessages(a.name, [m]);
  return m;
}

/**
 * The list runs from newest to oldest and ends with one invisible entry, so n stored messages show
 * as n + 1. The lengths awaited below include that extra entry.
 */
const shown = (c: SingleDialogController) => c.getState().messages;

/** The store, with its conversation reads counted and the most that ran at once. */
function countedReads() {
  const reads = { total: 0, running: 0, most: 0 };
  const db = new Proxy(a.inst.db, {
    get(target, name: string) {
      const value = Reflect.get(target, name) as unknown;
      if (typeof value !== 'function') return value;
      // Binding to the real store keeps its methods working on their own fields. Calls the store
      // makes to itself bypass the proxy and are not counted.
      const bound = (value as (...args: unknown[]) => unknown).bind(target);
      if (name !== 'getMessagesForDialog') return bound;
      return async (...args: unknown[]) => {
        reads.total += 1;
        reads.running += 1;
        // The highest number of reads that were open together; 1 means that no read overlapped
        // another.
        reads.most = Math.max(reads.most, reads.running);
        try {
          // The `await` is needed here: returning the bare promise would run `finally` at once and
          // count the read as finished too early.
          return await (bound(...args) as Promise<boolean>);
        } finally {
          // Also runs when a read fails, so one failure does not leave the running count too high
          // for good.
          reads.running -= 1;
        }
      };
    },
  });
  return { db, reads };
}

describe('conversation', () => {
  it('marks a backlog of 500 unread messages read with one write, and the count drops to 0', async () => {
    const backlog = Array.from({ length: 500 }, (_, i) => ({
      guid: `backlog-${i}`,
      timestamp: Date.now() - 1_000 + i,
      text: `unread ${i}`,
      owner: MessageOwner.other,
      name: PEER,
      status: Status.received,
    }));
    await a.inst.db.addIncomingMessages(a.name, backlog);
    // Confirms the starting point, so the later drop to 0 is a real change.
    expect((await summary())?.count).toBe(500);
    const writes: string[] = [];
    const counted = new Proxy(a.inst.db, {
      get(target, name: string) {
        const value = Reflect.get(target, name) as unknown;
        if (typeof value !== 'function') return value;
        // Notes the name when the method is looked up, just before it is called. Only methods that
        // write messages are listed, so reads do not blur the result.
        if (['addNewMessages', 'markDialogRead', 'updateMessageStatus', 'addMyMessages'].includes(name))
          writes.push(name);
        return (value as (...args: unknown[]) => unknown).bind(target);
      },
    });
    const { c } = chat({ db: counted });
    await until(
      () => messagesOf(a, PEER),
      (rows) => rows.length === 500 && rows.every((r) => r.status === Status.read),
    );
    await until(summary, (s) => s?.count === 0);
    // Every write the conversation made is the one-statement mark (a re-read on its change finds nothing).
    expect(new Set(writes)).toEqual(new Set(['markDialogRead']));
    // A few repeats are allowed because the mark changes the store and may cause a re-read.
    // Marking message by message would give hundreds.
    expect(writes.length).toBeLessThanOrEqual(3);
    // The invisible closing entry is left out, as it is not a message that could be read.
    expect(
      shown(c)
        .filter((m) => !m.invisible)
        .every((m) => m.status === Status.read),
    ).toBe(true);
  });

  it('reads the newest page of a long conversation first and older pages as its reader scrolls back', async () => {
    // Two full pages and 20 more, so the third page is a partial one and ends the history.
    const total = 2 * PAGE_SIZE + 20;
    const start = Date.now() - 10_000;
    const history = Array.from({ length: total }, (_, i) => ({
      guid: `history-${i}`,
      timestamp: start + i,
      text: `old ${i}`,
      owner: MessageOwner.other,
      name: PEER,
      status: Status.received,
    }));
    await a.inst.db.addIncomingMessages(a.name, history);
    // One of the oldest messages, which appears only with the last page. It shows that the flag is
    // also carried by pages loaded later.
    await a.inst.db.markUnverified('history-3', PEER);
    const { db, reads } = countedReads();
    const { c } = chat({ db });
    // Before the first read ends the state says so, which sets a conversation still loading apart
    // from an empty one.
    expect(c.getState()).toMatchObject({ loaded: false, messages: [] });
    // The newest n texts, followed by the empty text of the closing entry. For n = 2 this gives
    // the texts numbered total - 1 and total - 2, then ''.
    const texts = (n: number) => Array.from({ length: n }, (_, i) => `old ${total - 1 - i}`).concat(['']);

    const first = await until(
      () => c.getState(),
      (s) => s.loaded,
    );
    expect(first.messages.map((m) => m.text)).toEqual(texts(PAGE_SIZE));
    expect(first.hasOlder).toBe(true);
    // The first read marks the whole conversation read, the unread messages beyond it included.
    await until(
      () => messagesOf(a, PEER),
      (rows) => rows.every((r) => r.status === Status.read),
    );

    // Held for an identity check after the next page has arrived.
    const newest = c.getState().messages[0];
    // Asked twice before the page is read: one page more, not two.
    void c.showOlder();
    await c.showOlder();
    await until(
      () => c.getState().messages.length,
      (n) => n === 2 * PAGE_SIZE + 1,
    );
    expect(c.getState().messages.map((m) => m.text)).toEqual(texts(2 * PAGE_SIZE));
    // Unchanged messages keep their objects from one read to the next, so their bubbles are not redrawn.
    expect(c.getState().messages[0]).toBe(newest);

    await c.showOlder();
    const all = await until(
      () => c.getState(),
      (s) => !s.hasOlder,
    );
    // The last request adds the remaining 20 messages, and `hasOlder` turns false.
    expect(all.messages.map((m) => m.text)).toEqual(texts(total));
    expect(all.messages.filter((m) => m.unverified).map((m) => m.guid)).toEqual(['history-3']);
    const settled = reads.total;
    await c.showOlder();
    // With nothing older left, asking again must not touch the store.
    expect(reads.total).toBe(settled);
    c.dispose();
  });

  it('marks the peer’s messages read and holds the unread count at 0 while open', async () => {
    await incoming('one', Date.now() - 2);
    await incoming('two', Date.now() - 1);
    expect((await summary())?.count).toBe(2);

    const { c } = chat();
    const list = await until(
      () => shown(c),
      (l) => l.length === 3,
    );
    expect(list.map((m) => m.text)).toEqual(['two', 'one', '']);
    // The closing entry has a fixed identifier that belongs to no stored message and counts as an
    // own one.
    expect(list[2]).toMatchObject({ guid: '-1', invisible: true, owner: MessageOwner.my });
    expect(list.slice(0, 2).map((m) => m.status)).toEqual([Status.read, Status.read]);
    c.start();
    await c.getMessages();
    await until(summary, (s) => s?.count === 0);
    // Opening clears the unread count but leaves the rest of the summary alone: the last text
    // stays, and so does its received status.
    expect(await summary()).toMatchObject({ last_message: 'two', status: Status.received });
    expect((await messagesOf(a, PEER)).map((m) => m.status)).toEqual([Status.read, Status.read]);
    c.dispose();
  });

  it('shows the placeholder for a stored photo or preview that is not an inline picture', async () => {
    const inline = 'data:image/png;base64, QUJD';
    // Neither address is inline image data, so both the photo and the preview of this message have
    // to be filtered.
    await incoming('remote', Date.now() - 1, 'https://tracker.example/p.png', 'http://127.0.0.1:9/t.png');
    await incoming('inline', Date.now(), inline, inline);
    const { c } = chat();
    const list = await until(
      () => shown(c),
      (l) => l.length === 3,
    );
    // The list carries previews only; the viewer reads the photo itself and filters it the same way.
    expect(list.slice(0, 2).map((m) => [m.text, m.image, m.preview])).toEqual([
      ['inline', '', inline],
      ['remote', '', PLACEHOLDER_IMAGE],
    ]);
    c.dispose();
  });

  it('marks unsigned messages, shows the pinned fingerprint, and warns of a changed key until it is trusted', async () => {
    const signed = await incoming('signed', Date.now() - 1);
    const unsigned = await incoming('unsigned', Date.now());
    await a.inst.db.markUnverified(unsigned.guid, PEER);
    // Each fingerprint is one digit written 40 times. The screen shows 24 of these characters in
    // six groups of four, which is why the expected values are shorter than the stored ones.
    const [pinned, offered] = ['1111', '2222'].map((digit) => ({
      key: 'armoured key ' + digit,
      fingerprint: digit.repeat(10),
    }));
    // The trusted key and the newly offered one are stored under separate prefixes. Having both is
    // what makes the screen warn.
    await a.inst.prefs.setItem(PINNED_KEY_PREFIX + PEER, JSON.stringify(pinned));
    await a.inst.prefs.setItem(CHANGED_KEY_PREFIX + PEER, JSON.stringify(offered));
    const { c, resends } = chat();
    const list = await until(
      () => shown(c),
      (l) => l.length === 3 && l[0].unverified === true,
    );
    expect(list.slice(0, 2).map((m) => [m.guid, m.unverified ?? false])).toEqual([
      [unsigned.guid, true],
      [signed.guid, false],
    ]);
    await until(
      () => c.getState().peerKey,
      (k) => k.changedTo !== '',
    );
    expect(c.getState().peerKey).toEqual({
      fingerprint: '1111 1111 1111 1111 1111 1111',
      changedTo: '2222 2222 2222 2222 2222 2222',
      verified: false,
      held: false,
    });
    // Nothing may be resent before the user decides, so the single resend below is tied to the
    // decision.
    expect(resends()).toBe(0);
    await c.trustPeerKey();
    // The offered key takes the place of the pinned one and the warning goes. Trusting it does not
    // mark it as verified.
    expect(c.getState().peerKey).toEqual({
      fingerprint: '2222 2222 2222 2222 2222 2222',
      changedTo: '',
      verified: false,
      held: false,
    });
    // What failed while sending waited for this choice goes at once.
    expect(resends()).toBe(1);
    c.dispose();
  });

  it('warns of a removed signature and says why an own message waits', async () => {
    // A complete received message from the peer. `extra` comes last, so it can override any field,
    // including owner and status.
    const record = (text: string, extra: Partial<MessageRecord>): MessageRecord => ({
      guid: a.inst.core.getGUID(),
      timestamp: Date.now(),
      deletetimestamp: Date.now() + 3_600_000,
      text,
      image: '',
      preview: '',
      owner: MessageOwner.other,
      name: PEER,
      version: 1,
      status: Status.received,
      ...extra,
    });
    const signed = record('signed', { verified: true });
    // Arrives without a signature in a conversation that also holds a verified message, and is
    // therefore shown as stripped and not merely as unverified.
    const stripped = record('stripped', { unverified: true });
    await a.inst.db.addIncomingMessages(a.name, [signed, stripped]);
    const waiting = record('waits', { owner: MessageOwner.my, status: Status.send_wait });
    await a.inst.db.addNewMessages(a.name, [waiting]);
    // The reason is stored with the status, and the list later shows it as `waitReason`.
    await a.inst.db.updateMessageStatus(a.name, waiting.guid, Status.send_error, 'inbox_full');
    const { c } = chat();
    c.start();
    const list = await until(
      () => shown(c),
      (l) => l.length === 4,
    );
    // The messages may share one millisecond, so they are looked up by identifier and not by
    // position.
    const byGuid = new Map(list.map((m) => [m.guid, m]));
    expect(byGuid.get(stripped.guid)).toMatchObject({ unverified: true, stripped: true });
    expect(byGuid.get(signed.guid)?.stripped).toBeUndefined();
    expect(byGuid.get(waiting.guid)?.waitReason).toBe('inbox_full');
    expect(c.getState().signatureMissing).toBe(true);
    // Sent at last: the reason goes.
    await a.inst.db.updateMessageStatus(a.name, waiting.guid, Status.sent, null);
    await until(
      () => shown(c).find((m) => m.guid === waiting.guid),
      (m) => m?.status === Status.sent && m.waitReason === undefined,
    );
    c.dispose();
  });

  it('writes an empty summary for a peer without messages, and none for a peer without a summary', async () => {
    // A summary that still claims a text and three unread messages although the conversation holds
    // none.
    await a.inst.db.addNewDialogs({
      [PEER]: { last_timestamp: 5, last_message: 'old', status: 2, count: 3, avatar: 'data:x', key: 'K' },
    });
    const { c } = chat();
    await until(
      () => shown(c).length,
      (n) => n === 1,
    );
    await c.getMessages();
    await until(summary, (s) => s?.count === 0);
    // Time, text and status are reset to match the empty conversation, while avatar and key belong
    // to the peer and stay.
    expect(await summary()).toMatchObject({
      last_timestamp: 0,
      last_message: '',
      status: 0,
      avatar: 'data:x',
      key: 'K',
    });
    c.dispose();

    const other = chat({ peer: '1.2.3.4' });
    await until(
      () => shown(other.c).length,
      (n) => n === 1,
    );
    await other.c.getMessages();
    // A summary written by mistake could arrive after `getMessages` has resolved, so it is given
    // 50 ms to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(await summary('1.2.3.4')).toBeUndefined();
    other.c.dispose();
  });

  it('refreshes every 500 ms once shown and stops when closed', async () => {
    // The clock moves by one refresh period after the message is stored, and the message then has
    // to be listed.
    const { c, scheduler } = chat();
    c.start();
    await incoming('late');
    scheduler.advance(REFRESH_MS);
    await until(
      () => shown(c).length,
      (n) => n === 2,
    );
    c.dispose();
    // Closing has to cancel the timers it started; one left pending would go on reading for a
    // closed screen.
    expect(scheduler.pending).toBe(0);
    await incoming('after close');
    scheduler.advance(REFRESH_MS * 4);
    await new Promise((r) => setTimeout(r, 50));
    // Still one message and the closing entry, though another was stored and four refresh periods
    // passed after the close.
    expect(shown(c)).toHaveLength(2);
  });
});

describe('re-reading', () => {
  it('re-reads when its dialog changes, one read at a time, and not on its timer when nothing changed', async () => {
    const { db, reads } = countedReads();
    const { c, scheduler } = chat({ db });
    c.start();
    await until(
      () => shown(c).length,
      (n) => n === 1,
    );
    // The avatar look-ups at the start may write; the fallback reads once after them, then rests.
    await new Promise((r) => setTimeout(r, 100));
    scheduler.advance(REFRESH_MS);
    await new Promise((r) => setTimeout(r, 50));
    // The baseline is taken after the start-up work has calmed down, so the comparisons below see
    // only later reads.
    const settled = reads.total;
    // Ten periods without a change in the store must cost no read at all.
    scheduler.advance(REFRESH_MS * 10);
    await new Promise((r) => setTimeout(r, 50));
    expect(reads.total).toBe(settled);

    // No timer moves: the store's events alone bring twenty messages in, never two reads at once.
    await Promise.all(Array.from({ length: 20 }, (_, i) => incoming(`burst ${i}`, Date.now() + i)));
    // Twenty messages and the closing entry.
    await until(
      () => shown(c).length,
      (n) => n === 21,
    );
    expect(reads.most).toBe(1);
    // Several changes are served by one read. One read per message would reach 20 and fail.
    expect(reads.total - settled).toBeLessThan(20);

    // Another dialog's message is not this conversation's business.
    await new Promise((r) => setTimeout(r, 50));
    const before = reads.total;
    // Written through the same store and for the same user, so only the peer's name tells this
    // change from a relevant one.
    await a.inst.db.addNewMessages(a.name, [
      {
        guid: a.inst.core.getGUID(),
        timestamp: Date.now(),
        text: 'elsewhere',
        owner: MessageOwner.other,
        name: '1.1.1.1',
        status: Status.received,
      },
    ]);
    await new Promise((r) => setTimeout(r, 50));
    expect(reads.total).toBe(before);
    // Nor is it the fallback timer's: the store was written, but not this dialog.
    scheduler.advance(REFRESH_MS * 4);
    await new Promise((r) => setTimeout(r, 50));
    expect(reads.total).toBe(before);
    c.dispose();
  });
});

describe('sending', () => {
  it('keeps the typed text until the message is stored, and keeps it when the store cannot write', async () => {
    // Consulted at each method lookup, so the test can repair the store later without building a
    // new controller.
    let failing = true;
    const db = new Proxy(a.inst.db, {
      get(target, name: string) {
        const value = Reflect.get(target, name) as unknown;
        if (typeof value !== 'function') return value;
        // Simulates a write that reports failure by answering false, without an exception.
        if (failing && (name === 'addNewMessages' || name === 'addMyMessages')) return async () => false;
        return (value as (...args: unknown[]) => unknown).bind(target);
      },
    });
    const { c } = chat({ db, message: 'do not lose me' });
    await c.sendMessage();
    // The text has to survive a failed write, and the field must be free to send again.
    expect(c.getState()).toMatchObject({ inputText: 'do not lose me', isSending: false });
    expect(a.notices).toEqual(['<message_not_stored>']);
    expect(await outboxWith(a, Status.send_wait)).toEqual([]);

    failing = false;
    // Not awaited yet, so the next check sees the state while the message is still being stored.
    const sending = c.sendMessage();
    expect(c.getState()).toMatchObject({ inputText: 'do not lose me', isSending: true });
    await sending;
    expect(c.getState()).toMatchObject({ inputText: '', isSending: false });
    expect((await outboxWith(a, Status.send_wait)).map((r) => r.text)).toEqual(['do not lose me']);

    // A second press before the store answers sends nothing more; the next text typed meanwhile goes out.
    c.setInputText('once');
    const first = c.sendMessage();
    // The field still holds the text that is being stored, so this press is a repeat. The text set
    // next differs from it and is sent as a message of its own.
    const again = c.sendMessage();
    c.setInputText('next');
    const next = c.sendMessage();
    await Promise.all([first, again, next]);
    expect(c.getState().inputText).toBe('');
    // Sorted before comparing, because the test fixes which messages are stored and not their
    // order.
    expect((await outboxWith(a, Status.send_wait)).map((r) => r.text).sort()).toEqual([
      'do not lose me',
      'next',
      'once',
    ]);

    // Typing goes on after the text still being stored: each press sends only what follows it.
    c.setInputText('second');
    // While 'second' is being stored, the field becomes 'secondthird', and the next press sends
    // just 'third'. The field then grows to 'secondthirdfourth', and once both are stored their
    // parts are cut off, leaving 'fourth'.
    const second = c.sendMessage();
    c.setInputText('secondthird');
    const third = c.sendMessage();
    c.setInputText('secondthirdfourth');
    await Promise.all([second, third]);
    expect(c.getState().inputText).toBe('fourth');
    expect((await outboxWith(a, Status.send_wait)).map((r) => r.text).sort()).toEqual([
      'do not lose me',
      'next',
      'once',
      'second',
      'third',
    ]);
  });

  it('stores a waiting message in both tables, blanks and all, and empties the field', async () => {
    const { c } = chat({ message: '  hello  ' });
    // The text passed with the route fills the field unchanged, blanks included.
    expect(c.getState().inputText).toBe('  hello  ');
    await c.sendMessage();
    expect(c.getState().inputText).toBe('');
    const [stored] = await until(
      () => messagesOf(a, PEER),
      (rows) => rows.length === 1,
    );
    expect(stored).toMatchObject({
      text: '  hello  ',
      owner: MessageOwner.my,
      status: Status.send_wait,
      image: '',
    });
    // 3,000,000,000 ms are a little under 35 days, so an own message is kept at least that long.
    expect(stored.deletetimestamp).toBeGreaterThan(Date.now() + 3_000_000_000);
    // The conversation and the outbox hold the same identifier, which ties the two rows together.
    expect((await outboxWith(a, Status.send_wait)).map((m) => m.guid)).toEqual([stored.guid]);
    await until(
      () => c.getState().isSending,
      (s) => s === false,
    );
    // The stored message and the closing entry.
    await until(
      () => shown(c).length,
      (n) => n === 2,
    );
  });

  // Blanks around a text are kept when it is sent, but a text of nothing else is not a message and
  // stays where it was typed.
  it.each([
    ['   ', '   '],
    ['', ''],
  ])('keeps a text of only blanks (%j) in the field and sends nothing', async (text, left) => {
    const { c } = chat({ message: text });
    await c.sendMessage();
    expect(c.getState().inputText).toBe(left);
    expect(await outboxWith(a, Status.send_wait)).toEqual([]);
  });

  // A leading slash makes the text a command. Even an unknown one, or a call without an
  // identifier, is used up and not sent as text to the peer.
  it.each(['/start', '/', '/unknown', '/call'])('"%s" clears the field and sends nothing', async (text) => {
    const { c, engineCalls } = chat({ message: text });
    await c.sendMessage();
    expect(c.getState().inputText).toBe('');
    expect(await outboxWith(a, Status.send_wait)).toEqual([]);
    expect(engineCalls).toEqual([]);
  });

  it('"/me" sends the engine session, "/call <id>" rings it, " /x" is an ordinary message', async () => {
    const { c, engineCalls } = chat({ message: '/me' });
    await c.sendMessage();
    c.setInputText('/call peer-session');
    await c.sendMessage();
    // The leading blank keeps this from being read as a command.
    c.setInputText(' /x');
    await c.sendMessage();
    const rows = await until(
      () => outboxWith(a, Status.send_wait),
      (r) => r.length === 2,
    );
    // Three inputs give two messages, because the call command rings and stores nothing.
    expect(rows.map((r) => r.text).sort()).toEqual([' /x', 'my id:my-session']);
    expect(engineCalls).toEqual(['peer-session']);
  });

  it('sends an attached photo alone with its preview, dropping typed text', async () => {
    const { c, picker, resizer } = chat({ message: 'typed' });
    // The answer to the next pick is queued beforehand; the resizer later receives the same `uri`.
    picker.queue({ uri: 'blob:photo', base64: 'UEhPVE8=', width: 10, height: 10 });
    await c.addFile();
    expect(picker.requests).toEqual([{ quality: 0.9, maxWidth: 1280, maxHeight: 1280 }]);
    // The picker already limits the photo to 1280 on each side, and the preview is made separately
    // from the same source at 128.
    expect(resizer.calls).toEqual([{ uri: 'blob:photo', maxWidth: 128, maxHeight: 128 }]);
    const [row] = await until(
      () => outboxWith(a, Status.send_wait),
      (r) => r.length === 1,
    );
    // Outbox queries leave the photo out; it is stored and read on its own.
    expect(row).toMatchObject({ text: '', image: '', preview: 'data:image/png;base64, ' + TINY_PNG_BASE64 });
    expect(await a.inst.db.getMessageImage('mymessages', row.guid)).toBe('data:image/png;base64, UEhPVE8=');
    // The photo goes out alone, so text typed before is cleared and nothing stays pending.
    expect(c.getState().inputText).toBe('');
    expect(c.pendingPhoto).toBe('');
  });

  it('opens the viewer on top with the message named, never its photo, in the route', async () => {
    const photo = await incoming(
      '',
      Date.now(),
      'data:image/png;base64, UEhPVE8=',
      'data:image/png;base64, cA==',
    );
    const { c, routes } = chat();
    // This local `shown` hides the helper of the same name for the rest of the test.
    const shown = await until(
      () => c.getState().messages,
      (list) => list.some((m) => m.guid === photo.guid),
    );
    // The listed message carries only its preview, so the route names it by identifier and time
    // and the viewer reads the photo itself.
    c.openImage(shown.find((m) => m.guid === photo.guid) as MessageRecord);
    await until(
      () => routes.length,
      (n) => n === 1,
    );
    expect(routes).toEqual([
      {
        route: 'Image',
        params: {
          username: a.name,
          message: { guid: photo.guid, timestamp: photo.timestamp },
          dialog_with: PEER,
        },
      },
    ]);
  });

  it('sends nothing when the preview cannot be made, and forgets the photo on a cancelled pick', async () => {
    const { c, picker, resizer } = chat();
    resizer.failing = true;
    picker.queue({ uri: 'blob:photo', base64: 'UEhPVE8=', width: 10, height: 10 });
    await c.addFile();
    // The failed preview leaves the chosen photo pending, while the outbox stays empty.
    expect(c.pendingPhoto).toBe('data:image/png;base64, UEhPVE8=');
    expect(await outboxWith(a, Status.send_wait)).toEqual([]);
    // Nothing is queued in the picker any more, so this pick counts as cancelled and clears the
    // pending photo.
    await c.addFile();
    expect(c.pendingPhoto).toBe('');
  });
});

describe('calls and the popup', () => {
  it('calls the peer in engine form even when the permission request fails', async () => {
    // The peer's avatar comes from the summary, the own one from the avatar store below. Both must
    // have reached the state before the call, as the payload names them.
    await a.inst.db.addNewDialogs({
      [PEER]: { last_timestamp: 0, last_message: '', status: 0, count: 0, avatar: 'data:peer', key: '' },
    });
    await a.inst.db.addAvatar(a.name, 'data:me');
    const { c, calls } = chat();
    await until(
      () => c.getState().myAvatar,
      (v) => v === 'data:me',
    );
    await until(
      () => c.getState().userAvatar,
      (v) => v === 'data:peer',
    );
    await c.callToUser();
    expect(calls).toEqual([
      {
        peer: '900_900_900_900',
        payload: {
          sender_name: a.name,
          sender_avatar: 'data:me',
          receiver_name: PEER,
          receiver_avatar: 'data:peer',
        },
      },
    ]);
  });

  it('reloads the alias on focus; rename and copy leave the screen open', async () => {
    await a.inst.db.setAlias(PEER, 'Pat');
    const { c, routes, backs } = chat();
    // The controller was created with an empty alias, so the name seen next must come from the
    // store.
    await c.focus();
    expect(c.getState().alias).toBe('Pat');
    c.showPopup(true);
    await c.popupAction('rename');
    expect(routes).toEqual([{ route: 'Rename', params: { username: a.name, renaming: PEER } }]);
    c.showPopup(true);
    await c.popupAction('copy_id');
    expect(a.clipboard).toEqual([PEER]);
    expect(c.getState().userPopupShown).toBe(false);
    // Neither this action nor the two before it may leave the screen, which the count below
    // confirms.
    await c.popupAction('complain');
    expect(backs()).toBe(0);
  });

  // These three share one path: empty the conversation, close the popup, go back once. They differ
  // in what becomes of the summary and the blacklist.
  it.each(['clear', 'delete', 'add_to_blacklist'] as const)(
    '"%s" empties the conversation and goes back',
    async (action) => {
      await incoming('bye');
      const { c, backs } = chat();
      c.showPopup(true);
      await c.popupAction(action);
      expect(await messagesOf(a, PEER)).toEqual([]);
      expect(backs()).toBe(1);
      expect(c.getState().userPopupShown).toBe(false);
      const kept = await summary();
      // Clearing keeps the peer in the dialog list with an empty summary. The other two actions
      // remove the peer from it altogether.
      if (action === 'clear') expect(kept).toMatchObject({ last_message: '', last_timestamp: 0 });
      else expect(kept).toBeUndefined();
      const blacklisted = (await a.inst.db.getBlacklistPromise()).map((r) => r.name);
      expect(blacklisted).toEqual(action === 'add_to_blacklist' ? [PEER] : []);
    },
  );
});

describe('one message', () => {
  const press = { y: 100, height: 40 };

  it('copies its text, shows its details, and deletes it from this device only once confirmed', async () => {
    const kept = await incoming('kept', Date.now() - 2_000);
    const gone = await incoming('gone https://example.org', Date.now() - 1_000);
    // The same message is also placed in the outbox, so the deletion has to clear both tables.
    await a.inst.db.addMyMessages([{ ...gone, owner: MessageOwner.my, status: Status.send_wait }]);
    const answers = [false, true];
    const asked: string[] = [];
    const { c } = chat({
      confirm: async (request) => {
        asked.push(request.title);
        // Once the prepared answers run out every further question is declined, so an unexpected
        // one cannot delete anything.
        return answers.shift() ?? false;
      },
    });
    await until(
      () => shown(c),
      (list) => list.length === 3,
    );

    c.openMessageMenu(gone.guid, press, 800);
    // A press in the upper half puts the menu at the middle of the bubble: 100 + 40 / 2 would lie
    // below it, so the figure is 100 - 40 / 2 = 80.
    expect(c.getState().messageMenu).toEqual({ guid: gone.guid, position: { top: 80 } });
    await c.messageAction('copy');
    expect(a.clipboard.at(-1)).toBe('gone https://example.org');
    expect(a.notices.at(-1)).toBe('<copy_to_clipboard>');
    expect(c.getState().messageMenu).toBeNull();

    c.openMessageMenu(gone.guid, { y: 700, height: 40 }, 800);
    // A press low in the window of 800 anchors the menu from the bottom: 800 - 700 - 40 = 60.
    expect(c.getState().messageMenu?.position).toEqual({ bottom: 60 });
    await c.messageAction('message_info');
    expect(c.getState().messageInfo?.guid).toBe(gone.guid);
    c.closeMessageInfo();

    // Cancelled: nothing changes. Confirmed: the message leaves the conversation, the outbox and the
    // summary's preview; the other stays.
    for (let i = 0; i < 2; i += 1) {
      // The menu has to be opened again on each pass, since choosing an action closes it.
      c.openMessageMenu(gone.guid, press, 800);
      await c.messageAction('delete_for_me');
    }
    expect(asked).toHaveLength(2);
    expect((await messagesOf(a, PEER)).map((m) => m.text)).toEqual(['kept']);
    expect(await a.inst.db.getMessagesByStatus(Status.send_wait, 'mymessages')).toEqual([]);
    await until(
      () => shown(c),
      (list) => list.length === 2,
    );
    // The deleted message was the newest, so the summary falls back to the one before it.
    expect((await summary())?.last_message).toBe('kept');
    expect(kept.guid).toBe(shown(c)[0].guid);

    // A message no longer shown opens no menu.
    c.openMessageMenu(gone.guid, press, 800);
    // The identifier no longer belongs to a listed message, so opening leaves the menu closed.
    expect(c.getState().messageMenu).toBeNull();
    c.dispose();
  });

  it('saves its photo through the saver, and opens a link only after the address was confirmed', async () => {
    const photo = `data:image/png;base64, ${TINY_PNG_BASE64}`;
    const m = await incoming('', Date.now(), photo, photo);
    const saved: string[] = [];
    const answers = [false, true];
    const asked: string[] = [];
    const { c, opened } = chat({
      saver: {
        savePhoto: async (file, permitted) => {
          // Reports that the permission was granted, which is the moment for the notice; the write
          // follows.
          permitted();
          saved.push(file.base64);
          return true;
        },
      },
      confirm: async (request) => {
        // Records the message of the question, which must hold the full address so that the user
        // sees where the link leads.
        asked.push(request.message);
        return answers.shift() ?? false;
      },
    });
    await until(
      () => shown(c),
      (list) => list.length === 2,
    );
    c.openMessageMenu(m.guid, press, 800);
    await c.messageAction('save_photo');
    expect(saved).toEqual([TINY_PNG_BASE64]);
    expect(a.notices.at(-1)).toBe('<saved_to_gallery>');

    await c.openLink('https://example.org/a?b=1');
    // The first answer was no, so nothing may have been opened.
    expect(opened).toEqual([]);
    await c.openLink('https://example.org/a?b=1');
    expect(opened).toEqual(['https://example.org/a?b=1']);
    // The same address is asked about again: the earlier answer is not remembered.
    expect(asked).toEqual(['https://example.org/a?b=1', 'https://example.org/a?b=1']);
    c.dispose();
  });
});

/*
 * Runs the batch confirm and the caller's page choices against a real service, once for each
 * database dialect. In the first suite the tests run in order over one service, one database and
 * three installations, with pages cut to four messages. Several of them compare whole pages, so
 * each test that sends also confirms what it sent; a message left waiting would show up in a later
 * test's page. The second suite runs the service as a child process instead, so that it can be
 * killed outright and started again on the same database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CONFIRM_UIDS, nowSeconds, type ConfirmedPage, type MessagesPage } from '@orlix/wire';
import type { RunningService } from '../src/server';
import { envFor, spawnService, type ChildService } from './support/childService';
import { registerInstallation, type Installation } from './support/client';
import {
  DIALECTS,
  makeTestDatabase,
  startTestService,
  storedMessage,
  type TestDatabase,
} from './support/service';

type Page = { data: MessagesPage };
type Confirmed = { data: ConfirmedPage; error?: { code: string; message: string } };

/**
 * The delete time is an hour ahead, so no message expires while a test runs.
 */
const send = (from: Installation, to: Installation, uid: string) =>
  from.call('sendMessage', {
    target: to.identifier,
    message: `text of ${uid}`,
    uid,
    sent_at: nowSeconds(),
    delete_at: nowSeconds() + 3600,
  });

/**
 * Sends one at a time, each answered before the next goes out, so the messages are stored in the
 * order of the list. The paging tests compare pages with slices of that list and would turn
 * unsteady if the sends ran in parallel.
 */
async function sendAll(from: Installation, to: Installation, uids: string[]): Promise<void> {
  for (const uid of uids) expect((await send(from, to, uid)).status).toBe(200);
}

describe.each(DIALECTS)(
  'a page confirmed in one request, and pages picked for the caller (%s)',
  (dialect) => {
    let db: TestDatabase;
    let service: RunningService;
    let a: Installation;
    let b: Installation;
    let c: Installation;

    beforeAll(async () => {
      db = await makeTestDatabase(dialect);
      // Pages of four make a handful of messages enough to fill several; the slices and
      // turn-taking expected below depend on this number.
      service = await startTestService(db, { pageMaxMessages: 4 });
      [a, b, c] = await Promise.all([0, 1, 2].map(() => registerInstallation(service)));
    });
    // The service closes before its database is disposed of. The optional calls let this run even
    // when the setup failed before either was assigned.
    afterAll(async () => {
      await service?.close();
      await db?.dispose();
    });

    it("confirms the caller's own waiting messages and answers which; others' stay held", async () => {
      await sendAll(a, b, ['own-1', 'own-2']);
      await sendAll(a, c, ['for-c']);
      // One request mixes two good uids, a repeat, another recipient's message and an unknown uid.
      // The odd ones do not fail the batch: the answer is 200 and names just own-1 and own-2, once
      // each.
      const answer = await b.call<Confirmed>('confirmMessages', {
        uids: ['own-1', 'own-2', 'own-1', 'for-c', 'no-such-uid'],
      });
      expect(answer.status).toBe(200);
      // Sorted on a copy, because the order of the confirmed uids is not part of what is checked.
      expect([...answer.body.data.confirmed].sort()).toEqual(['own-1', 'own-2']);
      // Confirming empties the text and image but keeps the row, which then carries the time of
      // confirmation.
      expect(await storedMessage(db, 'own-1')).toMatchObject({ message: '', attach_image: null });
      // A row never confirmed fails here too: null becomes 0 and a missing row becomes NaN, and
      // neither is above 0.
      expect(Number((await storedMessage(db, 'own-1'))?.confirmed_at)).toBeGreaterThan(0);
      // c's message is not b's to take: still held, and still fetched by c.
      expect(await storedMessage(db, 'for-c')).toMatchObject({
        message: 'text of for-c',
        confirmed_at: null,
      });
      expect((await c.call<Page>('getMessages')).body.data.messages.map((m) => m.uid)).toEqual(['for-c']);
      // Confirmed once: a second time answers nothing, and the sender's check says received.
      expect((await b.call<Confirmed>('confirmMessages', { uids: ['own-1'] })).body.data.confirmed).toEqual(
        [],
      );
      expect((await a.call('getStatusMessage', { uid: 'own-2' })).status).toBe(404);
      // c can still confirm the message after b's attempt on it, and doing so empties c's inbox
      // for the tests that follow.
      expect((await c.call<Confirmed>('confirmMessages', { uids: ['for-c'] })).body.data.confirmed).toEqual([
        'for-c',
      ]);
    });

    // In the two mixed lists the first member is 'ok', so a check that stopped at the first member
    // would let them through. The last case is exactly one uid over the limit.
    it.each([
      ['no uids member', {}, 'uids must be a non-empty list'],
      ['an empty list', { uids: [] }, 'uids must be a non-empty list'],
      ['a text instead of a list', { uids: 'own-1' }, 'uids must be a non-empty list'],
      ['a member that is no uid', { uids: ['ok', 'not a uid!'] }, 'a member of uids is not well formed'],
      ['a member of another type', { uids: ['ok', 7] }, 'a member of uids must be a non-empty string'],
      [
        'more than one page can hold',
        { uids: Array.from({ length: MAX_CONFIRM_UIDS + 1 }, (_, i) => `u${i}`) },
        `uids has more than ${MAX_CONFIRM_UIDS} members`,
      ],
    ])('refuses %s with a 400 and a JSON error', async (_, params, message) => {
      const answer = await b.call<Confirmed>('confirmMessages', params);
      expect(answer.status).toBe(400);
      expect(answer.body.error?.message).toBe(message);
    });

    it('refuses a batch confirm signed by someone else than "from-user" says', async () => {
      await sendAll(a, b, ['forged-1']);
      // The request names b, who does own the message, while c makes the call. The uid is
      // therefore valid for the named user, and the refusal has to come from the mismatch of
      // caller and name.
      const answer = await c.call('confirmMessages', { uids: ['forged-1'] }, { fromUser: b.identifier });
      expect(answer.status).toBe(401);
      expect(await storedMessage(db, 'forged-1')).toMatchObject({ confirmed_at: null });
      // The real recipient clears the message, since the next test expects b's first page to start
      // with its own uids.
      await b.call('confirmMessages', { uids: ['forged-1'] });
    });

    it('leaves out the page the caller still holds when given its token, and counts only the rest', async () => {
      // Ten messages at four a page give 4, 4 and 2, so "more" reads true, true, false.
      const uids = Array.from({ length: 10 }, (_, i) => `piped-${i}`);
      await sendAll(a, b, uids);
      const first = (await b.call<Page>('getMessages')).body.data;
      expect(first.messages.map((m) => m.uid)).toEqual(uids.slice(0, 4));
      expect(first.more).toBe(true);
      // Nothing confirmed yet, and still the next page is new.
      const second = (await b.call<Page>('getMessages', { after: first.next })).body.data;
      expect(second.messages.map((m) => m.uid)).toEqual(uids.slice(4, 8));
      expect(second.more).toBe(true);
      // With the first page confirmed, the third request has just the second page to leave out:
      // ten less four confirmed less four held is two, which fits one page.
      await b.call('confirmMessages', { uids: uids.slice(0, 4) });
      const third = (await b.call<Page>('getMessages', { after: second.next })).body.data;
      expect(third.messages.map((m) => m.uid)).toEqual(uids.slice(8));
      expect(third.more).toBe(false);
      // A token of places that hold nothing skips nothing.
      expect((await b.call<Page>('getMessages', { after: 'zzzzzzzzzz.0' })).status).toBe(200);
      // A token of a confirmed page skips nothing that still waits.
      await b.call('confirmMessages', { uids: uids.slice(4) });
      expect((await b.call<Page>('getMessages', { after: first.next })).body.data.messages).toEqual([]);
    });

    it("hands out the named sender's waiting messages ahead of everyone else's backlog", async () => {
      const backlog = Array.from({ length: 6 }, (_, i) => `backlog-${i}`);
      const fromC = Array.from({ length: 4 }, (_, i) => `from-c-${i}`);
      await sendAll(a, b, backlog);
      await sendAll(c, b, fromC);
      const uidsOf = (page: MessagesPage) => page.messages.map((m) => m.uid);
      // Senders take turns: two of each.
      expect(uidsOf((await b.call<Page>('getMessages')).body.data)).toEqual([
        'backlog-0',
        'backlog-1',
        'from-c-0',
        'from-c-1',
      ]);
      // Naming c fills all four places with c's messages, though a's six were stored earlier and
      // an unnamed request split the page two and two.
      expect(uidsOf((await b.call<Page>('getMessages', { first: c.identifier })).body.data)).toEqual(fromC);
      // Both parameters: that sender first, the page in hand left out.
      const held = (await b.call<Page>('getMessages', { first: a.identifier })).body.data;
      expect(uidsOf(held)).toEqual(backlog.slice(0, 4));
      // Four of a's six are in hand, so the two left come first and c's oldest two fill the
      // remaining places.
      const next = (await b.call<Page>('getMessages', { first: a.identifier, after: held.next })).body.data;
      expect(uidsOf(next)).toEqual(['backlog-4', 'backlog-5', 'from-c-0', 'from-c-1']);
      await b.call('confirmMessages', { uids: [...backlog, ...fromC] });
    });

    it('hands out with a page the keys of its senders the caller never wrote to, when asked', async () => {
      await sendAll(a, b, ['from-a']);
      await sendAll(c, b, ['from-c']);
      // b wrote to c: c's key is one b has had, and is not handed out again.
      await sendAll(b, c, ['reply']);
      const asked = (await b.call<Page>('getMessages', { keys: '1' })).body.data;
      // Exact equality, so c's key must be absent. It also relies on b never having written to a
      // in any earlier test; a send from b to a above would remove the key expected here.
      expect(asked.keys).toEqual({ [a.identifier]: a.keys.publicKey });
      expect((await b.call<Page>('getMessages')).body.data.keys).toBeUndefined();
      await b.call('confirmMessages', { uids: ['from-a', 'from-c'] });
      await c.call('confirmMessages', { uids: ['reply'] });
      // Nothing waits: no page, no keys.
      expect((await b.call<Page>('getMessages', { keys: '1' })).body.data.keys).toBeUndefined();
    });

    // The last token is a longer run of z than the one the paging test gets a 200 for, so the two
    // cases together pin the limit from both sides.
    it.each([
      ['a malformed sender', { first: 'not an identifier' }, 'first is not well formed'],
      ['a keys flag other than "1"', { keys: 'yes' }, 'keys is not well formed'],
      ['a malformed token', { after: 'x.' }, 'after is not well formed'],
      ['a token part past what a place can be', { after: 'zzzzzzzzzzz' }, 'after is not well formed'],
    ])('refuses %s in a get with a 400', async (_, params, message) => {
      const answer = await b.call<{ error?: { message: string } }>('getMessages', params);
      expect(answer.status).toBe(400);
      expect(answer.body.error?.message).toBe(message);
    });
  },
);

describe.each(DIALECTS)('a batch confirm answered just before the service dies (%s)', (dialect) => {
  let db: TestDatabase | undefined;
  let child: ChildService | undefined;

  // Stops whichever child is current, the restarted one if the test got that far, before its
  // database goes.
  afterEach(async () => {
    await child?.kill('SIGTERM');
    await db?.dispose();
  });

  it('is still confirmed after the restart', async () => {
    db = await makeTestDatabase(dialect);
    const env = envFor(db.settings);
    child = await spawnService(env);
    const [a, b] = await Promise.all([registerInstallation(child), registerInstallation(child)]);
    const uids = Array.from({ length: 30 }, (_, i) => `durable-${i}`);
    await sendAll(a, b, uids);
    const answer = await b.call<Confirmed>('confirmMessages', { uids });
    // The kill comes straight after the answer, and SIGKILL leaves the process no chance to write
    // anything on its way out. Whatever the answer promised must already be in the database.
    await child.kill('SIGKILL');
    expect(answer.body.data.confirmed).toHaveLength(uids.length);
    // a and b were registered with the first child and go on being used, so the new one has to
    // listen on the same port, with the same settings and database.
    const port = child.port;
    child = await spawnService(env, port);
    const again = (await b.call<Page>('getMessages')).body.data;
    expect(again.messages).toEqual([]);
    // Checks the last uid of the batch from the sender's side; 404 is also what a confirmed
    // message answers in the first suite.
    expect((await a.call('getStatusMessage', { uid: uids[29] })).status).toBe(404);
  });
});

/*
 * Runs a real service on each database dialect and plays several installations against each other
 * through its API. The limits are set low at the start, so that a handful of wake-ups reaches
 * them. Database, service and three users are shared by the tests of one dialect; where earlier
 * wake-ups or tokens would disturb the result, a test registers fresh users. Within a test the
 * order of calls matters, since each wake-up spends from a limit and may open a look-up, and each
 * registration may move a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { nowSeconds, type TouchInfo } from '@orlix/wire';
import type { RunningService } from '../src/server';
import { registerInstallation, webPushToken, type Installation } from './support/client';
import { nextSignal, openPeer, peerCredential } from './support/peerSocket';
import { openPushStream } from './support/pushStream';
import {
  DIALECTS,
  makeTestDatabase,
  startTestService,
  storedUser,
  type TestDatabase,
} from './support/service';

/**
 * Status and error code in one string, such as "400 not_own_session". Without an error the code is
 * undefined, which `join` writes as nothing, so a success reads "200 " with the space kept.
 */
const refusal = (answer: { status: number; body: unknown }) =>
  [answer.status, (answer.body as { error?: { code?: string; message?: string } }).error?.code].join(' ');

// Calls between users who are no contacts of each other: whose session a look-up names, who learns
// presence, who may ring a phone how often, and whose phone a push token rings.
describe.each(DIALECTS)('calls between strangers on %s', (dialect) => {
  let db: TestDatabase;
  let service: RunningService;
  let alice: Installation;
  let bob: Installation;
  let mallory: Installation;
  const sockets: WebSocket[] = [];
  const info = async (asker: Installation, about: Installation) =>
    (await asker.call<{ data: TouchInfo }>('getTouchInfo', { identifier: about.identifier })).body.data;
  // The signer is the one who calls; `caller_name` carries the identifier of the user to be woken.
  const wake = (caller: Installation, callee: Installation) =>
    caller.call('sendVoipPush', { caller_name: callee.identifier });

  beforeAll(async () => {
    db = await makeTestDatabase(dialect);
    // Three wake-ups a minute for one pair, two for all strangers of one callee together. As the
    // two numbers differ, the count of successes tells which limit stopped a caller.
    service = await startTestService(db, {
      peerServer: true,
      wakeUpsPerPairPerMinute: 3,
      strangerWakeUpsPerMinute: 2,
    });
    [alice, bob, mallory] = await Promise.all([1, 2, 3].map(() => registerInstallation(service)));
  });
  // The sockets go first, so no peer connection is left open when the service closes. The optional
  // calls cover a `beforeAll` that failed before the service or the database existed.
  afterAll(async () => {
    for (const s of sockets) s.terminate();
    await service?.close();
    await db?.dispose();
  });

  it('takes only a session the service issues to the signer as that user’s session', async () => {
    const bobs = bob.sessionId('b1');
    // Stores bob's session under his own signature, so the look-up at the end has a value that the
    // refused attempts could have overwritten.
    expect((await bob.call('touchServer', { voip_uid: bobs })).status).toBe(200);
    const attempts: [string, string][] = [
      ["bob's session", bobs],
      ['a made-up text', 'anything'],
      ['a session naming nobody', '1_2_3_4-k'],
      ['an own session with a key no engine has', mallory.sessionId('a b')],
    ];
    for (const [name, voip_uid] of attempts) {
      // All four are sent by mallory, so the last shows that her own prefix is not enough when the
      // key is malformed. `name` labels the failing attempt.
      expect(refusal(await mallory.call('touchServer', { voip_uid })), name).toBe('400 not_own_session');
    }
    // The counterpart to the refusals: mallory with a well-formed session of her own is accepted,
    // so the 400s came from the values and not from her account.
    expect((await mallory.call('touchServer', { voip_uid: mallory.sessionId('m1') })).status).toBe(200);
    expect((await wake(alice, bob)).status).toBe(200);
    // Alice has just woken bob, which opens the look-up to her; the answer still names bob's own
    // session.
    expect(await info(alice, bob)).toEqual({ been_touched: true, voip_uid: bobs });
  });

  it('tells whether a user is there, and where, only to a caller who has just woken them', async () => {
    // A fresh user, whom nobody has woken yet; a wake-up left from another test could open the
    // look-up too early.
    const carol = await registerInstallation(service);
    const session = carol.sessionId('c1');
    expect((await carol.call('touchServer', { voip_uid: session })).status).toBe(200);
    const away = await registerInstallation(service);
    // Away has registered but never touched the server. This answer is the measure for what a
    // caller without a wake-up may hear about carol.
    const awayAnswer = await info(mallory, away);
    // Someone who never woke carol hears what is heard of a user who is away.
    expect(await info(mallory, carol)).toEqual(awayAnswer);
    // Written out in full, because the comparison above would also pass if both answers gave away
    // the same thing.
    expect(awayAnswer).toEqual({ been_touched: false, voip_uid: '' });
    expect((await wake(alice, carol)).status).toBe(200);
    expect(await info(alice, carol)).toEqual({ been_touched: true, voip_uid: session });
    // Alice's wake-up opened the look-up for alice alone: mallory still hears the same as about a
    // user who is away.
    expect(await info(mallory, carol)).toEqual(awayAnswer);
  });

  it('counts wake-ups per caller and callee, strangers together, and never locks out a contact', async () => {
    const dave = await registerInstallation(service);
    const [eve, frank, grace] = await Promise.all([1, 2, 3].map(() => registerInstallation(service)));
    // Dave called eve once: eve is no stranger to dave any more.
    expect((await wake(dave, eve)).status).toBe(200);
    // One after the other, since the position of the first refusal is what the tests check; sent
    // together, the answers could come in any order.
    const statuses = async (caller: Installation, n: number) => {
      const out: string[] = [];
      for (let i = 0; i < n; i++) out.push(refusal(await wake(caller, dave)));
      return out;
    };
    // Strangers share two wake-ups of dave a minute, whoever spends them.
    expect(await statuses(grace, 1)).toEqual(['200 ']);
    // Grace took the first of the two shared wake-ups, so frank gets one and his second is
    // refused, although he is below the three of his own pair.
    expect(await statuses(frank, 2)).toEqual(['200 ', '429 rate_limited']);
    // Grace has had a single success, so it is the shared limit that stops her, used up in part by
    // frank.
    expect(await statuses(grace, 1)).toEqual(['429 rate_limited']);
    // Eve is not held back by them, and has three a minute of her own.
    expect(await statuses(eve, 4)).toEqual(['200 ', '200 ', '200 ', '429 rate_limited']);

    // Dave answers the call grace woke him for: grace is no stranger from then on.
    const engine = async (who: Installation, key: string) => {
      const c = await peerCredential(who, key);
      const opened = await openPeer(service.port, c.peer_id, c.credential);
      // Kept before the outcome is checked, so that a socket whose opening fails the test is still
      // terminated at the end.
      sockets.push(opened.socket);
      expect(opened.outcome).toBe('OPEN');
      return { id: c.peer_id, socket: opened.socket };
    };
    // Both engines are open before the offer goes out, so dave's is there to receive it.
    const [g, d] = [await engine(grace, 'g1'), await engine(dave, 'd1')];
    g.socket.send(JSON.stringify({ type: 'OFFER', dst: d.id, payload: {} }));
    // The offer was sent without `src`; the one that arrives names grace's engine, so the sender
    // is filled in on the way.
    expect(await nextSignal(d.socket, 3000)).toMatchObject({ type: 'OFFER', src: g.id });
    d.socket.send(JSON.stringify({ type: 'ANSWER', dst: g.id, payload: {} }));
    expect(await nextSignal(g.socket, 3000)).toMatchObject({ type: 'ANSWER', src: d.id });
    // Repeated for up to three seconds, as the answer reaching grace's socket does not prove that
    // the new contact is already recorded.
    await expect.poll(async () => refusal(await wake(grace, dave)), { timeout: 3000 }).toBe('200 ');
    // Frank is still refused, which shows that the strangers' minute is not simply over: grace
    // gets through because of her new standing.
    expect(await statuses(frank, 1)).toEqual(['429 rate_limited']);
  });

  it('moves a push token to the installation that registers it last', async () => {
    const fcm = `fcm-${nowSeconds()}-${dialect}-${'x'.repeat(40)}`;
    // Registered in turn, not together, because the test depends on which of the two comes last.
    const first = await registerInstallation(service, fcm);
    const second = await registerInstallation(service, fcm);
    expect((await storedUser(db, first.identifier))?.push_token).toBeNull();
    expect((await storedUser(db, second.identifier))?.push_token).toBe(fcm);

    // The web form: the stream that token opens carries only the new holder's pushes.
    const web = webPushToken();
    const old = await registerInstallation(service, web);
    // Opened while `old` holds the token and kept open across the next registration, so the same
    // stream shows whom the token belongs to afterwards.
    const stream = await openPushStream(service.url, web);
    const taker = await registerInstallation(service, web);
    const send = (to: Installation, uid: string) =>
      alice.call('sendMessage', {
        target: to.identifier,
        message: 'm',
        uid,
        sent_at: nowSeconds(),
        delete_at: nowSeconds() + 60,
      });
    try {
      expect((await send(old, `to-old-${dialect}`)).status).toBe(200);
      // The send itself succeeds, since losing the token costs `old` the push and not the message.
      // Nothing may arrive within a second.
      expect(await stream.next(1000)).toBeUndefined();
      expect((await send(taker, `to-taker-${dialect}`)).status).toBe(200);
      // The counterpart to the silence above: the stream does work, and the first thing on it is
      // the push for `taker`.
      expect(await stream.next(3000)).toEqual({ type: 'message' });
    } finally {
      // In `finally`, so a failed expectation does not leave the stream open while the service
      // shuts down.
      stream.close();
    }

    // VoIP tokens too.
    const voip = `voip-${dialect}-${'y'.repeat(40)}`;
    // Both calls answer 200: taking a token that another user holds is no error, and the earlier
    // holder's column is emptied instead.
    expect((await first.call('setVoipPushToken', { token: voip })).status).toBe(200);
    expect((await second.call('setVoipPushToken', { token: voip })).status).toBe(200);
    expect((await storedUser(db, first.identifier))?.voip_token).toBeNull();
    expect((await storedUser(db, second.identifier))?.voip_token).toBe(voip);
  });
});

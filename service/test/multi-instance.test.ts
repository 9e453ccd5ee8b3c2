/*
 * Starts two services on one PostgreSQL database, registers Alice through the first and Bob
 * through the second, and opens a push stream for each on their own instance. The tests then
 * spread the steps of one exchange over both instances, so that a step succeeds just when the
 * state left by the previous one is visible through the other. `via` gives a user a second client
 * for the other instance. Users and streams are shared by the tests, so each test reads the pushes
 * it causes before the next one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALL_PUSH, nowSeconds, type TouchInfo } from '@orlix/wire';
import type { RunningService } from '../src/server';
import { Installation, registerInstallation, webPushToken } from './support/client';
import { openPushStream, type PushStream } from './support/pushStream';
import { makeTestDatabase, startTestService, type TestDatabase } from './support/service';

/** The same installation (same keys and identifier) talking to another instance. */
function via(service: RunningService, who: Installation): Installation {
  // A new client starts without an identifier of its own, so it is copied over; no second
  // registration takes place, and the service sees the same user.
  const other = new Installation(service, who.keys);
  other.identifier = who.identifier;
  return other;
}

interface Messages {
  data: { messages: { uid: string; sender: string }[] };
}

/**
 * The scaled-out deployment: stateless instances on one PostgreSQL database, each user talking to
 * whichever instance the balancer picked. Signalling runs on one instance only (it keeps peers in memory).
 */
describe('two instances on one PostgreSQL database', () => {
  let db: TestDatabase;
  let first: RunningService;
  let second: RunningService;
  let alice: Installation;
  let bob: Installation;
  let aliceStream: PushStream;
  let bobStream: PushStream;

  beforeAll(async () => {
    db = await makeTestDatabase('postgres');
    first = await startTestService(db, { peerServer: true });
    second = await startTestService(db, { peerServer: false });
    // The token is made first because it is needed twice: in the registration, and to open the
    // stream that receives the pushes for it.
    const aliceToken = webPushToken();
    const bobToken = webPushToken();
    alice = await registerInstallation(first, aliceToken);
    bob = await registerInstallation(second, bobToken);
    aliceStream = await openPushStream(first.url, aliceToken);
    bobStream = await openPushStream(second.url, bobToken);
  });
  afterAll(async () => {
    // The optional calls let the teardown finish when `beforeAll` failed halfway and some
    // variables were never set.
    aliceStream?.close();
    bobStream?.close();
    await first?.close();
    await second?.close();
    await db?.dispose();
  });

  it('relay a message both ways: push, fetch, confirm and delivery check on different instances', async () => {
    const send = (from: Installation, to: Installation, uid: string) =>
      from.call('sendMessage', {
        target: to.identifier,
        message: `to ${to.identifier}`,
        uid,
        sent_at: nowSeconds(),
        delete_at: nowSeconds() + 600,
      });

    expect((await send(alice, bob, 'mi-a1')).status).toBe(200);
    // The push says just that there is a message. Its content has to be fetched, which the next
    // call does on Bob's instance.
    expect(await bobStream.next(2000)).toEqual({ type: 'message' });
    const fetched = await bob.call<Messages>('getMessages');
    expect(fetched.body.data.messages.map((m) => [m.uid, m.sender])).toEqual([['mi-a1', alice.identifier]]);

    // Alice asks the other instance about delivery; Bob confirms through his.
    const aliceThere = via(second, alice);
    // For the sender 200 means the message is still held and 404 that it is gone, so the status
    // changes once Bob has confirmed, although Alice asks different instances before and after.
    expect((await aliceThere.call('getStatusMessage', { uid: 'mi-a1' })).status).toBe(200);
    expect((await bob.call('setConfirmMessage', { uid: 'mi-a1' })).status).toBe(200);
    expect((await alice.call('getStatusMessage', { uid: 'mi-a1' })).status).toBe(404);
    expect((await bob.call<Messages>('getMessages')).body.data.messages).toEqual([]);

    // The answer comes back the other way, and a resend through the other instance stores no second copy.
    expect((await send(bob, alice, 'mi-b1')).status).toBe(200);
    expect(await aliceStream.next(2000)).toEqual({ type: 'message' });
    // The resend is answered with 200 like the first send, so the status cannot tell them apart;
    // the single uid in the fetch below does.
    expect((await send(via(second, bob), alice, 'mi-b1')).status).toBe(200);
    const back = await alice.call<Messages>('getMessages');
    expect(back.body.data.messages.map((m) => m.uid)).toEqual(['mi-b1']);
  });

  it('show a touch made on one instance to a caller on the other, and carry the wake-up push', async () => {
    const session = bob.sessionId('engine');
    // Bob touches the second instance, and Alice's wake-up goes through the second as well. Her
    // look-up at the end asks the first, which can know the session just through the shared
    // database.
    expect((await bob.call('touchServer', { voip_uid: session })).status).toBe(200);
    // The wake-up through one instance opens the touch information on the other.
    expect((await via(second, alice).call('sendVoipPush', { caller_name: bob.identifier })).status).toBe(200);
    expect(await bobStream.next(2000)).toEqual(CALL_PUSH);
    const info = await alice.call<{ data: TouchInfo }>('getTouchInfo', { identifier: bob.identifier });
    expect(info.body.data).toEqual({ been_touched: true, voip_uid: session });
  });

  it('serve signalling from the one instance that runs it', async () => {
    const id = await fetch(`${first.url}peerjs/peerjs/id?ts=${Date.now()}`);
    expect(id.status).toBe(200);
    await id.text();
    const elsewhere = await fetch(`${second.url}peerjs/peerjs/id?ts=${Date.now()}`);
    // The second instance was started with `peerServer: false`, so the same path falls through to
    // the service's own JSON answer for unknown routes.
    expect(elsewhere.status).toBe(404);
    expect(await elsewhere.json()).toMatchObject({ error: { code: 'not_found' } });
  });
});

/*
 * Opens WebSockets to the signalling server of a running service and checks who is let in, reading
 * the outcome of each attempt as a short text such as 'OPEN' or 'refused 401'. A credential is
 * first fetched through the API by a registered user, then presented with a peer id. The tests
 * share one service, three users and the list of opened sockets, and they run in order: the socket
 * limit test counts on a socket left open by the first test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { PeerCredentials } from '../src/calls/peerCredentials';
import type { RunningService } from '../src/server';
import { registerInstallation, type Installation } from './support/client';
import { makeTestDatabase, startTestService, type TestDatabase } from './support/service';
import { frameText, openPeer, openPeerQuery, peerCredential as credential } from './support/peerSocket';

describe('signalling server: only the owner of an id gets in', () => {
  let db: TestDatabase;
  let service: RunningService;
  let alice: Installation;
  let mallory: Installation;
  let eve: Installation;
  // Collects each socket opened through `peer`, admitted or not, so that the teardown can drop
  // them before the service closes.
  const open: WebSocket[] = [];
  const peer = async (id: string, token: string) => {
    const opened = await openPeer(service.port, id, token);
    open.push(opened.socket);
    return opened;
  };

  beforeAll(async () => {
    db = await makeTestDatabase('sqlite');
    // Three sockets per user is low enough to reach in a test, yet leaves room for the reconnect
    // of one user.
    service = await startTestService(db, { peerServer: true, peerSocketsPerUser: 3 });
    [alice, mallory, eve] = await Promise.all([
      registerInstallation(service),
      registerInstallation(service),
      registerInstallation(service),
    ]);
  });
  afterAll(async () => {
    for (const s of open) s.terminate();
    await service?.close();
    await db?.dispose();
  });

  it("admits a user's own id with its credential, and the owner again with a fresh one", async () => {
    const issued = await credential(alice, 'a1b2c3d4-0000-4000-8000-000000000001');
    expect(issued.peer_id).toBe(
      `${alice.identifier.split('.').join('_')}-a1b2c3d4-0000-4000-8000-000000000001`,
    );
    expect((await peer(issued.peer_id, issued.credential)).outcome).toBe('OPEN');
    // A reconnect while the old socket still counts as live: the owner's fresh credential takes over
    // (the peer server says nothing to a socket that takes over, it just routes to it).
    const again = await credential(alice, 'a1b2c3d4-0000-4000-8000-000000000001');
    const second = await peer(again.peer_id, again.credential);
    // Silence is the success here: a refusal would be reported as such. That the new socket really
    // took over is shown below, by the message that reaches it.
    expect(second.outcome).toBe('nothing within 2 s');
    const sender = await credential(mallory, 'm1');
    const from = await peer(sender.peer_id, sender.credential);
    // The listener is attached before the offer is sent, so the message cannot arrive unheard.
    const relayed = new Promise<{ type: string; src: string }>((resolve) =>
      second.socket.once('message', (data) =>
        resolve(JSON.parse(frameText(data)) as { type: string; src: string }),
      ),
    );
    // Whatever the sender writes as its own id, the server names the socket it came from.
    from.socket.send(
      JSON.stringify({ type: 'OFFER', src: issued.peer_id, dst: issued.peer_id, payload: {} }),
    );
    expect(await relayed).toMatchObject({ type: 'OFFER', src: sender.peer_id });
  });

  it('refuses forged, foreign and expired credentials, and every id of someone else', async () => {
    const own = await credential(alice, 'k2');
    const theirs = await credential(mallory, 'k2');
    // Asking for alice's id by its key only gives mallory an id of mallory's own.
    expect(theirs.peer_id).not.toBe(own.peer_id);
    const key = readFileSync(join(db.dataDir, 'service-key.asc'), 'utf8');
    // Made with the service's own key file but a clock an hour behind, so the signature is right
    // and the expiry alone is left to refuse it.
    const past = new PeerCredentials(key, 60, () => Date.now() - 3_600_000).issue(own.peer_id);
    const cases: [string, string, string][] = [
      ['no credential', own.peer_id, 'x'],
      ['a made-up credential', own.peer_id, `v1.${Math.floor(Date.now() / 1000) + 60}.AAAA`],
      ["mallory's credential on alice's id", own.peer_id, theirs.credential],
      ['an expired credential', own.peer_id, past.credential],
      ['an id that names no user', 'c0ffee', own.credential],
    ];
    // The case name is passed to `expect` so that a failure in the loop tells which credential got
    // through.
    for (const [name, id, token] of cases) expect((await peer(id, token)).outcome, name).toBe('refused 401');
  });

  it("takes no one else's id through a query that names a member twice or carries others", async () => {
    const victim = await credential(alice, 'victim');
    const own = await credential(eve, 'own');
    // The encoded forms go into the query by hand. The raw token is used as well, in the cases
    // that imitate a client which does not encode it.
    const [victimId, ownId, ownToken] = [victim.peer_id, own.peer_id, own.credential].map(encodeURIComponent);
    const crafted: [string, string][] = [
      // The upgrade check read the first id, the peer server the last.
      ['a second id', `key=peerjs&id=${ownId}&token=${ownToken}&id=${victimId}`],
      // A PeerJS client writes its token into the URL unencoded: a token "<credential>&id=<victim>".
      [
        'a token that carries an id',
        `key=peerjs&id=${ownId}&token=${own.credential}&id=${victim.peer_id}&version=1.5.5`,
      ],
      ['a second token', `key=peerjs&id=${victimId}&token=${ownToken}&token=${ownToken}`],
      ['a second key', `key=peerjs&key=other&id=${ownId}&token=${ownToken}`],
      ['a member of its own', `key=peerjs&id=${ownId}&token=${ownToken}&debug=1`],
      ['an encoded member name', `key=peerjs&i%64=${victimId}&id=${ownId}&token=${ownToken}`],
    ];
    for (const [name, query] of crafted) {
      const opened = await openPeerQuery(service.port, query);
      open.push(opened.socket);
      // The credential for eve's own id is valid throughout, so a 400 comes from the shape of the
      // query, not from the token, whose refusal elsewhere is a 401.
      expect(opened.outcome, name).toBe('refused 400');
    }
    // The victim's id was never registered to anyone: its owner gets in.
    const owner = await peer(victim.peer_id, victim.credential);
    // 'OPEN' matters here: had a crafted query taken the id, the owner would be replacing a live
    // socket and would hear nothing, as in the first test.
    expect(owner.outcome).toBe('OPEN');
    // The listener comes before `close`, or the event could be missed and the wait would not end.
    const closed = new Promise((resolve) => owner.socket.once('close', resolve));
    owner.socket.close();
    await closed;
    // What a PeerJS client really sends is admitted.
    const honest = await openPeerQuery(
      service.port,
      `key=peerjs&id=${ownId}&token=${own.credential}&version=1.5.5`,
    );
    open.push(honest.socket);
    expect(honest.outcome).toBe('OPEN');
  });

  it('takes over nothing after the owner dropped, and limits the sockets of one user', async () => {
    const issued = await credential(alice, 'k3');
    const first = await peer(issued.peer_id, issued.credential);
    expect(first.outcome).toBe('OPEN');
    // Cuts the connection without a closing handshake, as a lost network would. The pause gives
    // the server time to notice.
    first.socket.terminate();
    await new Promise((r) => setTimeout(r, 100));
    expect((await peer(issued.peer_id, (await credential(mallory, 'k3')).credential)).outcome).toBe(
      'refused 401',
    );

    // Mallory holds one socket already (m1); three are allowed.
    const outcomes: string[] = [];
    // With m1 that makes k4 the second and k5 the third socket; k6 would be the fourth and is
    // refused. Refused attempts from the earlier tests have not used up a place.
    for (const k of ['k4', 'k5', 'k6']) {
      const c = await credential(mallory, k);
      outcomes.push((await peer(c.peer_id, c.credential)).outcome);
    }
    expect(outcomes).toEqual(['OPEN', 'OPEN', 'refused 429']);
  });

  it('stops promptly while a peer is still connected', async () => {
    // A service of its own, since this test closes it and the others still need the shared one.
    const own = await startTestService(db, { peerServer: true });
    // A shallow copy of alice that keeps her methods, keys and identifier but points to the new
    // service. The original object stays bound to the shared one.
    const c = await credential(
      Object.assign(Object.create(Object.getPrototypeOf(alice)), alice, { service: own }) as Installation,
      'stay',
    );
    const { socket, outcome } = await openPeer(own.port, c.peer_id, c.credential);
    expect(outcome).toBe('OPEN');
    const dropped = new Promise((resolve) => socket.once('close', resolve));
    let timer: NodeJS.Timeout | undefined;
    // Started but not awaited, so that it can race against the timer while the peer is still
    // connected.
    const closing = own.close();
    try {
      const result = await Promise.race([
        closing.then(() => 'closed'),
        new Promise((resolve) => (timer = setTimeout(() => resolve('still open after 3 s'), 3_000))),
      ]);
      expect(result).toBe('closed');
      await dropped;
    } finally {
      // Also runs when the race was lost: terminating the socket removes what may be holding up
      // the close, which is then awaited so that nothing outlives the test.
      clearTimeout(timer);
      socket.terminate();
      await closing;
    }
  });

  it('leaves the API alone', async () => {
    expect((await fetch(service.url + 'api/service/info')).status).toBe(200);
  });
});

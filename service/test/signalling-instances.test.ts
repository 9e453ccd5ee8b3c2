/*
 * Starts two service instances on one PostgreSQL schema and checks that call signals sent to one
 * reach a peer connected to the other. Alice registers with the first and bob with the second;
 * each test opens its sockets through engine, which also records them for closing at the end.
 * Covered are the delivery of real signals, the closing of sockets that send too much or too large
 * a signal, and the EXPIRE answer to an offer without a taker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import type { RunningService } from '../src/server';
import { registerInstallation, type Installation } from './support/client';
import { nextSignal, openPeer, peerCredential } from './support/peerSocket';
import { makeTestDatabase, startTestService, type TestDatabase } from './support/service';

// Two instances on one database, each with its signalling server, a user connected to each.
describe('signalling across instances on one PostgreSQL database', () => {
  let db: TestDatabase;
  let first: RunningService;
  let second: RunningService;
  let alice: Installation;
  let bob: Installation;
  const sockets: WebSocket[] = [];

  // Opens a signalling socket for a user under a session key. The sockets stay open until
  // afterAll, so each test passes keys of its own.
  async function engine(service: RunningService, who: Installation, key: string) {
    const c = await peerCredential(who, key);
    const opened = await openPeer(service.port, c.peer_id, c.credential);
    expect(opened.outcome).toBe('OPEN');
    sockets.push(opened.socket);
    return { id: c.peer_id, socket: opened.socket };
  }

  beforeAll(async () => {
    db = await makeTestDatabase('postgres');
    // Started together on a schema that does not exist yet, as a deployment starts its instances.
    [first, second] = await Promise.all([
      startTestService(db, { peerServer: true }),
      startTestService(db, { peerServer: true }),
    ]);
    alice = await registerInstallation(first);
    bob = await registerInstallation(second);
  });
  afterAll(async () => {
    // terminate drops the connection without waiting for a closing handshake, and it comes before
    // the instances are closed.
    for (const s of sockets) s.terminate();
    await first?.close();
    await second?.close();
    await db?.dispose();
  });

  it('carries offer, answer and candidates both ways, with the sender named by the server', async () => {
    const a = await engine(first, alice, 'a1');
    const b = await engine(second, bob, 'b1');
    // The SDP text is 3000 × 4 = 12,000 characters, a large offer that must still pass. The src
    // 'forged' has to reach the receiver replaced by a.id.
    const offer = { type: 'OFFER', dst: b.id, src: 'forged', payload: { sdp: { sdp: 'v=0 '.repeat(3000) } } };
    a.socket.send(JSON.stringify(offer));
    expect(await nextSignal(b.socket, 3000)).toMatchObject({ type: 'OFFER', src: a.id, dst: b.id });
    b.socket.send(JSON.stringify({ type: 'ANSWER', dst: a.id, payload: { sdp: {} } }));
    expect(await nextSignal(a.socket, 3000)).toMatchObject({ type: 'ANSWER', src: b.id });
    a.socket.send(JSON.stringify({ type: 'CANDIDATE', dst: b.id, payload: { candidate: {} } }));
    expect(await nextSignal(b.socket, 3000)).toMatchObject({ type: 'CANDIDATE', src: a.id });
    // The delivered offer is not answered EXPIRE later on by the caller's instance.
    expect(await nextSignal(a.socket, 6000)).toBeUndefined();
  });

  it('closes a socket that floods signals or sends an oversized one, and keeps real signals moving', async () => {
    const flooder = await engine(first, alice, 'flood');
    const a = await engine(first, alice, 'a3');
    const b = await engine(second, bob, 'b3');
    // Resolves with the close code, or with a text after 5 s, so a socket that stays open fails
    // the comparison with a readable value. Call it before the traffic that causes the close,
    // since a close event that has already fired is not heard again.
    const closeCode = (socket: WebSocket) =>
      new Promise<number | string>((resolve) => {
        const timer = setTimeout(() => resolve('still open after 5 s'), 5000);
        socket.once('close', (code) => {
          clearTimeout(timer);
          resolve(code);
        });
      });
    const closed = closeCode(flooder.socket);
    // Sessions of a real user that nobody holds: each would go out to every instance.
    const signal = (i: number) =>
      JSON.stringify({
        type: 'CANDIDATE',
        dst: `${bob.identifier.split('.').join('_')}-absent${i}`,
        payload: { candidate: 'c'.repeat(5000) },
      });
    const started = Date.now();
    let sent = 0;
    // Ends when the socket is seen closing or after 5000 signals. The pause after every hundredth
    // send (sent = 99, 199, ...) lets the event loop handle incoming data; without it readyState
    // could not change while the loop runs.
    for (; sent < 5000 && flooder.socket.readyState === flooder.socket.OPEN; sent++) {
      flooder.socket.send(signal(sent));
      if (sent % 100 === 99) await new Promise((r) => setImmediate(r));
    }
    const during = Date.now();
    a.socket.send(JSON.stringify({ type: 'CANDIDATE', dst: b.id, payload: { candidate: {} } }));
    expect(await nextSignal(b.socket, 3000)).toMatchObject({ type: 'CANDIDATE', src: a.id });
    console.log(
      `flood: ${sent} signals sent in ${during - started} ms; a real signal between instances took ${Date.now() - during} ms`,
    );
    // 1008 is the WebSocket close code for a policy violation; 1009, expected below, is the one
    // for a message that is too big.
    expect(await closed).toBe(1008);

    const big = await engine(first, alice, 'big');
    const bigClosed = closeCode(big.socket);
    big.socket.send(JSON.stringify({ type: 'OFFER', dst: b.id, payload: { sdp: 'v'.repeat(40_000) } }));
    expect(await bigClosed).toBe(1009);
    // The oversized offer named b's live session, so silence here shows that it was not passed on
    // before the close.
    expect(await nextSignal(b.socket, 1000)).toBeUndefined();
  });

  it('answers EXPIRE for an offer that no instance takes', async () => {
    const a = await engine(first, alice, 'a2');
    // Bob's identifier with its dots turned into underscores, plus a session key nobody is
    // connected under. The EXPIRE names this absent session as its src.
    const nobody = `${bob.identifier.split('.').join('_')}-gone`;
    a.socket.send(JSON.stringify({ type: 'OFFER', dst: nobody, payload: {} }));
    expect(await nextSignal(a.socket, 7000)).toMatchObject({ type: 'EXPIRE', src: nobody, dst: a.id });
  });
});

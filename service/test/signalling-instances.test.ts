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
    for (const s of sockets) s.terminate();
    await first?.close();
    await second?.close();
    await db?.dispose();
  });

  it('carries offer, answer and candidates both ways, with the sender named by the server', async () => {
    const a = await engine(first, alice, 'a1');
    const b = await engine(second, bob, 'b1');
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

  it('answers EXPIRE for an offer that no instance takes', async () => {
    const a = await engine(first, alice, 'a2');
    const nobody = `${bob.identifier.split('.').join('_')}-gone`;
    a.socket.send(JSON.stringify({ type: 'OFFER', dst: nobody, payload: {} }));
    expect(await nextSignal(a.socket, 7000)).toMatchObject({ type: 'EXPIRE', src: nobody, dst: a.id });
  });
});

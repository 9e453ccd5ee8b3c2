import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RunningService } from '../src/server';
import { makeTestDatabase, startTestService, type TestDatabase } from './support/service';

describe('signalling server on the same origin', () => {
  let db: TestDatabase;
  let service: RunningService;

  beforeAll(async () => {
    db = await makeTestDatabase('sqlite');
    service = await startTestService(db, { peerServer: true });
  });
  afterAll(async () => {
    await service?.close();
    await db?.dispose();
  });

  it('hands out peer ids and opens a client socket', async () => {
    const res = await fetch(`${service.url}peerjs/peerjs/id?ts=${Date.now()}`);
    expect(res.status).toBe(200);
    const id = await res.text();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);

    const socket = new WebSocket(
      `ws://127.0.0.1:${service.port}/peerjs/peerjs?key=peerjs&id=${id}&token=t0k3n`,
    );
    try {
      const first = await new Promise<string>((resolve, reject) => {
        socket.once('message', (data) => resolve(String(data)));
        socket.once('error', reject);
        setTimeout(() => reject(new Error('no message within 2 s')), 2000);
      });
      expect(JSON.parse(first)).toEqual({ type: 'OPEN' });
    } finally {
      socket.close();
    }
  });

  it('stops promptly while a peer is still connected', async () => {
    const own = await startTestService(db, { peerServer: true });
    const socket = new WebSocket(`ws://127.0.0.1:${own.port}/peerjs/peerjs?key=peerjs&id=stay-1&token=t0k3n`);
    await new Promise((resolve, reject) => {
      socket.once('message', resolve);
      socket.once('error', reject);
    });
    const dropped = new Promise((resolve) => socket.once('close', resolve));
    let timer: NodeJS.Timeout | undefined;
    const closing = own.close();
    try {
      const outcome = await Promise.race([
        closing.then(() => 'closed'),
        new Promise((resolve) => (timer = setTimeout(() => resolve('still open after 3 s'), 3_000))),
      ]);
      expect(outcome).toBe('closed');
      await dropped;
    } finally {
      clearTimeout(timer);
      socket.terminate();
      await closing;
    }
  });

  it('leaves the API alone', async () => {
    expect((await fetch(service.url + 'api/service/info')).status).toBe(200);
  });
});

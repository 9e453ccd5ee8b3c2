/*
 * Tests the service's limits on connections: time limits for headers and bodies, a cap on
 * connections per address and a cap on push streams per token. Each test starts its own
 * SQLite-backed service with limits low enough to hit quickly, and afterEach stops the timers,
 * then the service, then the database. The first two tests use raw TCP sockets, since they need
 * connections that send an unfinished request or nothing at all.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningService } from '../src/server';
import type { ServiceSettings } from '../src/config';
import { registerInstallation, webPushToken } from './support/client';
import { openPushStream } from './support/pushStream';
import { makeTestDatabase, startTestService, type TestDatabase } from './support/service';

/**
 * The received text can be read only after the close, so awaiting closed on a connection that the
 * service keeps open would not finish.
 */
interface Raw {
  socket: Socket;
  /** Everything the service sent, once it hung up. */
  closed: Promise<{ text: string; afterMs: number }>;
}

function open(port: number): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const started = Date.now();
    const chunks: Buffer[] = [];
    socket.on('data', (d: Buffer) => chunks.push(d));
    // A socket 'error' without a listener would be thrown. The once('error', reject) below is used
    // up by the first error, while this listener stays for the socket's whole life.
    socket.on('error', () => undefined);
    const closed = new Promise<{ text: string; afterMs: number }>((done) =>
      socket.on('close', () =>
        done({ text: Buffer.concat(chunks).toString(), afterMs: Date.now() - started }),
      ),
    );
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Writes a byte at a time, as a client that wants to hold the socket would. */
function trickle(socket: Socket, text: string, everyMs: number): () => void {
  let i = 0;
  const timer = setInterval(() => {
    // Once the text is used up or the socket destroyed, ticks write nothing, but the timer runs on
    // until the returned function is called.
    if (i < text.length && !socket.destroyed) socket.write(text[i++]);
  }, everyMs);
  return () => clearInterval(timer);
}

describe('slow clients and open streams', () => {
  let db: TestDatabase | undefined;
  let service: RunningService | undefined;
  const cleanups: (() => void)[] = [];

  async function start(settings: Partial<ServiceSettings>) {
    db = await makeTestDatabase('sqlite');
    service = await startTestService(db, settings);
    return service;
  }
  afterEach(async () => {
    // splice(0) empties the list as it hands out the entries, so the next test does not run them
    // again.
    for (const c of cleanups.splice(0)) c();
    await service?.close();
    await db?.dispose();
  });

  it('answers 408 and hangs up on a request whose headers or body trickle in', async () => {
    // At 200 ms a character neither request can finish in time: the 143 characters of headers take
    // over 28 s and still lack the closing blank line, and the 200 bytes of the body take 40 s.
    const s = await start({ requestTimeoutSeconds: 2, headersTimeoutSeconds: 1 });
    const headers = await open(s.port);
    cleanups.push(
      trickle(headers.socket, 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(100), 200),
    );
    const body = await open(s.port);
    body.socket.write(
      'POST /api/message/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n',
    );
    cleanups.push(trickle(body.socket, '{"target":"' + 'x'.repeat(190), 200));

    const [h, b] = await Promise.all([headers.closed, body.closed]);
    expect(h.text).toMatch(/^HTTP\/1.1 408/);
    expect(h.afterMs).toBeLessThan(2_500);
    expect(b.text).toMatch(/^HTTP\/1.1 408/);
    expect(b.text).toContain('"request_timeout"');
    expect(b.afterMs).toBeLessThan(4_000);
    // Meanwhile and afterwards, everyone else is served.
    expect((await fetch(s.url + 'api/health')).status).toBe(200);
  });

  it('serves a few connections per address and refuses the next with a 429 until one closes', async () => {
    const s = await start({ connectionsPerAddress: 4 });
    // Four connections that have sent nothing already fill the limit of 4, and the fifth is
    // refused without having sent a request either.
    const held = await Promise.all([1, 2, 3, 4].map(() => open(s.port)));
    const refused = await open(s.port);
    const { text } = await refused.closed;
    expect(text).toMatch(/^HTTP\/1.1 429/);
    // The JSON starts 4 characters after the start of the blank line, the length of '\r\n\r\n'.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({
      error: { code: 'too_many_connections', message: expect.any(String) },
    });
    held[0].socket.destroy();
    await held[0].closed;
    // With "connection: close" fetch does not keep the connection for reuse, which would go on
    // occupying the freed place.
    const res = await fetch(s.url + 'api/health', { headers: { connection: 'close' } });
    expect(res.status).toBe(200);
    for (const h of held) h.socket.destroy();
  });

  it('keeps at most a few push streams per token, closing the oldest for a new one', async () => {
    const s = await start({ pushStreamsPerToken: 2 });
    const token = webPushToken();
    // The user registers with the token its streams are opened with, so a message to the user
    // raises a notice on them; the friend only sends.
    const [user, friend] = await Promise.all([registerInstallation(s, token), registerInstallation(s)]);
    const first = await openPushStream(s.url, token);
    const second = await openPushStream(s.url, token);
    const third = await openPushStream(s.url, token);
    expect([first.status, second.status, third.status]).toEqual([200, 200, 200]);
    // The timeout turns a first stream that was not closed into the value 'still open', so the
    // test fails on the comparison instead of waiting on.
    const outcome = await Promise.race([
      first.ended.then(() => 'ended'),
      new Promise((r) => setTimeout(() => r('still open'), 2000)),
    ]);
    expect(outcome).toBe('ended');
    // The two newest still carry notices.
    await friend.call('sendMessage', {
      target: user.identifier,
      message: 'm',
      uid: 'u',
      sent_at: Math.floor(Date.now() / 1000),
      delete_at: Math.floor(Date.now() / 1000) + 60,
    });
    expect(await second.next(1000)).toEqual({ type: 'message' });
    expect(await third.next(1000)).toEqual({ type: 'message' });
    for (const stream of [second, third]) stream.close();
  });
});

/*
 * Writes raw bytes to the service's port to provoke refusals by the HTTP parser and the router,
 * and checks that even these carry the JSON error shape of the service. A plain socket is used
 * because the broken requests could not be sent through fetch.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../src/server';
import { makeTestDatabase, startTestService, type TestDatabase } from './support/service';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes no HTTP client library would send, and reads the answer until the service hangs up. */
function rawRequest(port: number, text: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // Bounds the wait if the service neither answers nor hangs up. Destroying with an error raises
    // 'error' before 'close', so the promise is already rejected when the close handler tries to
    // resolve it.
    const timer = setTimeout(() => socket.destroy(new Error('no answer within 5 s')), 5000);
    socket.on('data', (d: Buffer) => chunks.push(d));
    socket.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      const all = Buffer.concat(chunks).toString();
      const split = all.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = all.slice(0, split).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        // Splits at the first colon only, so a value with colons of its own stays whole. Names are
        // lowered because HTTP header names ignore case.
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: all.slice(split + 4) });
    });
    socket.write(text);
  });
}

describe('refusals made before any route runs', () => {
  let db: TestDatabase;
  let service: RunningService;

  beforeAll(async () => {
    db = await makeTestDatabase('sqlite');
    service = await startTestService(db, { logLevel: 'silent' });
  });
  afterAll(async () => {
    await service?.close();
    await db?.dispose();
  });

  // "Connection: close" makes the service hang up after answering, which is what lets rawRequest
  // finish. An extra line has to bring its own line end, since the last one here closes the header
  // block.
  const get = (path: string, extra = '') =>
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${extra}\r\n`;

  it.each([
    ['oversized headers', get('/api/service/info', `X-Padding: ${'a'.repeat(20_000)}\r\n`), 431],
    ['a malformed request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['a header line without a colon', get('/api/service/info', 'no colon here\r\n'), 400],
    ['a path that does not decode', get('/api/avatar/%E0%A4%A.png'), 400],
    ['an overlong path parameter', get(`/api/avatar/${'1'.repeat(300)}.png`), 414],
  ])('answers %s in the service error shape', async (_name, request, status) => {
    const answer = await rawRequest(service.port, request);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    // Counts bytes and not characters, as Content-Length does; a wrong length would make clients
    // cut the body short or wait for more.
    expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(answer.body));
    expect(JSON.parse(answer.body)).toEqual({
      error: { code: expect.any(String), message: expect.any(String) },
    });
  });

  it('still serves after refusing', async () => {
    await rawRequest(service.port, 'NOT HTTP AT ALL\r\n\r\n');
    expect((await fetch(service.url + 'api/service/info')).status).toBe(200);
  });
});

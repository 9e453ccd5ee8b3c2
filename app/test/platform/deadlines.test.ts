/*
 * Shows that requests to a host that stalls are cut off by their own deadline, using a real HTTP
 * server on the loopback address. The server starts before the tests and fills in `base`, so
 * `base` can be read inside a test but not in a table of cases. The download and the watch on the
 * service key both get 300 ms of real time.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchDownload } from '../../src/platform/download/fetchDownload';
import { createServiceWatch } from '../../src/protocol/serviceWatch';
import { ERROR_CODES } from '@orlix/wire';
import { MemoryPreferencesStore } from '../../src/platform/preferences/memory';
import { requestUrl } from '../../src/platform/http/requestUrl';

// A host that stalls the way a hostile or broken one does: one path never answers, the other sends its
// headers and drips the body so slowly that it never ends within the test.
let server: Server;
let base = '';
/**
 * Nothing ends these responses, so they are kept for the teardown to destroy.
 */
const open: ServerResponse[] = [];
beforeAll(async () => {
  server = createServer((request, response) => {
    open.push(response);
    if (request.url?.startsWith('/drip')) {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.write('x');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // `server.close` waits for open connections, so the stalled ones must be broken first or the
  // teardown would hang.
  for (const response of open) response.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('requests to a host that stalls end at their deadline', { timeout: 10_000 }, () => {
  it.each([
    ['no answer at all', 'silent'],
    ['headers, then a body that never ends', 'drip'],
  ])('a download: %s', async (_case, path) => {
    const download = createFetchDownload(undefined, 300);
    const started = Date.now();
    await expect(download(base + path)).rejects.toThrow();
    // The bound is far above the 300 ms deadline, which leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('the look at the service key gives up and a later refusal may look again', async () => {
    const seen: string[] = [];
    const fetchSpy: typeof fetch = (input, init) => {
      seen.push(requestUrl(input));
      return fetch(input, init);
    };
    // The watch reads this clock, so two minutes can pass without waiting.
    let now = 0;
    const watch = createServiceWatch({
      pinnedKey: 'pinned',
      baseURL: base + 'silent/',
      prefs: new MemoryPreferencesStore(),
      fetch: fetchSpy,
      timeoutMs: 300,
      now: () => now,
      log: { debug() {}, warn() {}, error() {} },
    });
    const mismatch = { ok: false, status: 401, body: { error: { code: ERROR_CODES.serviceKeyMismatch } } };
    watch.observe(mismatch);
    await expect.poll(() => seen.length).toBe(1);
    now += 120_000;
    // The first look must have ended (not hang) for the second to start.
    await expect.poll(() => (watch.observe(mismatch), seen.length), { timeout: 5_000 }).toBe(2);
  });
});

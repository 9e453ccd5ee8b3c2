/*
 * Checks that one set of browser security headers is on answers of very different kinds: static
 * files, JSON, refusals, a path that cannot be decoded, the signalling server and an open stream.
 * One SQLite-backed service, given a two-file web build and a signalling server, is started first
 * and shared by every row. A row becomes one request whose status is left unchecked, since only
 * the headers matter here.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../src/server';
import { registerInstallation, webPushToken } from './support/client';
import { makeTestDatabase, startTestService, type TestDatabase } from './support/service';

describe('security headers on everything the service serves', () => {
  let db: TestDatabase;
  let service: RunningService;
  let token: string;

  beforeAll(async () => {
    db = await makeTestDatabase('sqlite');
    const web = join(db.dataDir, 'web');
    await mkdir(web);
    await writeFile(
      join(web, 'index.html'),
      '<!DOCTYPE html><html><body><div id="root"></div></body></html>',
    );
    await writeFile(join(web, 'app.js'), 'console.log(1)');
    service = await startTestService(db, { staticDir: web, peerServer: true });
    token = webPushToken();
    await registerInstallation(service, token);
  });
  afterAll(async () => {
    await service?.close();
    await db?.dispose();
  });

  it.each([
    ['the app page', 'GET', ''],
    ['a client-side route', 'GET', 'chat/with/someone'],
    ['a script of the build', 'GET', 'app.js'],
    ['an API answer', 'GET', 'api/service/info'],
    ['a refusal', 'POST', 'api/message/send'],
    ['an unknown API path', 'GET', 'api/nothing'],
    ['a path that does not decode', 'GET', 'api/%zz'],
    ['an avatar image', 'GET', 'api/avatar/1234.5678.9012.3456.png'],
    ['the signalling server', 'GET', 'peerjs/peerjs/id'],
    ['the push stream', 'GET', 'api/push/stream'],
  ])('%s', async (_name, method, path) => {
    // The stream is asked for with the token registered in beforeAll; the other rows send no
    // credentials, so the POST row is refused.
    const headers: Record<string, string> = path === 'api/push/stream' ? { 'push-token': token } : {};
    const abort = new AbortController();
    const res = await fetch(service.url + path, { method, headers, signal: abort.signal });
    try {
      const csp = res.headers.get('content-security-policy') ?? '';
      const directives = Object.fromEntries(
        csp.split(';').map((d) => {
          // "img-src 'self' data: blob:" becomes the key img-src with the value "'self' data:
          // blob:". A missing header gives the single key '' and so fails the match below.
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values.join(' ')];
        }),
      );
      expect(directives).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self' 'wasm-unsafe-eval'",
        'worker-src': "'self' blob:",
        'img-src': "'self' data: blob:",
        'frame-ancestors': "'none'",
      });
      expect(directives['script-src']).not.toContain('unsafe-inline');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    } finally {
      // fetch resolves once the headers are in, while a push stream's body stays open; aborting
      // here ends the request even when an expectation threw.
      abort.abort();
    }
  });
});

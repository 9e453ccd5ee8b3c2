import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../src/server';
import { chosenEncoding } from '../src/http/webFiles';
import { makeTestDatabase, startTestService, type TestDatabase } from './support/service';

const SCRIPT = 'index-0123456789abcdef0123456789abcdef.js';
const ICON = 'assets/logo.0123456789abcdef0123456789abcdef.png';
const script = `/* the app */\n${'console.log("a line of the bundle");\n'.repeat(2000)}`;

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET as a browser sends it, the body as it came over the wire (fetch would decompress it). */
function get(base: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web build as it travels', () => {
  let db: TestDatabase;
  let service: RunningService;

  beforeAll(async () => {
    db = await makeTestDatabase('sqlite');
    const web = join(db.dataDir, 'web');
    await mkdir(join(web, 'assets'), { recursive: true });
    await writeFile(
      join(web, 'index.html'),
      `<!DOCTYPE html><html><body><script src="/${SCRIPT}"></script></body></html>`,
    );
    await writeFile(join(web, SCRIPT), script);
    await writeFile(join(web, ICON), Buffer.alloc(4096, 7));
    await writeFile(join(web, 'sw.js'), script);
    await writeFile(join(db.dataDir, 'secret.js'), script);
    service = await startTestService(db, { staticDir: web });
  });
  afterAll(async () => {
    await service?.close();
    await db?.dispose();
  });

  it.each([
    ['brotli when the browser takes it', 'gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip when it takes no brotli', 'gzip, deflate', 'gzip', gunzipSync],
    ['brotli refused by its weight', 'br;q=0, gzip', 'gzip', gunzipSync],
    ['nothing compressed without the header', '', undefined, (b: Buffer) => b],
  ])('sends a script compressed as negotiated: %s', async (_, accept, encoding, open) => {
    const answer = await get(service.url, SCRIPT, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(open(answer.body).toString()).toBe(script);
    if (encoding) {
      expect(answer.body.length).toBeLessThan(script.length / 10);
      expect(answer.headers.vary).toContain('accept-encoding');
    }
    expect(answer.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Compressed or not, the page keeps its policy.
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it.each([
    ['a hashed picture', ICON, 'public, max-age=31536000, immutable'],
    ['the page', '', 'no-cache'],
    ['a client-side route', 'chats', 'no-cache'],
    ['an unhashed script (the service worker)', 'sw.js', 'no-cache'],
  ])('marks %s for the browser cache', async (_, path, cacheControl) => {
    const answer = await get(service.url, path, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a HEAD with the headers alone, and serves nothing from outside the build', async () => {
    const head = await get(service.url, SCRIPT, { 'accept-encoding': 'br' }, 'HEAD');
    expect([head.status, head.headers['content-encoding'], head.body.length]).toEqual([200, 'br', 0]);
    for (const path of ['..%2Fsecret.js', '%2e%2e/secret.js', 'assets/..%2F..%2Fsecret.js']) {
      const answer = await get(service.url, path, { 'accept-encoding': 'br' });
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).not.toContain('the app');
    }
  });

  it.each([
    ['gzip, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0, br;q=0', null],
  ])('chooses for "%s": %s', (accept, chosen) => {
    expect(chosenEncoding(accept)).toBe(chosen);
  });
});

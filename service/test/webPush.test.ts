import { createECDH, createPublicKey, createDecipheriv, hkdfSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CALL_PUSH, MESSAGE_PUSH } from '@orlix/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebPushSender, loadOrCreateVapidKeys, type VapidKeys } from '../src/push/webPush';

const SUBJECT = 'mailto:operator@example.org';

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
function browserSubscription(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    subscription: {
      endpoint,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
  };
}

interface Received {
  headers: IncomingMessage['headers'];
  body: Buffer;
  url: string;
}

/** Checks the VAPID header as a push service does (RFC 8292); returns the claims. */
function checkVapid(headers: IncomingMessage['headers'], expectedKey: string): Record<string, unknown> {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(headers.authorization ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${headers.authorization}`);
  const [, jwt, k] = match;
  expect(k).toBe(expectedKey);
  const [head, claims, signature] = jwt.split('.');
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ typ: 'JWT', alg: 'ES256' });
  const point = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const good = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!good) throw new Error('VAPID signature does not verify');
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}

/** Decrypts an aes128gcm body (RFC 8188) with the browser's keys (RFC 8291). */
function decrypt(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const secret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(-16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // One record: the text, the last-record delimiter 2, then padding zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end).toString('utf8');
}

describe('Web Push sender', () => {
  let dir: string;
  let server: Server;
  let base: string;
  const received: Received[] = [];
  let answer = 201;
  let cert: Buffer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orlix-webpush-'));
    // Push services speak HTTPS only: this one has a certificate of its own for 127.0.0.1.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(join(dir, 'cert.pem'));
    server = createServer({ key: readFileSync(join(dir, 'key.pem')), cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        received.push({ headers: req.headers, body: Buffer.concat(chunks), url: req.url ?? '' });
        res.writeHead(answer).end();
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  it('makes the VAPID key pair on first start, private to the service, and keeps it; settings win', async () => {
    const file = join(dir, 'vapid.json');
    const first = await loadOrCreateVapidKeys(file);
    expect(first.created).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = await loadOrCreateVapidKeys(file);
    expect(again).toEqual({ ...first, created: false });
    const given = await loadOrCreateVapidKeys(join(dir, 'unused.json'), {
      publicKey: first.publicKey,
      privateKey: first.privateKey,
    });
    expect(given.publicKey).toBe(first.publicKey);
    await expect(loadOrCreateVapidKeys(file, { publicKey: 'short', privateKey: 'key' })).rejects.toThrow(
      /no VAPID key pair/,
    );
  });

  it('signs with VAPID and encrypts a content-free record for the subscription; a gone subscription says so', async () => {
    const keys: VapidKeys = await loadOrCreateVapidKeys(join(dir, 'vapid.json'));
    const sender = createWebPushSender({
      keys,
      subject: SUBJECT,
      ttlSeconds: 3600,
      callTtlSeconds: 30,
      agent: new Agent({ ca: cert }),
    });
    const browser = browserSubscription(`${base}/push/one`);

    for (const data of [MESSAGE_PUSH, CALL_PUSH]) {
      expect(await sender.send(browser.subscription, data)).toBe('sent');
      const push = received.at(-1) as Received;
      expect(push.url).toBe('/push/one');
      expect(push.headers['content-encoding']).toBe('aes128gcm');
      expect(push.headers.ttl).toBe(data.type === 'call' ? '30' : '3600');
      expect(push.headers.urgency).toBe('high');
      const claims = checkVapid(push.headers, keys.publicKey);
      expect(claims.aud).toBe(base);
      expect(claims.sub).toBe(SUBJECT);
      const now = Date.now() / 1000;
      expect(Number(claims.exp)).toBeGreaterThan(now);
      expect(Number(claims.exp)).toBeLessThanOrEqual(now + 24 * 3600);
      const text = decrypt(push.body, browser.ecdh, browser.auth);
      expect(JSON.parse(text)).toEqual(data);
      // Nobody but the browser reads it: the body holds no plain text.
      expect(push.body.includes(Buffer.from('"type"'))).toBe(false);
    }

    // Another browser's keys cannot open it.
    const stranger = browserSubscription(`${base}/push/two`);
    expect(() => decrypt((received.at(-1) as Received).body, stranger.ecdh, stranger.auth)).toThrow();

    answer = 410;
    expect(await sender.send(browser.subscription, MESSAGE_PUSH)).toBe('gone');
    answer = 500;
    await expect(sender.send(browser.subscription, MESSAGE_PUSH)).rejects.toThrow();
    answer = 201;
  });
});

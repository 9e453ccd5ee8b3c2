import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CALL_PUSH, MESSAGE_PUSH } from '@orlix/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebPushSender, loadOrCreateVapidKeys, type VapidKeys } from '../src/push/webPush';
import {
  browserSubscription,
  checkVapid,
  decrypt,
  startPushEndpoint,
  type PushEndpoint,
  type Received,
} from './support/pushEndpoint';

const SUBJECT = 'mailto:operator@example.org';

describe('Web Push sender', () => {
  let dir: string;
  let push: PushEndpoint;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orlix-webpush-'));
    push = await startPushEndpoint(dir);
  });
  afterAll(async () => {
    await push.close();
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
      agent: new Agent({ ca: push.cert }),
    });
    const browser = browserSubscription(`${push.base}/push/one`);

    for (const data of [MESSAGE_PUSH, CALL_PUSH]) {
      expect(await sender.send(browser.subscription, data)).toBe('sent');
      const got = push.received.at(-1) as Received;
      expect(got.url).toBe('/push/one');
      expect(got.headers['content-encoding']).toBe('aes128gcm');
      expect(got.headers.ttl).toBe(data.type === 'call' ? '30' : '3600');
      expect(got.headers.urgency).toBe('high');
      const claims = checkVapid(got.headers, keys.publicKey);
      expect(claims.aud).toBe(push.base);
      expect(claims.sub).toBe(SUBJECT);
      const now = Date.now() / 1000;
      expect(Number(claims.exp)).toBeGreaterThan(now);
      expect(Number(claims.exp)).toBeLessThanOrEqual(now + 24 * 3600);
      const text = decrypt(got.body, browser.ecdh, browser.auth);
      expect(JSON.parse(text)).toEqual(data);
      // Nobody but the browser reads it: the body holds no plain text.
      expect(got.body.includes(Buffer.from('"type"'))).toBe(false);
    }

    // Another browser's keys cannot open it.
    const stranger = browserSubscription(`${push.base}/push/two`);
    expect(() => decrypt((push.received.at(-1) as Received).body, stranger.ecdh, stranger.auth)).toThrow();

    push.answer = 410;
    expect(await sender.send(browser.subscription, MESSAGE_PUSH)).toBe('gone');
    push.answer = 500;
    await expect(sender.send(browser.subscription, MESSAGE_PUSH)).rejects.toThrow();
    push.answer = 201;
  });
});

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MESSAGE_PUSH, PATHS, nowSeconds } from '@orlix/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../src/server';
import { registerInstallation, type Installation } from './support/client';
import {
  browserSubscription,
  checkVapid,
  decrypt,
  startPushEndpoint,
  type PushEndpoint,
} from './support/pushEndpoint';
import { DIALECTS, makeTestDatabase, startTestService, type TestDatabase } from './support/service';

describe.each(DIALECTS)('Web Push through the service on %s', (dialect) => {
  let dir: string;
  let push: PushEndpoint;
  let db: TestDatabase;
  let service: RunningService;
  let url: string;
  let a: Installation;
  let b: Installation;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orlix-webpush-routes-'));
    push = await startPushEndpoint(dir);
    db = await makeTestDatabase(dialect);
    // The tests' push service lives on 127.0.0.1 with a certificate of its own.
    service = await startTestService(db, { webPushHosts: ['127.0.0.1'], webPushCaFile: push.certFile });
    url = service.url;
    a = await registerInstallation(service);
    b = await registerInstallation(service);
  });
  afterAll(async () => {
    await service?.close();
    await db?.dispose();
    await push?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const sendToB = () =>
    a.call('sendMessage', {
      target: b.identifier,
      message: 'ciphertext',
      uid: randomUUID(),
      sent_at: nowSeconds(),
      delete_at: nowSeconds() + 3600,
    });
  const settle = () => new Promise((r) => setTimeout(r, 300));

  it('hands out its VAPID key, keeps one subscription per user, and refuses endpoints off the push services', async () => {
    const key = (await (await fetch(url + PATHS.webPushKey)).json()) as { data: { public_key: string } };
    expect(Buffer.from(key.data.public_key, 'base64url')).toHaveLength(65);

    const { subscription } = browserSubscription(`${push.base}/sub/b`);
    const params = { endpoint: subscription.endpoint, ...subscription.keys };
    expect((await b.call('setWebPush', params)).status).toBe(200);
    for (const endpoint of [
      'http://127.0.0.1/sub',
      'https://push.example.org/sub',
      'https://user@127.0.0.1/x',
      'no url',
    ]) {
      const refused = await b.call('setWebPush', { ...params, endpoint });
      expect(refused.status, endpoint).toBe(400);
      expect(refused.body).toMatchObject({ error: { code: 'bad_endpoint' } });
    }
    expect((await b.call('setWebPush', { ...params, p256dh: 'not base64url!' })).status).toBe(400);
    expect((await b.call('setWebPush', params, { header: null })).status).toBe(401);
  });

  it('sends a content-free, signed and encrypted push for each new message, until the subscription is removed or gone', async () => {
    const browser = browserSubscription(`${push.base}/sub/b2`);
    await b.call('setWebPush', { endpoint: browser.subscription.endpoint, ...browser.subscription.keys });
    const before = push.received.length;
    expect((await sendToB()).status).toBe(200);
    await expect.poll(() => push.received.length, { timeout: 10_000 }).toBe(before + 1);
    const got = push.received[before];
    expect(got.url).toBe('/sub/b2');
    const key = (await (await fetch(url + PATHS.webPushKey)).json()) as { data: { public_key: string } };
    expect(checkVapid(got.headers, key.data.public_key).aud).toBe(push.base);
    expect(JSON.parse(decrypt(got.body, browser.ecdh, browser.auth))).toEqual(MESSAGE_PUSH);

    // The wipe removes it: nothing more goes out.
    expect((await b.call('removeWebPush', {})).status).toBe(200);
    await sendToB();
    await settle();
    expect(push.received).toHaveLength(before + 1);

    // A push service that no longer knows the subscription (410) makes the service forget it.
    await b.call('setWebPush', { endpoint: browser.subscription.endpoint, ...browser.subscription.keys });
    push.answer = 410;
    await sendToB();
    await expect.poll(() => push.received.length, { timeout: 10_000 }).toBe(before + 2);
    push.answer = 201;
    await settle();
    await sendToB();
    await settle();
    expect(push.received).toHaveLength(before + 2);
  });
});

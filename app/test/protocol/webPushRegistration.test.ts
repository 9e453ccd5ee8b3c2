/*
 * Two installations talk to one test service, and the pushes it sends land on a local endpoint, so
 * one browser subscription can be followed from refusal through delivery to removal by a wipe. The
 * set-up order matters: the endpoint comes first because the service needs its certificate file
 * and the browser subscription needs its base address. The single test walks these states in
 * sequence, and its later counts build on the earlier ones, so its steps cannot be reordered.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MESSAGE_PUSH, PATHS } from '@orlix/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryBrowserPush } from '../../src/platform/browserpush/memory';
import {
  browserSubscription,
  decrypt,
  startPushEndpoint,
  type PushEndpoint,
} from '../../../service/test/support/pushEndpoint';
import { createInstallation, startTestService, type Installation, type TestService } from './support';

describe('Web Push registration of an installation', () => {
  let dir: string;
  let push: PushEndpoint;
  let test: TestService;
  let a: Installation;
  let b: Installation;
  let browser: ReturnType<typeof browserSubscription>;
  let browserPush: MemoryBrowserPush;
  // Gathers the key of each subscribe call, which shows both how often the browser was asked and
  // for which key.
  const keysSubscribedFor: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orlix-app-webpush-'));
    push = await startPushEndpoint(dir);
    test = await startTestService({ webPushHosts: ['127.0.0.1'], webPushCaFile: push.certFile });
    browser = browserSubscription(`${push.base}/sub/b`);
    browserPush = new MemoryBrowserPush((key) => {
      keysSubscribedFor.push(key);
      return { endpoint: browser.subscription.endpoint, ...browser.subscription.keys };
    });
    a = createInstallation(test);
    b = createInstallation(test, { browserPush });
    await Promise.all([a.start(), b.start()]);
  });
  afterAll(async () => {
    // The optional calls let the teardown finish when `beforeAll` failed halfway and left some of
    // these unset.
    await a?.close();
    await b?.close();
    await test?.close();
    await push?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const aSendsToB = async () => {
    const uid = randomUUID();
    // Checking the returned identifier makes a failed send show up here and not as a timeout in a
    // later poll.
    expect(await a.core.sendMessage(await b.core.getUserName(), 'hello', uid, '', '')).toBe(uid);
  };

  it("subscribes for the service's VAPID key and hands the subscription over; the wipe takes it back", async () => {
    // An installation without Web Push (a phone) registers nothing.
    expect(await a.core.registerWebPush()).toBe(false);
    // Nor does a browser whose user has not allowed notices, and it asks the service nothing: this is
    // asked again at each move between screens until the user allows them.
    browserPush.allowed = false;
    expect(await b.core.webPushAvailable()).toBe(false);
    expect(await b.core.registerWebPush()).toBe(false);
    expect(b.requestsTo(PATHS.webPushKey)).toHaveLength(0);
    expect(keysSubscribedFor).toHaveLength(0);
    browserPush.allowed = true;
    expect(await b.core.webPushAvailable()).toBe(true);
    expect(await b.core.registerWebPush()).toBe(true);
    expect(keysSubscribedFor).toHaveLength(1);
    // An uncompressed P-256 point takes 65 bytes: one prefix byte and two coordinates of 32 bytes.
    expect(Buffer.from(keysSubscribedFor[0], 'base64url')).toHaveLength(65);

    const before = push.received.length;
    await aSendsToB();
    await expect.poll(() => push.received.length, { timeout: 10_000 }).toBe(before + 1);
    // Decrypting needs the browser's own key pair and auth secret, so a readable body also proves
    // that the right subscription keys reached the service.
    expect(JSON.parse(decrypt(push.received[before].body, browser.ecdh, browser.auth))).toEqual(MESSAGE_PUSH);

    const removals = () => b.requestsTo('api/push/web-push/remove').length;
    await b.core.clearALL();
    expect(removals()).toBe(1);
    // This send may fail now that b is wiped. What counts is that no push follows, so a rejection
    // is ignored.
    await aSendsToB().catch(() => undefined);
    // An absence cannot be polled for, so a late push gets 300 ms to arrive before the count is
    // compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(push.received).toHaveLength(before + 1);
    // A wipe of a profile that never registered asks nothing of the service.
    await b.core.clearALL();
    // The request count is cumulative: still 1 means that the second wipe added nothing.
    expect(removals()).toBe(1);
  });
});

/*
 * Runs one service with very small limits and short time windows, and checks that each takes
 * effect. The tests share its database, its counters and two users, so their order matters: the
 * registrations in the set-up count towards the limit, and the message counts assume that no
 * earlier test stored anything. Expiry is observed by waiting in real time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '@orlix/wire';
import type { RunningService } from '../src/server';
import { Installation, makeKeyPair, registerInstallation } from './support/client';
import {
  countStoredMessages,
  storedMessage,
  makeTestDatabase,
  startTestService,
  type TestDatabase,
} from './support/service';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('limits and clocks', () => {
  let db: TestDatabase;
  let service: RunningService;
  let a: Installation;
  let b: Installation;

  beforeAll(async () => {
    db = await makeTestDatabase('sqlite');
    // The windows last one or two seconds so that the tests can outwait them. The touch window is
    // shorter than the wake-up window, which lets a test pass the first while the second is still
    // open.
    service = await startTestService(db, {
      registrationsPerMinute: 4,
      keyLookupsPerMinute: 3,
      bodyLimitBytes: 64 * 1024,
      touchWindowSeconds: 1,
      wakeLookupSeconds: 2,
      sweepIntervalSeconds: 1,
      corsOrigins: ['http://app.test'],
    });
    // Two of the four registrations this minute allows.
    a = await registerInstallation(service);
    b = await registerInstallation(service);
  });
  afterAll(async () => {
    await service?.close();
    await db?.dispose();
  });

  it('limits registrations per address and key look-ups per user', async () => {
    const statuses: number[] = [];
    // Calls register directly because it returns the status, whereas registerInstallation rejects
    // on a 429. Each try has a new key pair, so the limit cannot depend on the key.
    for (let i = 0; i < 3; i++)
      statuses.push((await new Installation(service, await makeKeyPair()).register()).status);
    // Two from the set-up and two here make the four allowed; the fifth is refused.
    expect(statuses).toEqual([200, 200, 429]);

    const lookups: number[] = [];
    for (let i = 0; i < 4; i++)
      lookups.push((await a.call('getUserPublicKey', { identifier: b.identifier })).status);
    expect(lookups).toEqual([200, 200, 200, 429]);
    // Another user has an allowance of its own.
    expect((await b.call('getUserPublicKey', { identifier: a.identifier })).status).toBe(200);
  });

  it('refuses an oversized body with a 413 JSON error and stores nothing', async () => {
    // 70 * 1024 = 71,680 characters of message alone exceed the limit of 65,536 bytes.
    const res = await a.call('sendMessage', {
      target: b.identifier,
      message: 'x'.repeat(70 * 1024),
      uid: 'big',
      sent_at: nowSeconds(),
      delete_at: nowSeconds() + 60,
    });
    expect(res.status).toBe(413);
    expect(res.body).toMatchObject({ error: { code: 'payload_too_large' } });
    expect(await countStoredMessages(db)).toBe(0);
  });

  it('forgets a touch once the window has passed', async () => {
    // The order is a touch by b, a wake-up from a, then the look-up by a.
    await b.call('touchServer', { voip_uid: b.sessionId('s') });
    await a.call('sendVoipPush', { caller_name: b.identifier });
    expect((await a.call('getTouchInfo', { identifier: b.identifier })).body).toMatchObject({
      data: { been_touched: true },
    });
    // Just past the one-second touch window but within the two seconds of the wake-up, so the
    // change to false comes from the age of the touch.
    await sleep(1100);
    expect((await a.call('getTouchInfo', { identifier: b.identifier })).body).toMatchObject({
      data: { been_touched: false },
    });
  });

  it('answers a caller as for an away user once its wake-up is older than the look-up window', async () => {
    await a.call('sendVoipPush', { caller_name: b.identifier });
    // Just past the two-second look-up window.
    await sleep(2100);
    // B is there (touched just now), but a's wake-up is over: a follows nobody by waking once.
    await b.call('touchServer', { voip_uid: b.sessionId('s') });
    // toEqual checks the whole answer, so the session identifier must be empty too, although b has
    // just sent one.
    expect((await a.call('getTouchInfo', { identifier: b.identifier })).body).toEqual({
      data: { been_touched: false, voip_uid: '' },
    });
  });

  it('sweeps expired messages on its own, without a read', async () => {
    await a.call('sendMessage', {
      target: b.identifier,
      message: 'soon gone',
      uid: 'short-lived',
      sent_at: nowSeconds(),
      delete_at: nowSeconds() + 1,
    });
    // Counts this message alone: the oversized one before it was never stored.
    expect(await countStoredMessages(db)).toBe(1);
    // The ciphertext goes; the row stays as the record that the message expired undelivered.
    const held = async () => (await storedMessage(db, 'short-lived'))?.message;
    // One second of life and up to one second until the next sweep leave about two seconds to
    // spare. Polling reads the database directly, so no request from a client can cause the
    // removal.
    const deadline = Date.now() + 4000;
    while ((await held()) !== '' && Date.now() < deadline) await sleep(200);
    // Asserted again after the loop, so running out of time fails the test. A deleted row would
    // give undefined and fail as well.
    expect(await held()).toBe('');
  });

  it('answers cross-origin preflights for listed origins only', async () => {
    // Sends by hand the OPTIONS request a browser would make; Node's fetch lets the caller set the
    // origin header.
    const preflight = (origin: string) =>
      fetch(service.url + 'api/message/send', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'super-encrypted-header',
        },
      });
    const listed = await preflight('http://app.test');
    expect(listed.status).toBe(204);
    expect(listed.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(listed.headers.get('access-control-allow-headers')).toContain('super-encrypted-header');
    // For an unlisted origin the missing header is what counts, since a browser then blocks the
    // call; the status is not checked.
    expect((await preflight('http://elsewhere.test')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

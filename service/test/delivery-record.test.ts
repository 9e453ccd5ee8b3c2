/*
 * Follows the stored row of a message after it is confirmed or has expired, on each database
 * dialect. The tests run on real time: they poll the database until a sweep has changed or removed
 * the row, or a deadline passes, and the assertion after the loop decides. Between polls the
 * sender's status checks and the recipient's fetches show what clients are told. Both tests share
 * one service and expect the recipient's page to be empty, so neither may leave a message waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '@orlix/wire';
import type { RunningService } from '../src/server';
import { registerInstallation, type Installation } from './support/client';
import {
  DIALECTS,
  makeTestDatabase,
  startTestService,
  storedMessage,
  type TestDatabase,
} from './support/service';

/**
 * Short enough to wait out, yet longer than the two-second sleep in the second test, which needs
 * the record still standing afterwards.
 */
const KEEP_SECONDS = 4;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Messages {
  data: { messages: { uid: string }[] };
}

describe.each(DIALECTS)('record of a confirmed or expired message on %s', (dialect) => {
  let db: TestDatabase;
  let service: RunningService;
  let a: Installation;
  let b: Installation;

  beforeAll(async () => {
    db = await makeTestDatabase(dialect);
    service = await startTestService(db, { confirmedKeepSeconds: KEEP_SECONDS, sweepIntervalSeconds: 1 });
    [a, b] = await Promise.all([registerInstallation(service), registerInstallation(service)]);
  });
  afterAll(async () => {
    await service?.close();
    await db?.dispose();
  });

  it('answers a check for a message that expired unconfirmed with 410 "expired", keeping no ciphertext', async () => {
    // Pairs the status with the error code; a message still waiting gives 200 and no code.
    const check = async (uid: string) => {
      const answer = await a.call<{ error?: { code: string } }>('getStatusMessage', { uid });
      return [answer.status, answer.body.error?.code];
    };
    const send = (uid: string, deleteAt: number) =>
      a.call('sendMessage', {
        target: b.identifier,
        message: 'never fetched',
        uid,
        sent_at: nowSeconds(),
        delete_at: deleteAt,
      });
    expect((await send('expiring-uid', nowSeconds() + 2)).status).toBe(200);
    expect((await send('taken-uid', nowSeconds() + 3600)).status).toBe(200);
    expect(await check('expiring-uid')).toEqual([200, undefined]);
    // The confirmed message is the contrast: later it answers 404 like a uid never sent, while the
    // expired one answers 410.
    expect((await b.call('setConfirmMessage', { uid: 'taken-uid' })).status).toBe(200);

    // Past its delete_at and a sweep: the ciphertext is gone, the record answers with its own status, and
    // neither a fetch nor a resend of the uid brings the message to its recipient late.
    const blanked = Date.now() + 8000;
    // A timeout does not fail here; the loop just ends and the next assertion reports the row as
    // it stands.
    while ((await storedMessage(db, 'expiring-uid'))?.message !== '' && Date.now() < blanked)
      await sleep(200);
    expect(await storedMessage(db, 'expiring-uid')).toMatchObject({ message: '', attach_image: null });
    expect(await check('expiring-uid')).toEqual([410, 'expired']);
    expect(await check('taken-uid')).toEqual([404, 'not_found']);
    expect(await check('never-sent')).toEqual([404, 'not_found']);
    // The resend is accepted with 200 although nothing will be delivered. It must come while the
    // record still exists, as that is what ties the uid to the expired message.
    expect((await send('expiring-uid', nowSeconds() + 3600)).status).toBe(200);
    expect((await b.call<Messages>('getMessages')).body.data.messages).toEqual([]);

    // The record goes once its keep time after the expiry is over.
    const deadline = Date.now() + (KEEP_SECONDS + 4) * 1000;
    // The resend asked for an hour more, yet the row must go within eight seconds, so a resend
    // does not prolong the record.
    while ((await storedMessage(db, 'expiring-uid')) !== undefined && Date.now() < deadline) await sleep(200);
    expect(await storedMessage(db, 'expiring-uid')).toBeUndefined();
    expect(await check('expiring-uid')).toEqual([404, 'not_found']);
  });

  it('outlives the message delete_at, then is swept after its keep time', async () => {
    const send = (deleteAt: number) =>
      a.call('sendMessage', {
        target: b.identifier,
        message: 'short-lived',
        uid: 'kept-uid',
        sent_at: nowSeconds(),
        delete_at: deleteAt,
      });
    expect((await send(nowSeconds() + 1)).status).toBe(200);
    expect((await b.call('setConfirmMessage', { uid: 'kept-uid' })).status).toBe(200);
    const confirmedAt = Date.now();

    // Past the message's delete_at, well inside the keep time: sweeps have run, the record stands, and
    // a resend with a fresh delete_at is still recognised.
    await sleep(2000);
    // Two seconds is past the one-second delete time and leaves about two of the four keep
    // seconds.
    expect(await storedMessage(db, 'kept-uid')).toBeDefined();
    expect((await send(nowSeconds() + 3600)).status).toBe(200);
    expect((await b.call<Messages>('getMessages')).body.data.messages).toEqual([]);

    const deadline = confirmedAt + (KEEP_SECONDS + 4) * 1000;
    while ((await storedMessage(db, 'kept-uid')) !== undefined && Date.now() < deadline) await sleep(200);
    expect(await storedMessage(db, 'kept-uid')).toBeUndefined();
    // Guards against sweeping too early: at least 4000 - 1000 = 3000 ms. The slack is needed
    // because confirmedAt is read after the answer, slightly later than the confirmation itself.
    expect(Date.now() - confirmedAt).toBeGreaterThanOrEqual(KEEP_SECONDS * 1000 - 1000);
  });
});

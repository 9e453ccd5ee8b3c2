/*
 * Fills the storage of a running service and checks what the sender, the health check and the
 * recipient see before, during and after. Two installations share one SQLite-backed service;
 * fillStorage takes the room away and returns the function that gives it back. A separate table
 * tries isStorageFull on error objects of several shapes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { RunningService } from '../src/server';
import { isStorageFull } from '../src/store/storageHealth';
import { registerInstallation, type Installation } from './support/client';
import { fillStorage } from './support/storageFull';
import { makeTestDatabase, startTestService, type TestDatabase } from './support/service';

/**
 * Whole Unix seconds, the unit used for sent_at and delete_at.
 */
const now = () => Math.floor(Date.now() / 1000);

describe('a service whose storage is full', () => {
  let db: TestDatabase;
  let service: RunningService;
  let a: Installation;
  let b: Installation;

  beforeAll(async () => {
    db = await makeTestDatabase('sqlite');
    service = await startTestService(db);
    [a, b] = await Promise.all([registerInstallation(service), registerInstallation(service)]);
  });
  afterAll(async () => {
    await service?.close();
    await db?.dispose();
  });

  // Sends from a to b with an hour to live. The default uid is made afresh on each call, so the
  // sends here are separate messages.
  const send = (text: string, uid = randomUUID()) =>
    a.call('sendMessage', {
      target: b.identifier,
      message: text,
      uid,
      sent_at: now(),
      delete_at: now() + 3_600,
    });
  const health = async () => {
    const res = await fetch(service.url + 'api/health');
    return { status: res.status, body: (await res.json()) as unknown };
  };

  it('refuses a send with 507, Retry-After and storage_full, reports failing writes, and loses nothing it accepted', async () => {
    expect((await send('accepted before the disk filled')).status).toBe(200);
    const giveRoomBack = await fillStorage(service.store);
    try {
      // A large message, since a short one might still fit into free space in pages the database
      // already has.
      const refused = await send('x'.repeat(200_000));
      expect(refused.status).toBe(507);
      expect(refused.headers.get('retry-after')).toBe('60');
      expect(refused.body).toMatchObject({ error: { code: 'storage_full' } });
      expect(await health()).toMatchObject({ status: 503, body: { error: { code: 'storage_full' } } });
    } finally {
      // Runs after a failed expectation too, so the service is not left with full storage when
      // afterAll closes it.
      await giveRoomBack();
    }
    // Room again: the resend goes through, and the health check says so.
    expect((await send('after the disk was freed')).status).toBe(200);
    expect(await health()).toEqual({ status: 200, body: { data: { ok: true } } });
    const got = (await b.call('getMessages')).body as { data: { messages: { message: string }[] } };
    // Comparing the whole list in order shows both that the first message survived the full disk
    // and that the refused one left nothing behind.
    expect(got.data.messages.map((m) => m.message)).toEqual([
      'accepted before the disk filled',
      'after the disk was freed',
    ]);
  });

  it.each([
    ['SQLite', { code: 'SQLITE_FULL' }, true],
    ['PostgreSQL disk_full', { code: '53100' }, true],
    ['the file system, as a cause', { message: 'write failed', cause: { code: 'ENOSPC' } }, true],
    ['a constraint', { code: 'SQLITE_CONSTRAINT' }, false],
  ])('tells a full disk from other faults: %s', (_name, error, full) => {
    // In the ENOSPC row the code sits on the cause, not on the error itself, so the check has to
    // look there as well.
    expect(isStorageFull(error)).toBe(full);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds, type MessagesPage } from '@orlix/wire';
import type { RunningService } from '../src/server';
import type { ServiceSettings } from '../src/config';
import { registerInstallation, type Installation } from './support/client';
import { DIALECTS, makeTestDatabase, startTestService, type TestDatabase } from './support/service';

// An inbox of 40 for contacts; strangers share 12 of their own, at most 5 each.
const BOUNDS: Partial<ServiceSettings> = {
  inboxMaxMessages: 40,
  inboxStrangersMaxMessages: 12,
  inboxPerStrangerMaxMessages: 5,
  senderMaxMessages: 60,
};

const TEN_YEARS = 3650 * 86_400;

function send(from: Installation, to: Installation, uid: string) {
  return from.call<{ error?: { code: string } }>('sendMessage', {
    target: to.identifier,
    message: `c:${uid}`,
    uid,
    sent_at: nowSeconds(),
    delete_at: nowSeconds() + TEN_YEARS,
  });
}

async function waiting(who: Installation): Promise<MessagesPage['messages']> {
  const res = await who.call<{ data: MessagesPage }>('getMessages');
  expect(res.status).toBe(200);
  return res.body.data.messages;
}

describe.each(DIALECTS)('strangers cannot jam an inbox (%s)', (dialect) => {
  let db: TestDatabase;
  let service: RunningService;

  beforeAll(async () => {
    db = await makeTestDatabase(dialect);
    service = await startTestService(db, BOUNDS);
  });
  afterAll(async () => {
    await service?.close();
    await db?.dispose();
  });

  it('keeps strangers to a small share of the inbox, and never refuses a contact because of them', async () => {
    const [victim, friend] = await Promise.all([
      registerInstallation(service),
      registerInstallation(service),
    ]);
    const strangers = await Promise.all([1, 2, 3, 4].map(() => registerInstallation(service)));
    // The victim once wrote to the friend: that makes the friend a contact.
    expect((await send(victim, friend, 'hello')).status).toBe(200);

    const outcomes: string[] = [];
    for (const [i, s] of strangers.entries())
      for (let n = 0; n < 6; n++) {
        const res = await send(s, victim, `jam-${i}-${n}`);
        outcomes.push(res.status === 200 ? 'ok' : `${res.status} ${res.body.error?.code}`);
      }
    // Each stranger gets 5 through, until the 12 strangers may have waiting are taken.
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(12);
    expect(new Set(outcomes.filter((o) => o !== 'ok'))).toEqual(new Set(['429 inbox_full']));

    // The contact gets through the strangers' full share, up to the contacts' own inbox.
    for (let n = 0; n < 40; n++) expect((await send(friend, victim, `f${n}`)).status, `f${n}`).toBe(200);
    const over = await send(friend, victim, 'f-over');
    expect([over.status, over.body.error?.code]).toEqual([429, 'inbox_full']);

    // Once the victim replies, a stranger is a contact and no longer held to the strangers' share.
    expect((await send(victim, strangers[3], 'reply')).status).toBe(200);
    const victim2 = await registerInstallation(service);
    expect((await send(victim2, strangers[3], 'other')).status).toBe(200);
    for (let n = 0; n < 6; n++) expect((await send(strangers[3], victim2, `s3-${n}`)).status).toBe(200);
  });

  it("takes a blocked sender's waiting messages off the inbox, and its sender learns only that they expired", async () => {
    const [r, blocked, friend] = await Promise.all([1, 2, 3].map(() => registerInstallation(service)));
    for (let n = 0; n < 5; n++) expect((await send(blocked, r, `b${n}`)).status).toBe(200);
    expect((await send(friend, r, 'hi')).status).toBe(200);

    for (let n = 0; n < 5; n++) {
      const res = await r.call('discardMessage', { uid: `b${n}`, sender: blocked.identifier });
      expect(res.status).toBe(200);
    }
    expect((await waiting(r)).map((m) => m.uid)).toEqual(['hi']);
    // As for a message that reached its deletion time unfetched, not one that was delivered.
    const check = await blocked.call<{ error?: { code: string } }>('getStatusMessage', { uid: 'b0' });
    expect([check.status, check.body.error?.code]).toEqual([410, 'expired']);
    // A resend of a discarded uid is answered as taken and never delivered.
    expect((await send(blocked, r, 'b1')).status).toBe(200);
    expect((await waiting(r)).map((m) => m.uid)).toEqual(['hi']);
    // The share is free again for new messages.
    expect((await send(blocked, r, 'b-new')).status).toBe(200);

    // Only the recipient can discard, only what waits for it, and only what is still held.
    const cases: [string, Installation, Record<string, string>, number][] = [
      ['someone else', friend, { uid: 'b-new', sender: blocked.identifier }, 404],
      ['the sender itself', blocked, { uid: 'b-new', sender: blocked.identifier }, 404],
      ['a uid of another sender', r, { uid: 'b-new', sender: friend.identifier }, 404],
      ['an already discarded message', r, { uid: 'b0', sender: blocked.identifier }, 404],
      ['a malformed sender', r, { uid: 'b-new', sender: 'x y' }, 400],
    ];
    for (const [name, who, body, status] of cases)
      expect((await who.call('discardMessage', body)).status, name).toBe(status);
    const confirmed = await r.call('setConfirmMessage', { uid: 'hi' });
    expect(confirmed.status).toBe(200);
    expect((await r.call('discardMessage', { uid: 'hi', sender: friend.identifier })).status).toBe(404);
    const delivered = await friend.call('getStatusMessage', { uid: 'hi' });
    expect(delivered.status).toBe(404);
  });
});

describe('registrations per address', () => {
  let db: TestDatabase;
  let service: RunningService;
  beforeAll(async () => {
    db = await makeTestDatabase('sqlite');
    service = await startTestService(db, { registrationsPerMinute: 100, registrationsPerHour: 4 });
  });
  afterAll(async () => {
    await service?.close();
    await db?.dispose();
  });

  it('are limited per hour as well as per minute', async () => {
    for (let n = 0; n < 4; n++) await registerInstallation(service);
    await expect(registerInstallation(service)).rejects.toThrow(/429/);
  });
});

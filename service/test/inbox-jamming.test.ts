import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LONGEST_RETENTION_SECONDS, nowSeconds, type MessagesPage } from '@orlix/wire';
import type { RunningService } from '../src/server';
import type { ServiceSettings } from '../src/config';
import { registerInstallation, type Installation } from './support/client';
import { DIALECTS, makeTestDatabase, startTestService, type TestDatabase } from './support/service';

// Small bounds, so that a few messages of a few kilobytes stand for an inbox past what one answer can hold.
const BOUNDS: Partial<ServiceSettings> = {
  pageMaxMessages: 4,
  pageMaxBytes: 12_000,
  inboxMaxMessages: 30,
  inboxMaxBytes: 150_000,
  // Strangers' share as large as the inbox: these cases are about the inbox as a whole.
  inboxStrangersMaxMessages: 30,
  inboxStrangersMaxBytes: 150_000,
  inboxPerStrangerMaxMessages: 30,
  senderMaxMessages: 20,
  senderMaxBytes: 100_000,
};

const later = () => nowSeconds() + 3600;

function send(from: Installation, to: Installation, uid: string, extra: Record<string, unknown> = {}) {
  return from.call<{ error?: { code: string } }>('sendMessage', {
    target: to.identifier,
    message: `c:${uid}:`.padEnd(1000, 'x'),
    uid,
    sent_at: nowSeconds(),
    delete_at: later(),
    ...extra,
  });
}

async function page(who: Installation): Promise<MessagesPage> {
  const res = await who.call<{ data: MessagesPage }>('getMessages');
  expect(res.status).toBe(200);
  return res.body.data;
}

/** Fetches and confirms page after page, as the app does, until nothing more waits. */
async function drain(who: Installation, skip: (sender: string) => boolean = () => false) {
  const got: string[] = [];
  const sizes: number[] = [];
  for (let round = 0; round < 50; round++) {
    const { messages, more } = await page(who);
    sizes.push(JSON.stringify(messages).length);
    for (const m of messages) {
      if (skip(m.sender)) continue;
      if (!got.includes(m.uid)) got.push(m.uid);
      expect((await who.call('setConfirmMessage', { uid: m.uid })).status).toBe(200);
    }
    if (!more || messages.every((m) => skip(m.sender))) return { got, sizes, rounds: round + 1 };
  }
  throw new Error('the inbox never drained');
}

describe.each(DIALECTS)('a recipient nobody can jam (%s)', (dialect) => {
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

  it('delivers every message of an inbox many pages long, in bounded answers, each once', async () => {
    const [a, b, c, r] = await Promise.all([1, 2, 3, 4].map(() => registerInstallation(service)));
    const sent: string[] = [];
    for (let i = 0; i < 9; i++)
      for (const [who, name] of [
        [a, 'a'],
        [b, 'b'],
      ] as const) {
        expect((await send(who, r, `${name}${i}`)).status).toBe(200);
        sent.push(`${name}${i}`);
      }
    // One message larger than a page on its own still goes out, alone.
    const big = 'B'.repeat(20_000);
    expect((await send(c, r, 'big', { message: big })).status).toBe(200);
    sent.push('big');

    const first = await page(r);
    expect(first.more).toBe(true);
    expect(first.messages.length).toBeLessThanOrEqual(4);
    const { got, sizes, rounds } = await drain(r);
    expect(got.sort()).toEqual([...sent].sort());
    expect(rounds).toBeGreaterThan(4);
    // Every answer stays within a page's bytes, or is the one big message alone.
    for (const size of sizes) expect(size <= 12_000 + 2_000 || size > big.length).toBe(true);
    expect(await page(r)).toEqual({ messages: [], more: false });
  });

  it("lets senders take turns, so a backlog the recipient never confirms hides nobody else's", async () => {
    const [blocked, friend, r] = await Promise.all([1, 2, 3].map(() => registerInstallation(service)));
    for (let i = 0; i < 8; i++) expect((await send(blocked, r, `spam${i}`)).status).toBe(200);
    for (let i = 0; i < 3; i++) expect((await send(friend, r, `hi${i}`)).status).toBe(200);
    const first = await page(r);
    // Oldest first within the page, and the friend's first message in it although it came last.
    expect(first.messages.map((m) => m.uid)).toEqual(['spam0', 'spam1', 'hi0', 'hi1']);
    const { got } = await drain(r, (sender) => sender === blocked.identifier);
    expect(got).toEqual(['hi0', 'hi1', 'hi2']);
  });

  it('refuses deletion times past the longest retention the app offers', async () => {
    const [a, r] = await Promise.all([registerInstallation(service), registerInstallation(service)]);
    const cases: [string, number, number][] = [
      ['the year 9999', 253_402_300_000, 400],
      [
        'a day past the longest retention and its margin',
        nowSeconds() + LONGEST_RETENTION_SECONDS + 2 * 86_400,
        400,
      ],
      ['the longest retention the app offers', nowSeconds() + LONGEST_RETENTION_SECONDS, 200],
    ];
    for (const [name, deleteAt, status] of cases) {
      const res = await send(a, r, `far-${status}-${deleteAt}`, { delete_at: deleteAt });
      expect(res.status, name).toBe(status);
      if (status === 400) expect(res.body.error?.code, name).toBe('delete_at_too_far');
    }
  });

  it('refuses a full inbox or a sender with too much waiting with a 429, and takes resends and later sends', async () => {
    const senders = await Promise.all([1, 2, 3, 4].map(() => registerInstallation(service)));
    const [r, other] = await Promise.all([registerInstallation(service), registerInstallation(service)]);
    // 30 messages fill the inbox; four senders share it, none over its own 20.
    for (let i = 0; i < 30; i++) expect((await send(senders[i % 4], r, `fill${i}`)).status).toBe(200);
    const full = await send(senders[0], r, 'one-too-many');
    expect([full.status, full.body.error?.code]).toEqual([429, 'inbox_full']);
    // A resend of what the service holds is still answered as taken.
    expect((await send(senders[0], r, 'fill0')).status).toBe(200);
    const taken = (await page(r)).messages.map((m) => m.uid);
    for (const uid of taken) await r.call('setConfirmMessage', { uid });
    expect((await send(senders[0], r, 'one-too-many')).status).toBe(200);

    // By bytes: two large messages fill another recipient's inbox of 150 kB.
    const s = await registerInstallation(service);
    const [big1, big2] = await Promise.all([registerInstallation(service), registerInstallation(service)]);
    expect((await send(big1, s, 'b1', { message: 'x'.repeat(80_000) })).status).toBe(200);
    const overBytes = await send(big2, s, 'b2', { message: 'x'.repeat(80_000) });
    expect([overBytes.status, overBytes.body.error?.code]).toEqual([429, 'inbox_full']);

    // One sender alone cannot fill anyone's inbox: it is stopped at its own 20, wherever they wait.
    const flooder = await registerInstallation(service);
    const targets = await Promise.all([1, 2].map(() => registerInstallation(service)));
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) statuses.push((await send(flooder, targets[i % 2], `f${i}`)).status);
    expect(statuses.slice(0, 20).every((st) => st === 200)).toBe(true);
    const last = await send(flooder, other, 'f-last');
    expect([last.status, last.body.error?.code]).toEqual([429, 'sender_quota_full']);
  });

  it('limits the sends of one sender per minute', async () => {
    const own = await startTestService(db, { sendsPerMinute: 5 });
    try {
      const [a, b, c] = await Promise.all([1, 2, 3].map(() => registerInstallation(own)));
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) statuses.push((await send(a, i % 2 ? b : c, `rate${i}`)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      expect((await send(b, c, 'someone-else')).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});

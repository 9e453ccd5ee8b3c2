import { afterEach, describe, expect, it } from 'vitest';
import type { RunningService } from '../src/server';
import type { ServiceSettings } from '../src/config';
import { registerInstallation, type Installation } from './support/client';
import { makeTestDatabase, startTestService, type TestDatabase } from './support/service';

type Probe = (who: Installation, identifier: string) => Promise<number>;

const touchInfo: Probe = async (who, identifier) => (await who.call('getTouchInfo', { identifier })).status;
const publicKey: Probe = async (who, identifier) =>
  (await who.call('getUserPublicKey', { identifier })).status;
const wakeUp: Probe = async (who, identifier) =>
  (await who.call('sendVoipPush', { caller_name: identifier })).status;

async function statuses(n: number, probe: () => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(await probe());
  return out;
}

describe('look-ups and wake-ups are limited by the service itself', () => {
  let db: TestDatabase | undefined;
  let service: RunningService | undefined;
  afterEach(async () => {
    await service?.close();
    await db?.dispose();
  });

  async function start(settings: Partial<ServiceSettings>) {
    db = await makeTestDatabase('sqlite');
    service = await startTestService(db, settings);
    return Promise.all([1, 2, 3].map(() => registerInstallation(service!)));
  }

  it.each<[string, Partial<ServiceSettings>, Probe]>([
    ['touch look-ups', { touchLookupsPerMinute: 3 }, touchInfo],
    ['key look-ups', { keyLookupsPerMinute: 3 }, publicKey],
    ['wake-ups', { wakeUpsPerMinute: 3 }, wakeUp],
  ])('%s: per user, in parallel too', async (_name, settings, probe) => {
    const [a, b, c] = await start(settings);
    const parallel = await Promise.all([1, 2, 3, 4, 5].map(() => probe(a, b.identifier)));
    expect(parallel.filter((s) => s === 200)).toHaveLength(3);
    expect(parallel.filter((s) => s === 429)).toHaveLength(2);
    // Another caller has an allowance of its own (for wake-ups: another callee too).
    expect(await probe(c, a.identifier)).toBe(200);
  });

  it('wake-ups of one caller, whoever it calls', async () => {
    const [a, b, c] = await start({ wakeUpsPerMinute: 2 });
    expect([
      await wakeUp(a, c.identifier),
      await wakeUp(a, b.identifier),
      await wakeUp(a, c.identifier),
      // One caller's wake-ups do not hold back another's of the same callee.
      await wakeUp(b, c.identifier),
    ]).toEqual([200, 200, 429, 200]);
  });

  it('every look-up and wake-up of one address', async () => {
    const [a, b, c] = await start({ addressLookupsPerMinute: 4 });
    const all = [
      await touchInfo(a, b.identifier),
      await publicKey(b, c.identifier),
      await wakeUp(c, a.identifier),
      (await a.call('getAvatar', { identifier: b.identifier })).status,
      await touchInfo(c, b.identifier),
    ];
    expect(all).toEqual([200, 200, 200, 200, 429]);
  });

  it('refuses a user who asked after too many unknown identifiers, on every look-up', async () => {
    const [a, b] = await start({ lookupMissesPerHour: 3 });
    const unknown = ['1111.2222.3333.4441', '1111.2222.3333.4442', '1111.2222.3333.4443'];
    expect([
      await publicKey(a, unknown[0]),
      await touchInfo(a, unknown[1]),
      await wakeUp(a, unknown[2]),
    ]).toEqual([404, 404, 404]);
    expect(await statuses(2, () => publicKey(a, b.identifier))).toEqual([429, 429]);
    expect(await touchInfo(a, b.identifier)).toBe(429);
    expect(await publicKey(b, a.identifier)).toBe(200);
  });

  it('refuses an address whose headers keep failing their check, before checking; a wrong clock is not counted', async () => {
    const [a, b] = await start({ failedChecksPerMinute: 3 });
    const params = { voip_uid: a.sessionId('s') };
    const touch = async (opts: Parameters<Installation['call']>[2]) =>
      (await a.call('touchServer', params, opts)).status;
    const stale = await Promise.all(
      [1, 2, 3, 4].map(() => touch({ seconds: Math.floor(Date.now() / 1000) - 3600 })),
    );
    expect(stale).toEqual([401, 401, 401, 401]);
    expect(await touch({})).toBe(200);
    const forged = [];
    for (let i = 0; i < 4; i++) forged.push(await touch({ signAs: b.identifier }));
    expect(forged).toEqual([401, 401, 401, 429]);
    // The whole address waits out the minute, honest requests of other users on it too.
    expect(await touch({})).toBe(429);
    const other = await b.call('touchServer', { voip_uid: b.sessionId('s') });
    expect([other.status, (other.body as { error?: { code?: string } }).error?.code]).toEqual([
      429,
      'rate_limited',
    ]);
  });
});

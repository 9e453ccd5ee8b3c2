/*
 * Starts a service on a fresh SQLite database in each test, with one or more limits set low, and
 * reads HTTP statuses to see where they bite. `start` makes the database, then the service, then
 * three registered installations, and leaves the first two in variables that the teardown closes
 * in reverse order. Small probes reduce a call to its status, so one test body can drive different
 * calls. The last two tests turn to failed header checks, where 401 stands for a header that was
 * checked and 429 for a request refused unchecked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningService } from '../src/server';
import type { ServiceSettings } from '../src/config';
import { registerInstallation, type Installation } from './support/client';
import { makeTestDatabase, startTestService, type TestDatabase } from './support/service';

type Probe = (who: Installation, identifier: string) => Promise<number>;

const touchInfo: Probe = async (who, identifier) => (await who.call('getTouchInfo', { identifier })).status;
const publicKey: Probe = async (who, identifier) =>
  (await who.call('getUserPublicKey', { identifier })).status;
/**
 * The identifier of the one to be woken travels as `caller_name`, so this probe takes the callee
 * just as the look-ups take the user asked about.
 */
const wakeUp: Probe = async (who, identifier) =>
  (await who.call('sendVoipPush', { caller_name: identifier })).status;

/**
 * Runs the probes strictly one after another, so the position of a status in the result tells
 * which attempt was refused.
 */
async function statuses(n: number, probe: () => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(await probe());
  return out;
}

describe('look-ups and wake-ups are limited by the service itself', () => {
  let db: TestDatabase | undefined;
  let service: RunningService | undefined;
  // Both variables stay undefined if `start` fails early, hence the optional calls. The service
  // closes before the database it uses is disposed of.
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
    // Five calls race for an allowance of three. Which of them win is not fixed, so the statuses
    // are counted, not compared in order: three times 200, twice 429. A limiter that read its
    // count and wrote it back later would let more through here.
    const parallel = await Promise.all([1, 2, 3, 4, 5].map(() => probe(a, b.identifier)));
    expect(parallel.filter((s) => s === 200)).toHaveLength(3);
    expect(parallel.filter((s) => s === 429)).toHaveLength(2);
    // Another caller has an allowance of its own (for wake-ups: another callee too).
    expect(await probe(c, a.identifier)).toBe(200);
  });

  it('wake-ups of one caller, whoever it calls', async () => {
    const [a, b, c] = await start({ wakeUpsPerMinute: 2 });
    // Array elements are awaited in order, so a's calls to c and b use up its two, and its third
    // is refused although c has been called just once by then.
    expect([
      await wakeUp(a, c.identifier),
      await wakeUp(a, b.identifier),
      await wakeUp(a, c.identifier),
      // One caller's wake-ups do not hold back another's of the same callee.
      await wakeUp(b, c.identifier),
    ]).toEqual([200, 200, 429, 200]);
  });

  it('every look-up and wake-up of one address', async () => {
    // The four calls come from three users and go through four different methods, so no limit per
    // user or per method could explain the 429 on the fifth.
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
    // Three misses are spent across three methods, one each. The 404s show that the misses
    // themselves are still answered; the refusal starts with the next look-up.
    expect([
      await publicKey(a, unknown[0]),
      await touchInfo(a, unknown[1]),
      await wakeUp(a, unknown[2]),
    ]).toEqual([404, 404, 404]);
    // Here b exists, so the 429 is no miss: a is held back for what it asked before, while b can
    // still look up a.
    expect(await statuses(2, () => publicKey(a, b.identifier))).toEqual([429, 429]);
    expect(await touchInfo(a, b.identifier)).toBe(429);
    expect(await publicKey(b, a.identifier)).toBe(200);
  });

  it('checks an address past its failed-check budget at a bounded rate, and serves what verifies; a wrong clock is not counted', async () => {
    const [a, b, mallory] = await start({
      failedChecksPerMinute: 3,
      checksOverBudgetPerMinute: 2,
      knownSignerChecksPerMinute: 4,
    });
    const touch = async (who: Installation, opts: Parameters<Installation['call']>[2] = {}) =>
      (await who.call('touchServer', { voip_uid: who.sessionId('s') }, opts)).status;
    // Headers an hour old fail with 401. Four of them would exceed the budget of three if they
    // counted, and the forged run below would then show fewer than five 401s.
    const stale = await Promise.all(
      [1, 2, 3, 4].map(() => touch(a, { seconds: Math.floor(Date.now() / 1000) - 3600 })),
    );
    expect(stale).toEqual([401, 401, 401, 401]);
    expect(await touch(a)).toBe(200);
    // Mallory, on the same address, forges b's headers: three fail, two more are still checked.
    const forged = [];
    // Sent one at a time so the counts are exact: 3 within the budget plus 2 over it give five
    // 401s, and the remaining two get 429.
    for (let i = 0; i < 7; i++)
      forged.push(await touch(mallory, { signAs: b.identifier, fromUser: b.identifier }));
    expect(forged).toEqual([401, 401, 401, 401, 401, 429, 429]);
    // A, who signed from the address lately, is still served, within an allowance of a's own.
    expect([await touch(a), await touch(a), await touch(a), await touch(a), await touch(a)]).toEqual([
      200, 200, 200, 200, 429,
    ]);
    // B never signed from here: b shares what the address has left, which mallory used up.
    const other = await b.call('touchServer', { voip_uid: b.sessionId('s') });
    // The error code is compared along with the status, so that a 429 with another cause would not
    // pass.
    expect([other.status, (other.body as { error?: { code?: string } }).error?.code]).toEqual([
      429,
      'rate_limited',
    ]);
  });

  it('serves honest signers while forged headers flood from the same address', async () => {
    const [a, b, mallory] = await start({ failedChecksPerMinute: 20 });
    // Both users sign successfully once before the flood, which makes them known signers from this
    // address by the time the budget runs out.
    expect((await a.call('touchServer', { voip_uid: a.sessionId('s') })).status).toBe(200);
    expect((await b.call('touchServer', { voip_uid: b.sessionId('s') })).status).toBe(200);
    // Headers mallory signed, claiming to be a's, 600 at once.
    const header = await mallory.buildHeader({ voip_uid: a.sessionId('s') }, { signAs: a.identifier });
    // Not awaited here: the 600 requests must still be under way while the honest calls below are
    // made. `flood` is collected after them.
    const flood = Promise.all(
      Array.from({ length: 600 }, () =>
        fetch(service!.url + 'api/touch-server', {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'from-user': mallory.identifier,
            'super-encrypted-header': header,
          },
          body: JSON.stringify({ voip_uid: a.sessionId('s') }),
        }).then((r) => r.status),
      ),
    );
    const honest: number[] = [];
    for (let i = 0; i < 10; i++) {
      honest.push((await a.call('touchServer', { voip_uid: a.sessionId('s') })).status);
      honest.push((await b.call('touchServer', { voip_uid: b.sessionId('s') })).status);
    }
    const forged = await flood;
    expect(honest.every((s) => s === 200)).toBe(true);
    expect(forged.every((s) => s === 401 || s === 429)).toBe(true);
    // What the forgeries cost in checks: the budget and the address's shared allowance, and the few
    // already in flight when the budget ran out (failures are counted once checked).
    const checked = forged.filter((s) => s === 401).length;
    console.log(`600 forged headers at once: ${checked} checked, ${600 - checked} refused unchecked`);
    // The bound adds up to 120 of the 600, with 20 being the budget set at the start of this test.
    expect(checked).toBeLessThanOrEqual(20 + 60 + 40);
  });
});

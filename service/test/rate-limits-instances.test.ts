/*
 * Runs two service instances on one PostgreSQL database with small limits and checks that an
 * allowance is shared between them. The single test spends the registration, send and look-up
 * allowances in turn, alternating instances, and expects the first request over a limit to get a
 * 429. The registrations made during setup count too, so the numbers depend on the order of the
 * steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '@orlix/wire';
import type { RunningService } from '../src/server';
import { Installation, makeKeyPair, registerInstallation } from './support/client';
import { makeTestDatabase, startTestService, type TestDatabase } from './support/service';

/** The same installation talking to another instance. */
function via(service: RunningService, who: Installation): Installation {
  // Copies the keys and the identifier without registering, so no registration is spent and the
  // requests are signed as the same user.
  const other = new Installation(service, who.keys);
  other.identifier = who.identifier;
  return other;
}

// A client that spreads its requests over the instances behind a balancer gets each limit once, not
// once per instance.
describe('rate limits across two instances on one PostgreSQL database', () => {
  let db: TestDatabase;
  let first: RunningService;
  let second: RunningService;

  beforeAll(async () => {
    db = await makeTestDatabase('postgres');
    const limits = { registrationsPerMinute: 6, sendsPerMinute: 4, touchLookupsPerMinute: 3 };
    first = await startTestService(db, limits);
    second = await startTestService(db, limits);
  });
  afterAll(async () => {
    // The hook also runs when the setup failed half-way, so any of the three may be unset.
    await first?.close();
    await second?.close();
    await db?.dispose();
  });

  it('counts registrations of one address, sends of one user and look-ups of one user on both together', async () => {
    const [alice, bob] = await Promise.all([registerInstallation(first), registerInstallation(second)]);
    const registrations: number[] = [];
    // Even turns go to the first instance, odd ones to the second. With two of six already spent,
    // turns 0 to 3 fill the limit and turn 4 is refused, though neither instance alone has seen
    // more than four registrations.
    for (let i = 0; i < 5; i++) {
      const service = i % 2 ? second : first;
      registrations.push((await new Installation(service, await makeKeyPair()).register()).status);
    }
    // Two of the six were alice's and bob's.
    expect(registrations).toEqual([200, 200, 200, 200, 429]);

    const sends: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Alice sends three times through the first instance and twice through the second; the fifth
      // send exceeds the shared four.
      const from = i % 2 ? via(second, alice) : alice;
      const res = await from.call('sendMessage', {
        target: bob.identifier,
        message: 'm',
        uid: `u${i}`,
        sent_at: nowSeconds(),
        delete_at: nowSeconds() + 60,
      });
      sends.push(res.status);
    }
    expect(sends).toEqual([200, 200, 200, 200, 429]);

    // Many at once, half on each instance: exactly the allowance gets through.
    const lookUps = await Promise.all(
      [0, 1, 2, 3, 4, 5].map(
        async (i) =>
          (await (i % 2 ? via(second, bob) : bob).call('getTouchInfo', { identifier: alice.identifier }))
            .status,
      ),
    );
    // Which requests win is left open, since they race; only the three-to-three split is fixed.
    expect(lookUps.filter((s) => s === 200)).toHaveLength(3);
    expect(lookUps.filter((s) => s === 429)).toHaveLength(3);
  });
});

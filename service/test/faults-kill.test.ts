import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { nowSeconds } from '@orlix/wire';
import { registerInstallation, takeInbox, type Installation } from './support/client';
import { envFor, spawnService, type ChildService } from './support/childService';
import { DIALECTS, makeTestDatabase, type TestDatabase } from './support/service';

const SENDS = 120;
const LANES = 8;
const KILL_AFTER = 40;

interface Messages {
  data: { messages: { uid: string }[] };
}

async function trySend(sender: Installation, target: string, uid: string): Promise<boolean> {
  try {
    const answer = await sender.call('sendMessage', {
      target,
      message: `message ${uid}`,
      uid,
      sent_at: nowSeconds(),
      delete_at: nowSeconds() + 3600,
    });
    return answer.status === 200;
  } catch {
    // Connection refused or reset: the client cannot know whether it was stored.
    return false;
  }
}

describe.each(DIALECTS)('service killed with SIGKILL during a load of sends (%s)', (dialect) => {
  let db: TestDatabase | undefined;
  let service: ChildService | undefined;

  afterEach(async () => {
    await service?.kill('SIGTERM');
    await db?.dispose();
  });

  it('delivers every acknowledged send exactly once, and takes the resends of the rest', async () => {
    db = await makeTestDatabase(dialect);
    // One sender sends and resends more messages within a minute than its rate allows an app.
    const env = {
      ...envFor(db.settings),
      ORLIX_RATE_SENDS_PER_MINUTE: '100000',
      // More than a stranger may have waiting: the receiver never wrote to the sender.
      ORLIX_INBOX_PER_STRANGER_MAX_MESSAGES: '100000',
      ORLIX_INBOX_STRANGERS_MAX_MESSAGES: '100000',
    };
    service = await spawnService(env);
    const first = service;
    const sender = await registerInstallation(first);
    const receiver = await registerInstallation(first);

    const uids = Array.from({ length: SENDS }, () => randomUUID());
    const acked = new Set<string>();
    let killed: Promise<void> | undefined;
    let next = 0;
    await Promise.all(
      Array.from({ length: LANES }, async () => {
        while (next < uids.length) {
          const uid = uids[next++];
          if (await trySend(sender, receiver.identifier, uid)) acked.add(uid);
          // Killed while the other lanes still have sends on the wire.
          if (acked.size >= KILL_AFTER && !killed) killed = first.kill('SIGKILL');
        }
      }),
    );
    await killed;
    expect(first.alive()).toBe(false);
    const ackedBeforeKill = new Set(acked);
    expect(ackedBeforeKill.size).toBeGreaterThanOrEqual(KILL_AFTER);
    expect(ackedBeforeKill.size).toBeLessThan(SENDS);

    service = await spawnService(env, first.port);
    expect(service.publicKey).toBe(first.publicKey);
    // What the app's loop does with a send that failed: the same uid again until it is answered.
    for (let round = 0; round < 5 && acked.size < SENDS; round++) {
      for (const uid of uids)
        if (!acked.has(uid) && (await trySend(sender, receiver.identifier, uid))) acked.add(uid);
    }
    expect(acked.size).toBe(SENDS);

    const held = await takeInbox(receiver);
    const copies = new Map<string, number>();
    for (const uid of held) copies.set(uid, (copies.get(uid) ?? 0) + 1);
    expect([...copies.values()].filter((n) => n !== 1)).toEqual([]);
    expect(new Set(held)).toEqual(new Set(uids));
    expect((await receiver.call<Messages>('getMessages')).body.data.messages).toEqual([]);
  });
});

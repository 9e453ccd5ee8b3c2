import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { precompile } from './compiled';
import { WriteBatcher } from './writeBatcher';

interface Notice {
  channel: string;
  payload: string;
}

/**
 * NOTIFY through the pool, the notices raised together in one statement: every transaction that
 * notifies takes the server's one notification-queue lock at commit, so a notice per send would line
 * every instance's sends up behind one lock. In one transaction the server delivers identical notices
 * (same channel and payload) once: fit for wake-ups, where a second identical one tells nothing new.
 */
export function batchedNotify(db: Kysely<Database>): (channel: string, payload: string) => Promise<void> {
  const notifyAll = precompile(db, (v: { channels: string[]; payloads: string[] }) =>
    sql`select pg_notify(c, p) from unnest(${v.channels}::text[], ${v.payloads}::text[]) as t(c, p)`.compile(
      db,
    ),
  );
  const batcher = new WriteBatcher<Notice, void>(async (batch) => {
    await notifyAll({ channels: batch.map((n) => n.channel), payloads: batch.map((n) => n.payload) });
    return batch.map(() => undefined);
  });
  return (channel, payload) => batcher.add({ channel, payload });
}

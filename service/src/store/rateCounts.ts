import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { precompile, WITHOUT_FLUSH } from './compiled';

/**
 * Adding to the shared rate counts (PostgreSQL), the rows given in arrays so that one prepared statement
 * serves batches of any size; answers each row's total after the addition.
 *
 * A row of a busy bucket (one address behind which many clients sit) is locked from its update to the
 * commit, and every instance's batch waits for it in turn: the commit does not wait for the WAL flush,
 * so that lock is held for the statement alone. A crash of the database can lose the last fraction of a
 * second of counts, which lets a client a few more events in that window; nothing else depends on them.
 */
export function rateCountAdder(db: Kysely<Database>) {
  return precompile(db, (v: { buckets: string[]; windowStarts: number[]; counts: number[] }) =>
    sql<{ bucket: string; window_start: number; count: number }>`${WITHOUT_FLUSH}
      insert into rate_counts (bucket, window_start, count)
      select b, w, n from quick, unnest(${v.buckets}::text[], ${v.windowStarts}::bigint[], ${v.counts}::bigint[]) as t(b, w, n)
      on conflict (bucket, window_start) do update set count = rate_counts.count + excluded.count
      returning bucket, window_start, count`.compile(db),
  );
}

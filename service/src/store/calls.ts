import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

/**
 * What the service remembers of calls between users: the latest wake-up each caller asked for each
 * callee, and whom each callee called or answered. Both are shared by every instance on the database,
 * since a call's wake-up, look-ups and signals may each reach a different one.
 */
export class CallRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** A wake-up of `callee` by `caller`; the caller welcomes the callee's calls from now on. */
  async woke(caller: string, callee: string, now: number): Promise<void> {
    await this.db
      .insertInto('wake_ups')
      .values({ caller, callee, woken_at: now })
      .onConflict((oc) => oc.columns(['caller', 'callee']).doUpdateSet({ woken_at: now }))
      .execute();
    await this.welcome(caller, callee);
  }

  /** When `caller` last woke `callee`, or undefined when never (or not since the last sweep). */
  async lastWake(caller: string, callee: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('wake_ups')
      .select('woken_at')
      .where('caller', '=', caller)
      .where('callee', '=', callee)
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.woken_at);
  }

  /**
   * `callee` answered a call from `caller`: counted only when the caller woke the callee since `since`,
   * so that answers nobody asked for cannot fill the table.
   */
  async answered(callee: string, caller: string, since: number): Promise<void> {
    await sql`insert into call_contacts (callee, caller)
      select cast(${callee} as text), cast(${caller} as text)
      where exists (select 1 from wake_ups w where w.caller = ${caller} and w.callee = ${callee} and w.woken_at >= ${since})
      on conflict do nothing`.execute(this.db);
  }

  /** `callee` called `caller`. */
  private async welcome(callee: string, caller: string): Promise<void> {
    await this.db
      .insertInto('call_contacts')
      .values({ callee, caller })
      .onConflict((oc) => oc.columns(['callee', 'caller']).doNothing())
      .execute();
  }

  async welcomes(callee: string, caller: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('call_contacts')
      .select('caller')
      .where('callee', '=', callee)
      .where('caller', '=', caller)
      .executeTakeFirst();
    return row !== undefined;
  }

  async sweep(beforeMs: number): Promise<void> {
    await this.db.deleteFrom('wake_ups').where('woken_at', '<', beforeMs).execute();
  }
}

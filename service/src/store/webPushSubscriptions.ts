import type { Kysely } from 'kysely';
import type { WebPushSubscription } from '../push/webPush';
import type { Database } from './schema';

/** Each user's one browser push subscription: a new one replaces the old. */
export class WebPushSubscriptions {
  constructor(private readonly db: Kysely<Database>) {}

  async set(identifier: string, subscription: WebPushSubscription, now: number): Promise<void> {
    const row = {
      identifier,
      endpoint: subscription.endpoint,
      p256dh: subscription.keys.p256dh,
      auth: subscription.keys.auth,
      created_at: now,
    };
    await this.db
      .insertInto('web_push_subscriptions')
      .values(row)
      .onConflict((oc) =>
        oc
          .column('identifier')
          .doUpdateSet({ endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth, created_at: now }),
      )
      .execute();
  }

  async of(identifier: string): Promise<WebPushSubscription | undefined> {
    const row = await this.db
      .selectFrom('web_push_subscriptions')
      .select(['endpoint', 'p256dh', 'auth'])
      .where('identifier', '=', identifier)
      .executeTakeFirst();
    return row ? { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } } : undefined;
  }

  /** Removes the user's subscription; with `endpoint`, only while it is still that one (a push found it gone). */
  async remove(identifier: string, endpoint?: string): Promise<void> {
    let query = this.db.deleteFrom('web_push_subscriptions').where('identifier', '=', identifier);
    if (endpoint !== undefined) query = query.where('endpoint', '=', endpoint);
    await query.execute();
  }
}

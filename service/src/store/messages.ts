import type { Kysely, Selectable } from 'kysely';
import type { Database, MessagesTable } from './schema';

export type MessageRow = Selectable<MessagesTable>;

export interface NewMessage {
  uid: string;
  sender: string;
  target: string;
  message: string;
  attach: { image: string; preview: string } | undefined;
  sentAt: number;
  deleteAt: number;
  now: number;
}

export type InsertOutcome = 'stored' | 'duplicate' | 'conflict';

export class MessageRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * A uid already held for the same sender is a resend: nothing is written and the caller answers as if
   * it were new. The same uid from someone else is a conflict and leaves the stored message alone.
   */
  async insert(m: NewMessage): Promise<InsertOutcome> {
    const result = await this.db
      .insertInto('messages')
      .values({
        uid: m.uid,
        sender: m.sender,
        target: m.target,
        message: m.message,
        attach_image: m.attach?.image ?? null,
        attach_preview: m.attach?.preview ?? null,
        sent_at: m.sentAt,
        delete_at: m.deleteAt,
        created_at: m.now,
      })
      .onConflict((oc) => oc.column('uid').doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 1) return 'stored';
    const existing = await this.db
      .selectFrom('messages')
      .select('sender')
      .where('uid', '=', m.uid)
      .executeTakeFirst();
    // Gone between the two statements (confirmed or swept): the resend was already delivered once.
    if (existing === undefined) return 'duplicate';
    return existing.sender === m.sender ? 'duplicate' : 'conflict';
  }

  pendingFor(target: string, nowSeconds: number): Promise<MessageRow[]> {
    return this.db
      .selectFrom('messages')
      .selectAll()
      .where('target', '=', target)
      .where('delete_at', '>', nowSeconds)
      .orderBy('seq')
      .execute();
  }

  /** Deletes a message only when it is addressed to `target`. */
  async confirm(uid: string, target: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('messages')
      .where('uid', '=', uid)
      .where('target', '=', target)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** True while the service holds an unexpired message of this sender. */
  async heldFor(uid: string, sender: string, nowSeconds: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('messages')
      .select('uid')
      .where('uid', '=', uid)
      .where('sender', '=', sender)
      .where('delete_at', '>', nowSeconds)
      .executeTakeFirst();
    return row !== undefined;
  }

  async sweep(nowSeconds: number, target?: string): Promise<number> {
    let q = this.db.deleteFrom('messages').where('delete_at', '<=', nowSeconds);
    if (target !== undefined) q = q.where('target', '=', target);
    const result = await q.executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';
import type { Database, MessagesTable } from './schema';
import type { Dialect } from './migrations';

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

export type InsertOutcome = 'stored' | 'duplicate';

/** What a message holds on the service, in characters of ciphertext. */
export const heldSize = (m: Pick<NewMessage, 'message' | 'attach'>): number =>
  m.message.length + (m.attach ? m.attach.image.length + m.attach.preview.length : 0);

/** Messages still waiting for `target`: neither confirmed nor past their deletion time. */
const waitingFor = (target: string, nowSeconds: number) => (eb: ExpressionBuilder<Database, 'messages'>) =>
  eb.and([eb('target', '=', target), eb('confirmed_at', 'is', null), eb('delete_at', '>', nowSeconds)]);

export class MessageRepository {
  /**
   * @param confirmedKeepSeconds how long a confirmed uid is remembered after its confirmation. A sender
   *   resends a message whose answer it never got, possibly long after the recipient took it, and with a
   *   fresh `delete_at`: the record must outlast those resends, whatever the message's own `delete_at`.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly confirmedKeepSeconds: number,
    private readonly dialect: Dialect = 'sqlite',
  ) {}

  /**
   * A uid the same sender already used (held, or confirmed within the keep time) is a resend: nothing is
   * written and the caller answers as if it were new. Uids of other senders are no concern of this one.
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
        size: heldSize(m),
      })
      .onConflict((oc) => oc.columns(['sender', 'uid']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? 'stored' : 'duplicate';
  }

  pendingFor(target: string, nowSeconds: number): Promise<MessageRow[]> {
    return this.db
      .selectFrom('messages')
      .selectAll()
      .where(waitingFor(target, nowSeconds))
      .orderBy('seq')
      .execute();
  }

  /**
   * The user's sweep and the read of what is pending for them. On PostgreSQL one statement does both (a
   * round trip less on the request clients make most): the read sees the rows as they were before the
   * delete, but the two never touch the same rows, since only unexpired unconfirmed messages are read.
   */
  async sweepAndPendingFor(target: string, nowSeconds: number): Promise<MessageRow[]> {
    if (this.dialect !== 'postgres') {
      await this.sweep(nowSeconds, target);
      return this.pendingFor(target, nowSeconds);
    }
    return this.db
      .with('swept', () => this.sweepQuery(nowSeconds, target).returning('uid'))
      .selectFrom('messages')
      .selectAll()
      .where(waitingFor(target, nowSeconds))
      .orderBy('seq')
      .execute();
  }

  async hasPendingFor(target: string, nowSeconds: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('messages')
      .select('uid')
      .where(waitingFor(target, nowSeconds))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Takes a message addressed to `target` off the service: its ciphertext goes at once, the row stays
   * as the record that this uid was delivered. False when there is no such unconfirmed message.
   */
  async confirm(uid: string, target: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('messages')
      .set({ confirmed_at: now, message: '', attach_image: null, attach_preview: null })
      .where('uid', '=', uid)
      .where('target', '=', target)
      .where('confirmed_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** True while the service holds an unexpired message of this sender. */
  async heldFor(uid: string, sender: string, nowSeconds: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('messages')
      .select('uid')
      .where('uid', '=', uid)
      .where('sender', '=', sender)
      .where('confirmed_at', 'is', null)
      .where('delete_at', '>', nowSeconds)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Removes unconfirmed messages past their `delete_at` and confirmation records past their keep time.
   * A record's `delete_at` does not shorten it: a resend comes with a new one.
   */
  async sweep(nowSeconds: number, target?: string): Promise<number> {
    const result = await this.sweepQuery(nowSeconds, target).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  private sweepQuery(nowSeconds: number, target?: string) {
    const forgetBefore = (nowSeconds - this.confirmedKeepSeconds) * 1000;
    const q = this.db
      .deleteFrom('messages')
      .where((eb) =>
        eb.or([
          eb.and([eb('confirmed_at', 'is', null), eb('delete_at', '<=', nowSeconds)]),
          eb('confirmed_at', '<=', forgetBefore),
        ]),
      );
    return target === undefined ? q : q.where('target', '=', target);
  }
}

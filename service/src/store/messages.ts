import { sql, type ExpressionBuilder, type Kysely, type QueryCreator, type Selectable } from 'kysely';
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

/**
 * What the service knows of a sent message: still held, expired before its recipient took it, or neither
 * (taken, or never known to this sender).
 */
export type DeliveryState = 'held' | 'expired' | 'unknown';

export interface PageBounds {
  messages: number;
  bytes: number;
}

export type PageRow = Pick<
  MessageRow,
  'uid' | 'sender' | 'message' | 'attach_image' | 'attach_preview' | 'delete_at'
> & { waiting: number };

export interface MessagePage {
  rows: PageRow[];
  /** Messages wait beyond this page. */
  more: boolean;
}

export interface Usage {
  inboxMessages: number;
  inboxBytes: number;
  senderMessages: number;
  senderBytes: number;
  /** The sender already used this uid (held, or confirmed within the keep time). */
  known: boolean;
}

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

  /**
   * The user's sweep and the next page of what waits for them. On PostgreSQL one statement does both (a
   * round trip less on the request clients make most): the read sees the rows as they were before the
   * delete and the blanking of expired messages, but none of the three touch the same rows, since only
   * unexpired unconfirmed messages are read.
   */
  async sweepAndPageFor(target: string, nowSeconds: number, bounds: PageBounds): Promise<MessagePage> {
    if (this.dialect !== 'postgres') await this.sweep(nowSeconds, target);
    const from =
      this.dialect === 'postgres'
        ? (this.db
            .with('swept', () => this.sweepQuery(nowSeconds, target).returning('uid'))
            .with('expired', () =>
              this.expireQuery(nowSeconds, target).returning('uid'),
            ) as unknown as QueryCreator<Database>)
        : this.db;
    const rows = await this.pageQuery(from, target, nowSeconds, bounds).execute();
    return { rows, more: rows.length > 0 && rows[0].waiting > rows.length };
  }

  /**
   * Senders take turns: every sender's oldest waiting message comes before anyone's second, so that one
   * sender's backlog (a blacklisted one's is never confirmed) cannot fill every page. Sizes are summed
   * in that order and the contents read only for the rows that fit; the first always does, so a page
   * is never empty while something waits. Within the page the oldest comes first.
   */
  private pageQuery(from: QueryCreator<Database>, target: string, nowSeconds: number, bounds: PageBounds) {
    return from
      .with('pending', (db) =>
        db
          .selectFrom('messages')
          .where(waitingFor(target, nowSeconds))
          .select([
            'seq',
            'size',
            sql<number>`row_number() over (partition by sender order by seq)`.as('turn'),
          ]),
      )
      .with('ordered', (db) =>
        db
          .selectFrom('pending')
          .select([
            'seq',
            sql<number>`row_number() over (order by turn, seq)`.as('place'),
            sql<number>`sum(size) over (order by turn, seq)`.as('running'),
            sql<number>`count(*) over ()`.as('waiting'),
          ]),
      )
      .selectFrom('ordered as o')
      .innerJoin('messages as m', 'm.seq', 'o.seq')
      .select([
        'm.uid',
        'm.sender',
        'm.message',
        'm.attach_image',
        'm.attach_preview',
        'm.delete_at',
        'o.waiting',
      ])
      .where('o.place', '<=', bounds.messages)
      .where((eb) => eb.or([eb('o.place', '=', 1), eb('o.running', '<=', bounds.bytes)]))
      .orderBy('m.seq');
  }

  /**
   * What waits for the recipient and what the sender has waiting, and whether the sender used this uid
   * already, in one statement. Two sends racing each other may both pass the same count: a quota can be
   * overshot by the sends in flight at that moment, never more.
   */
  async usage(m: Pick<NewMessage, 'uid' | 'sender' | 'target'>, nowSeconds: number): Promise<Usage> {
    const pending = (
      column: 'target' | 'sender',
      value: string,
      what: 'count(*)' | 'coalesce(sum(size), 0)',
    ) =>
      sql<number>`(select ${sql.raw(what)} from messages where ${sql.ref(column)} = ${value}
        and confirmed_at is null and delete_at > ${nowSeconds})`;
    const { rows } = await sql<Record<keyof Usage, number | string | boolean>>`select
        ${pending('target', m.target, 'count(*)')} as "inboxMessages",
        ${pending('target', m.target, 'coalesce(sum(size), 0)')} as "inboxBytes",
        ${pending('sender', m.sender, 'count(*)')} as "senderMessages",
        ${pending('sender', m.sender, 'coalesce(sum(size), 0)')} as "senderBytes",
        (select count(*) from messages where sender = ${m.sender} and uid = ${m.uid}) as "known"`.execute(
      this.db,
    );
    const row = rows[0];
    return {
      inboxMessages: Number(row.inboxMessages),
      inboxBytes: Number(row.inboxBytes),
      senderMessages: Number(row.senderMessages),
      senderBytes: Number(row.senderBytes),
      known: Number(row.known) > 0,
    };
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

  /** The state of a message of this sender, as its delivery check answers it. */
  async deliveryState(uid: string, sender: string, nowSeconds: number): Promise<DeliveryState> {
    const row = await this.db
      .selectFrom('messages')
      .select(['confirmed_at', 'delete_at'])
      .where('uid', '=', uid)
      .where('sender', '=', sender)
      .executeTakeFirst();
    if (row === undefined || row.confirmed_at !== null) return 'unknown';
    return Number(row.delete_at) > nowSeconds ? 'held' : 'expired';
  }

  /**
   * Drops the ciphertext of unconfirmed messages past their `delete_at`, keeping the row as the record
   * that the message expired undelivered (its sender's check says so, and a resend of the uid is not
   * delivered late), and removes records past their keep time: a confirmation record that long after the
   * confirmation (a record's `delete_at` does not shorten it: a resend comes with a new one), an expiry
   * record that long after the expiry.
   */
  async sweep(nowSeconds: number, target?: string): Promise<number> {
    const removed = await this.sweepQuery(nowSeconds, target).executeTakeFirst();
    await this.expireQuery(nowSeconds, target).execute();
    return Number(removed.numDeletedRows);
  }

  private sweepQuery(nowSeconds: number, target?: string) {
    const forgetBefore = nowSeconds - this.confirmedKeepSeconds;
    const q = this.db
      .deleteFrom('messages')
      .where((eb) =>
        eb.or([
          eb.and([eb('confirmed_at', 'is', null), eb('delete_at', '<=', forgetBefore)]),
          eb('confirmed_at', '<=', forgetBefore * 1000),
        ]),
      );
    return target === undefined ? q : q.where('target', '=', target);
  }

  /** Blanks expired messages still carrying ciphertext; never a row the sweep removes in the same pass. */
  private expireQuery(nowSeconds: number, target?: string) {
    const q = this.db
      .updateTable('messages')
      .set({ message: '', attach_image: null, attach_preview: null, size: 0 })
      .where('confirmed_at', 'is', null)
      .where('delete_at', '<=', nowSeconds)
      .where('delete_at', '>', nowSeconds - this.confirmedKeepSeconds)
      .where('size', '>', 0);
    return target === undefined ? q : q.where('target', '=', target);
  }
}

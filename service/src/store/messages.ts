import {
  sql,
  type ExpressionBuilder,
  type Insertable,
  type Kysely,
  type QueryCreator,
  type Selectable,
} from 'kysely';
import type { Database, MessagesTable, UsersTable } from './schema';
import type { Dialect } from './migrations';
import { precompile } from './compiled';
import { inKeyOrder, WriteBatcher } from './writeBatcher';

type MessageRow = Selectable<MessagesTable>;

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

type PageRow = Pick<
  MessageRow,
  'seq' | 'uid' | 'sender' | 'message' | 'attach_image' | 'attach_preview' | 'delete_at'
> & { waiting: number };

/** How a page is picked beyond its bounds. */
export interface PageChoice {
  /** A sender whose waiting messages come before everyone else's turns. */
  first?: string;
  /** Rows (by `seq`) the caller holds unconfirmed from its last page: left out of this one. */
  skip: readonly number[];
}

export interface MessagePage {
  rows: PageRow[];
  /** Messages wait beyond this page. */
  more: boolean;
}

export interface Usage {
  /** What waits for the recipient from its contacts, and from strangers. */
  inboxMessages: number;
  inboxBytes: number;
  strangersMessages: number;
  strangersBytes: number;
  /** What this sender has waiting for this recipient. */
  toTargetMessages: number;
  /** The recipient has written to the sender. */
  contact: boolean;
  senderMessages: number;
  senderBytes: number;
  /** The sender already used this uid (held, or confirmed within the keep time). */
  known: boolean;
}

/** The most a recipient may have waiting, and a sender waiting to be fetched. */
export interface Quota {
  inboxMaxMessages: number;
  inboxMaxBytes: number;
  inboxStrangersMaxMessages: number;
  inboxStrangersMaxBytes: number;
  inboxPerStrangerMaxMessages: number;
  senderMaxMessages: number;
  senderMaxBytes: number;
}

/** What a push to a user needs. */
export type PushTarget = Pick<
  Selectable<UsersTable>,
  'identifier' | 'push_kind' | 'push_token' | 'voip_token'
>;

/** A contact's time is written again at most this often: every send of a conversation would otherwise write it. */
const CONTACT_REFRESH_SECONDS = 86_400;

/** Times a sweep compares against, all derived from one "now" (seconds). */
interface SweepTimes {
  now: number;
  /** Records older than this (seconds) are removed. */
  forgetBefore: number;
  forgetBeforeMs: number;
}

/** What a message holds on the service, in characters of ciphertext. */
export const heldSize = (m: Pick<NewMessage, 'message' | 'attach'>): number =>
  m.message.length + (m.attach ? m.attach.image.length + m.attach.preview.length : 0);

/** A message as its row is written. */
const insertable = (m: NewMessage, stranger = false): Insertable<MessagesTable> => ({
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
  stranger: stranger ? 1 : 0,
});

/** Messages still waiting for `target`: neither confirmed nor past their deletion time. */
const waitingFor = (target: string, nowSeconds: number) => (eb: ExpressionBuilder<Database, 'messages'>) =>
  eb.and([eb('target', '=', target), eb('confirmed_at', 'is', null), eb('delete_at', '>', nowSeconds)]);

/** The statements a request runs, each built once. */
function messageStatements(db: Kysely<Database>, dialect: Dialect) {
  const insertStatement = precompile(db, (m: Insertable<MessagesTable>) =>
    db
      .insertInto('messages')
      .values({
        uid: m.uid,
        sender: m.sender,
        target: m.target,
        message: m.message,
        attach_image: m.attach_image,
        attach_preview: m.attach_preview,
        sent_at: m.sent_at,
        delete_at: m.delete_at,
        created_at: m.created_at,
        size: m.size,
        stranger: m.stranger,
      })
      .onConflict((oc) => oc.columns(['sender', 'uid']).doNothing()),
  );

  const contactStatement = precompile(db, (v: { owner: string; peer: string; now: number }) =>
    sql`insert into contacts (owner, peer, last_at) values (${v.owner}, ${v.peer}, ${v.now})
      on conflict (owner, peer) do update set last_at = excluded.last_at
      where contacts.last_at < excluded.last_at - ${CONTACT_REFRESH_SECONDS}`.compile(db),
  );

  const sweepForStatement = precompile(db, (v: SweepTimes & { target: string }) =>
    sweepQuery(db, v, v.target),
  );

  const expireForStatement = precompile(db, (v: SweepTimes & { target: string }) =>
    expireQuery(db, v, v.target),
  );

  const pageStatement = precompile(db, (v: SweepTimes & PageBounds & PageValues) => {
    // On PostgreSQL the user's sweep rides along in the same statement (see sweepAndPageFor).
    const from =
      dialect === 'postgres'
        ? (db
            .with('swept', () => sweepQuery(db, v, v.target).returning('uid'))
            .with('expired', () =>
              expireQuery(db, v, v.target).returning('uid'),
            ) as unknown as QueryCreator<Database>)
        : db;
    return pageQuery(from, v, dialect);
  });

  const recipientAndUsageStatement = precompile(db, (v: UsageKeys) => usageQuery(v).compile(db));

  // On PostgreSQL the message goes in with the same statement when it is new and fits (see storeIfFits).
  const storeIfFitsStatement =
    dialect === 'postgres'
      ? precompile(db, (v: UsageKeys & Insertable<MessagesTable> & Quota) =>
          sql<UsageRow & { stored: boolean }>`with u as (${usageQuery(v)}),
            ins as (
              insert into messages
                (uid, sender, target, message, attach_image, attach_preview, sent_at, delete_at, created_at, size,
                 stranger)
              select ${v.uid}::text, ${v.sender}::text, ${v.target}::text, ${v.message}::text,
                ${v.attach_image}::text, ${v.attach_preview}::text, ${v.sent_at}::bigint, ${v.delete_at}::bigint,
                ${v.created_at}::bigint, ${v.size}::bigint, case when u."contact" = 1 then 0 else 1 end
              from u
              where u."known" = 0
                and (case when u."contact" = 1
                  then u."inboxMessages" + 1 <= ${v.inboxMaxMessages}::numeric
                    and u."inboxBytes" + ${v.size}::bigint <= ${v.inboxMaxBytes}::numeric
                  else u."strangersMessages" + 1 <= ${v.inboxStrangersMaxMessages}::numeric
                    and u."strangersBytes" + ${v.size}::bigint <= ${v.inboxStrangersMaxBytes}::numeric
                    and u."toTargetMessages" + 1 <= ${v.inboxPerStrangerMaxMessages}::numeric
                  end)
                and u."senderMessages" + 1 <= ${v.senderMaxMessages}::numeric
                and u."senderBytes" + ${v.size}::bigint <= ${v.senderMaxBytes}::numeric
              on conflict (sender, uid) do nothing
              returning 1
            ),
            c as (
              insert into contacts (owner, peer, last_at)
              select ${v.sender}::text, ${v.target}::text, ${v.now}::bigint from ins
              on conflict (owner, peer) do update set last_at = excluded.last_at
              where contacts.last_at < excluded.last_at - ${CONTACT_REFRESH_SECONDS}::bigint
            )
            select u.*, exists (select 1 from ins) as stored from u`.compile(db),
        )
      : undefined;

  const confirmStatement = precompile(db, (v: { uid: string; target: string; now: number }) =>
    db
      .updateTable('messages')
      .set({ confirmed_at: v.now, message: '', attach_image: null, attach_preview: null })
      .where('uid', '=', v.uid)
      .where('target', '=', v.target)
      .where('confirmed_at', 'is', null),
  );

  // Only what still waits for the recipient; the row then records an undelivered expiry (see `discard`).
  const discardStatement = precompile(db, (v: { uid: string; sender: string; target: string; now: number }) =>
    db
      .updateTable('messages')
      .set({ message: '', attach_image: null, attach_preview: null, size: 0, delete_at: v.now })
      .where('uid', '=', v.uid)
      .where('sender', '=', v.sender)
      .where('target', '=', v.target)
      .where('confirmed_at', 'is', null)
      .where('delete_at', '>', v.now),
  );

  // One statement, so a page is confirmed as a whole or not at all; the ids travel as one array (a JSON
  // text on SQLite) so that one prepared statement serves pages of any size.
  const confirmPageStatement = precompile(db, (v: { uids: string[] | string; target: string; now: number }) =>
    db
      .updateTable('messages')
      .set({ confirmed_at: v.now, message: '', attach_image: null, attach_preview: null })
      .where(inList('uid', v.uids, dialect, 'text'))
      .where('target', '=', v.target)
      .where('confirmed_at', 'is', null)
      .returning('uid'),
  );

  const strangerKeysStatement = precompile(db, (v: { senders: string[] | string; target: string }) =>
    db
      .selectFrom('users')
      .select(['identifier', 'public_key'])
      .where(inList('identifier', v.senders, dialect, 'text'))
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('contacts')
              .select('peer')
              .where('owner', '=', v.target)
              .whereRef('peer', '=', 'users.identifier'),
          ),
        ),
      ),
  );

  const deliveryStatement = precompile(db, (v: { uid: string; sender: string }) =>
    db
      .selectFrom('messages')
      .select(['confirmed_at', 'delete_at'])
      .where('uid', '=', v.uid)
      .where('sender', '=', v.sender),
  );

  // On PostgreSQL, confirmations and checks that arrive together go in one statement each, the rows given
  // in arrays so that one prepared statement serves batches of any size.
  const confirmAllStatement =
    dialect === 'postgres'
      ? precompile(db, (v: { uids: string[]; targets: string[]; times: number[] }) =>
          sql<{ uid: string; target: string }>`update messages m
            set confirmed_at = t.n, message = '', attach_image = null, attach_preview = null
            from unnest(${v.uids}::text[], ${v.targets}::text[], ${v.times}::bigint[]) as t(u, g, n)
            where m.uid = t.u and m.target = t.g and m.confirmed_at is null
            returning m.uid, m.target`.compile(db),
        )
      : undefined;

  const deliveryAllStatement =
    dialect === 'postgres'
      ? precompile(db, (v: { uids: string[]; senders: string[] }) =>
          sql<{ place: number } & Pick<MessageRow, 'confirmed_at' | 'delete_at'>>`select
              t.place, m.confirmed_at, m.delete_at
            from unnest(${v.uids}::text[], ${v.senders}::text[]) with ordinality as t(u, s, place)
            join messages m on m.uid = t.u and m.sender = t.s`.compile(db),
        )
      : undefined;

  return {
    insertStatement,
    contactStatement,
    sweepForStatement,
    expireForStatement,
    pageStatement,
    recipientAndUsageStatement,
    storeIfFitsStatement,
    confirmStatement,
    discardStatement,
    confirmPageStatement,
    strangerKeysStatement,
    deliveryStatement,
    confirmAllStatement,
    deliveryAllStatement,
  };
}

interface Confirmation {
  uid: string;
  target: string;
  now: number;
}

type Delivery = Pick<MessageRow, 'confirmed_at' | 'delete_at'>;

interface UsageKeys {
  target: string;
  sender: string;
  uid: string;
  /** Seconds. */
  now: number;
}

type UsageRow = PushTarget & Record<keyof Usage, number | string | boolean>;

/**
 * The recipient's push target (no row when there is no such user), what waits for the recipient and
 * what the sender has waiting, and whether the sender used this uid already.
 */
function usageQuery(v: UsageKeys) {
  const waiting = sql`confirmed_at is null and delete_at > ${v.now}`;
  // One pass over what waits for the recipient gives both shares and this sender's part in them.
  return sql<UsageRow>`select
      u.identifier, u.push_kind, u.push_token, u.voip_token,
      t."inboxMessages", t."inboxBytes", t."strangersMessages", t."strangersBytes", t."toTargetMessages",
      (select count(*) from contacts where owner = ${v.target} and peer = ${v.sender}) as "contact",
      (select count(*) from messages where sender = ${v.sender} and ${waiting}) as "senderMessages",
      (select coalesce(sum(size), 0) from messages where sender = ${v.sender} and ${waiting}) as "senderBytes",
      (select count(*) from messages where sender = ${v.sender} and uid = ${v.uid}) as "known"
    from users u, (select
        coalesce(sum(case when stranger = 0 then 1 else 0 end), 0) as "inboxMessages",
        coalesce(sum(case when stranger = 0 then size else 0 end), 0) as "inboxBytes",
        coalesce(sum(case when stranger = 1 then 1 else 0 end), 0) as "strangersMessages",
        coalesce(sum(case when stranger = 1 then size else 0 end), 0) as "strangersBytes",
        coalesce(sum(case when sender = ${v.sender} then 1 else 0 end), 0) as "toTargetMessages"
      from messages where target = ${v.target} and ${waiting}) t
    where u.identifier = ${v.target}`;
}

function recipientOf(row: UsageRow): PushTarget {
  return {
    identifier: row.identifier,
    push_kind: row.push_kind,
    push_token: row.push_token,
    voip_token: row.voip_token,
  };
}

function usageOf(row: UsageRow): Usage {
  return {
    inboxMessages: Number(row.inboxMessages),
    inboxBytes: Number(row.inboxBytes),
    strangersMessages: Number(row.strangersMessages),
    strangersBytes: Number(row.strangersBytes),
    toTargetMessages: Number(row.toTargetMessages),
    contact: Number(row.contact) > 0,
    senderMessages: Number(row.senderMessages),
    senderBytes: Number(row.senderBytes),
    known: Number(row.known) > 0,
  };
}

export class MessageRepository {
  /**
   * @param confirmedKeepSeconds how long a confirmed uid is remembered after its confirmation. A sender
   *   resends a message whose answer it never got, possibly long after the recipient took it, and with a
   *   fresh `delete_at`: the record must outlast those resends, whatever the message's own `delete_at`.
   */
  private readonly statements: ReturnType<typeof messageStatements>;
  private readonly confirmations: WriteBatcher<Confirmation, boolean> | undefined;
  private readonly deliveries:
    WriteBatcher<{ uid: string; sender: string }, Delivery | undefined> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly confirmedKeepSeconds: number,
    private readonly dialect: Dialect = 'sqlite',
    private readonly contactKeepSeconds = 400 * 86_400,
  ) {
    this.statements = messageStatements(db, dialect);
    const { confirmAllStatement, deliveryAllStatement } = this.statements;
    if (confirmAllStatement) {
      this.confirmations = new WriteBatcher(async (batch) => {
        const key = (c: Pick<Confirmation, 'uid' | 'target'>) => `${c.uid} ${c.target}`;
        // The same message twice: the first confirms it, the second finds it confirmed, as one after
        // the other would. Rows in one order on every instance, so that two batches cannot deadlock.
        const first = new Map<string, Confirmation>();
        for (const c of batch) if (!first.has(key(c))) first.set(key(c), c);
        const rows = [...first.values()].sort(inKeyOrder(key));
        const { rows: confirmed } = await confirmAllStatement({
          uids: rows.map((c) => c.uid),
          targets: rows.map((c) => c.target),
          times: rows.map((c) => c.now),
        });
        const done = new Set(confirmed.map(key));
        return batch.map((c) => first.get(key(c)) === c && done.has(key(c)));
      });
    }
    if (deliveryAllStatement) {
      this.deliveries = new WriteBatcher(async (batch) => {
        const { rows } = await deliveryAllStatement({
          uids: batch.map((d) => d.uid),
          senders: batch.map((d) => d.sender),
        });
        const found: (Delivery | undefined)[] = batch.map(() => undefined);
        for (const r of rows) found[Number(r.place) - 1] = r;
        return found;
      });
    }
  }

  private sweepTimes(nowSeconds: number): SweepTimes {
    const forgetBefore = nowSeconds - this.confirmedKeepSeconds;
    return { now: nowSeconds, forgetBefore, forgetBeforeMs: forgetBefore * 1000 };
  }

  /**
   * A uid the same sender already used (held, or confirmed within the keep time) is a resend: nothing is
   * written and the caller answers as if it were new. Uids of other senders are no concern of this one.
   */
  async insert(m: NewMessage, usage: Pick<Usage, 'contact'> = { contact: true }): Promise<InsertOutcome> {
    const result = await this.statements.insertStatement(insertable(m, !usage.contact));
    const stored = Number(result.numAffectedRows ?? 0) === 1;
    if (stored) await this.noteContact(m.sender, m.target, Math.floor(m.now / 1000));
    return stored ? 'stored' : 'duplicate';
  }

  /** `owner` wrote to `peer`: `peer` may fill `owner`'s inbox beyond the strangers' share. */
  private async noteContact(owner: string, peer: string, nowSeconds: number): Promise<void> {
    await this.statements.contactStatement({ owner, peer, now: nowSeconds });
  }

  /**
   * The user's sweep and the next page of what waits for them. On PostgreSQL one statement does both (a
   * round trip less on the request clients make most): the read sees the rows as they were before the
   * delete and the blanking of expired messages, but none of the three touch the same rows, since only
   * unexpired unconfirmed messages are read.
   */
  async sweepAndPageFor(
    target: string,
    nowSeconds: number,
    bounds: PageBounds,
    choice: PageChoice = { skip: [] },
  ): Promise<MessagePage> {
    const v = {
      ...this.sweepTimes(nowSeconds),
      ...bounds,
      target,
      first: choice.first ?? null,
      skip: listValue([...choice.skip], this.dialect),
    };
    if (this.dialect !== 'postgres') {
      await this.statements.sweepForStatement(v);
      await this.statements.expireForStatement(v);
    }
    const { rows } = await this.statements.pageStatement(v);
    // Skipped rows are not counted: the caller holds them already.
    return { rows, more: rows.length > 0 && rows[0].waiting > rows.length };
  }

  /**
   * What a send needs to know in one statement: the recipient's push target (none when there is no such
   * user), what waits for the recipient and what the sender has waiting, and whether the sender used this
   * uid already. Two sends racing each other may both pass the same count: a quota can be overshot by the
   * sends in flight at that moment, never more.
   */
  private async recipientAndUsage(
    m: Pick<NewMessage, 'uid' | 'sender' | 'target'>,
    nowSeconds: number,
  ): Promise<{ recipient: PushTarget; usage: Usage } | undefined> {
    const { rows } = await this.statements.recipientAndUsageStatement({
      target: m.target,
      sender: m.sender,
      uid: m.uid,
      now: nowSeconds,
    });
    const row = rows[0];
    return row === undefined ? undefined : { recipient: recipientOf(row), usage: usageOf(row) };
  }

  /**
   * What `recipientAndUsage` answers and, on PostgreSQL, in the same statement (a round trip less on
   * every send), the message stored when its uid is new to the sender and it fits within `quota`;
   * `stored` says whether it was. When it was not, the caller goes on as after `recipientAndUsage`,
   * so a message is never left unstored by this statement's view of the quotas alone.
   */
  async storeIfFits(
    m: NewMessage,
    nowSeconds: number,
    quota: Quota,
  ): Promise<{ recipient: PushTarget; usage: Usage; stored: boolean } | undefined> {
    const statement = this.statements.storeIfFitsStatement;
    if (statement === undefined) {
      const found = await this.recipientAndUsage(m, nowSeconds);
      return found && { ...found, stored: false };
    }
    const { rows } = await statement({
      ...insertable(m),
      now: nowSeconds,
      inboxMaxMessages: quota.inboxMaxMessages,
      inboxMaxBytes: quota.inboxMaxBytes,
      inboxStrangersMaxMessages: quota.inboxStrangersMaxMessages,
      inboxStrangersMaxBytes: quota.inboxStrangersMaxBytes,
      inboxPerStrangerMaxMessages: quota.inboxPerStrangerMaxMessages,
      senderMaxMessages: quota.senderMaxMessages,
      senderMaxBytes: quota.senderMaxBytes,
    });
    const row = rows[0];
    if (row === undefined) return undefined;
    return { recipient: recipientOf(row), usage: usageOf(row), stored: row.stored === true };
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
    if (this.confirmations) return this.confirmations.add({ uid, target, now });
    const result = await this.statements.confirmStatement({ uid, target, now });
    return Number(result.numAffectedRows ?? 0) > 0;
  }

  /**
   * Takes a message of `sender` that waits for `target` off the service without its being delivered: its
   * ciphertext goes, and the row stays as if the message had reached its deletion time now, so its
   * sender's check answers that it expired and a resend of the uid is not delivered. False when no such
   * message waits.
   */
  async discard(uid: string, sender: string, target: string, nowSeconds: number): Promise<boolean> {
    const result = await this.statements.discardStatement({ uid, sender, target, now: nowSeconds });
    return Number(result.numAffectedRows ?? 0) > 0;
  }

  /**
   * The public keys of those among `senders` that `target` never wrote to (a peer written to had its key
   * looked up for that), by identifier; a sender who is gone has none.
   */
  async strangerKeys(target: string, senders: readonly string[]): Promise<Record<string, string>> {
    const { rows } = await this.statements.strangerKeysStatement({
      senders: listValue([...senders], this.dialect),
      target,
    });
    return Object.fromEntries(rows.map((r) => [r.identifier, r.public_key]));
  }

  /**
   * Takes the messages of one page addressed to `target` off the service in one statement (so in one
   * transaction), answering the uids it confirmed once that is committed. Ids of others' messages, of
   * messages confirmed before and unknown ones are left as they are and not answered.
   */
  async confirmAll(uids: readonly string[], target: string, now: number): Promise<string[]> {
    const { rows } = await this.statements.confirmPageStatement({
      uids: listValue([...new Set(uids)], this.dialect),
      target,
      now,
    });
    return rows.map((r) => r.uid);
  }

  /** The state of a message of this sender, as its delivery check answers it. */
  async deliveryState(uid: string, sender: string, nowSeconds: number): Promise<DeliveryState> {
    const row = this.deliveries
      ? await this.deliveries.add({ uid, sender })
      : (await this.statements.deliveryStatement({ uid, sender })).rows[0];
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
  async sweep(nowSeconds: number): Promise<number> {
    const times = this.sweepTimes(nowSeconds);
    const removed = await sweepQuery(this.db, times).executeTakeFirst();
    await expireQuery(this.db, times).execute();
    await this.db
      .deleteFrom('contacts')
      .where('last_at', '<', nowSeconds - this.contactKeepSeconds)
      .execute();
    return Number(removed.numDeletedRows);
  }
}

function sweepQuery(db: Kysely<Database>, t: SweepTimes, target?: string) {
  const q = db
    .deleteFrom('messages')
    .where((eb) =>
      eb.or([
        eb.and([eb('confirmed_at', 'is', null), eb('delete_at', '<=', t.forgetBefore)]),
        eb('confirmed_at', '<=', t.forgetBeforeMs),
      ]),
    );
  return target === undefined ? q : q.where('target', '=', target);
}

/** Blanks expired messages still carrying ciphertext; never a row the sweep removes in the same pass. */
function expireQuery(db: Kysely<Database>, t: SweepTimes, target?: string) {
  const q = db
    .updateTable('messages')
    .set({ message: '', attach_image: null, attach_preview: null, size: 0 })
    .where('confirmed_at', 'is', null)
    .where('delete_at', '<=', t.now)
    .where('delete_at', '>', t.forgetBefore)
    .where('size', '>', 0);
  return target === undefined ? q : q.where('target', '=', target);
}

/**
 * Senders take turns: every sender's oldest waiting message comes before anyone's second, so that one
 * sender's backlog (a blacklisted one's is never confirmed) cannot fill every page. Sizes are summed
 * in that order and the contents read only for the rows that fit; the first always does, so a page
 * is never empty while something waits. Within the page the oldest comes first.
 */
interface PageValues {
  target: string;
  now: number;
  /** The sender to put first, or null. */
  first: string | null;
  /** `seq`s to leave out, as `listValue` gives them. */
  skip: number[] | string;
}

/**
 * A list bound as one parameter, so that one prepared statement serves lists of any length: an array on
 * PostgreSQL, a JSON text read with json_each on SQLite.
 */
const listValue = <T>(items: T[], dialect: Dialect): T[] | string =>
  dialect === 'postgres' ? items : JSON.stringify(items);

function inList(
  column: 'uid' | 'seq' | 'identifier',
  values: unknown,
  dialect: Dialect,
  type: 'text' | 'bigint',
) {
  return dialect === 'postgres'
    ? sql<boolean>`${sql.ref(column)} = any(${values}::${sql.raw(type)}[])`
    : sql<boolean>`${sql.ref(column)} in (select value from json_each(${values}))`;
}

function pageQuery(from: QueryCreator<Database>, v: PageBounds & PageValues, dialect: Dialect) {
  return from
    .with('pending', (db) =>
      db
        .selectFrom('messages')
        .where(waitingFor(v.target, v.now))
        .where((eb) => eb.not(inList('seq', v.skip, dialect, 'bigint')))
        .select([
          'seq',
          'size',
          // The chosen sender's messages take turn 0, ahead of every other sender's first.
          sql<number>`case when sender = ${v.first} then 0
            else row_number() over (partition by sender order by seq) end`.as('turn'),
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
      'm.seq',
      'm.uid',
      'm.sender',
      'm.message',
      'm.attach_image',
      'm.attach_preview',
      'm.delete_at',
      'o.waiting',
    ])
    .where('o.place', '<=', v.messages)
    .where((eb) => eb.or([eb('o.place', '=', 1), eb('o.running', '<=', v.bytes)]))
    .orderBy('m.seq');
}

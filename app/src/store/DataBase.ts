import { Log, type Logger } from '../core/log';
import {
  MessageOwner,
  Status,
  type AvatarRow,
  type BlacklistRow,
  type DialogRow,
  type DialogSummaryInput,
  type MessageRecord,
  type NewMessageRecord,
  type StoredSummary,
} from './types';
import type { RunResult, SqlDriver, SqlRow, SqlTx, SqlValue } from './driver';
import { mergeSummaries, summaryValues } from './merge';
import {
  MESSAGE_TABLES,
  PEER_LISTS,
  SEED_CONTACTS,
  TABLE_DEFINITIONS,
  type MessageTable,
  type PeerList,
} from './schema';
import { openFtsIndex, wordIndex, type SearchHit, type SearchIndex } from './search/searchIndex';
import { queryWords } from './search/words';

export interface DataBaseDeps {
  getSettingsAutoRemoveDialogs(): Promise<boolean>;
  getDeleteAtForSendWait(): Promise<number>;
  now(): number;
  log?: Logger;
  /** false: the plain word index even where SQLite has FTS5 (tests of the web build's form). */
  fullTextSearch?: boolean;
}

/** How many hits a search answers with at most: more than anyone reads through. */
const SEARCH_LIMIT = 100;

/**
 * What a committed write touched: the dialogs (peer identifiers) whose messages or summary changed, or
 * 'all' when it may have touched any; `outbox` when own messages were stored to be sent.
 */
export interface StoreChange {
  dialogs: readonly string[] | 'all';
  outbox?: boolean;
}

export type StoreChangeListener = (change: StoreChange) => void;

/** Whether `change` may concern the dialog with `peer`. */
export const touchesDialog = (change: StoreChange, peer: string): boolean =>
  change.dialogs === 'all' || change.dialogs.includes(peer);

const namesOf = (rows: readonly { name: string }[]): string[] => [...new Set(rows.map((r) => r.name))];

const MESSAGE_COLUMNS = 10;
const SUMMARY_COLUMNS = 7;
const MESSAGE_TUPLE = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const SUMMARY_TUPLE = '(?, ?, ?, ?, ?, ?, ?)';
/**
 * Messages written or fetched within one millisecond share a timestamp, and SQLite returns ties in no
 * promised order (in practice the oldest row first, even for DESC). The rowid breaks them: rows are only
 * ever inserted, never re-inserted, and a new row's rowid is above every stored one, so it is the order
 * the rows were stored in, which is the order written (own messages) or accepted by the service (fetched).
 */
const NEWEST_FIRST = 'timestamp DESC, rowid DESC';
const INSERT_MESSAGES =
  'INSERT OR REPLACE INTO messages (guid, timestamp, text, image, preview, owner, name, status, deletetimestamp, version) VALUES ';
/** Writes the rows whose guids are new and skips the others (see `insertNew`). */
const INSERT_NEW_MESSAGES =
  'INSERT OR IGNORE INTO messages (guid, timestamp, text, image, preview, owner, name, status, deletetimestamp, version) VALUES ';
const INSERT_MYMESSAGES =
  'INSERT OR REPLACE INTO mymessages (guid, timestamp, text, image, preview, owner, name, status, deletetimestamp, version) VALUES ';
const INSERT_DIALOGS =
  'INSERT OR REPLACE INTO dialogs (last_timestamp, last_message, status, name, count, avatar, key) VALUES ';
// The own summary row never has messages, yet the avatar look-ups for the own identifier need it.
/**
 * Every message column but the photo, which lists, summaries and status queries never need: rows come back
 * with `image` "", and `getMessageImage` reads the photo where it is shown or sent. (A row written back
 * from a listing keeps its photo: writes only touch `photos` for records that carry one.)
 */
const LISTED_COLUMNS =
  "guid, timestamp, deletetimestamp, text, '' AS image, preview, owner, name, version, status";
// A guid names one message and so one photo: the outbox copy of a message written just before finds its
// photo stored, and rewriting megabytes for it would hold the queue for seconds.
const INSERT_PHOTOS = 'INSERT OR IGNORE INTO photos (guid, image) VALUES ';
const PHOTO_TUPLE = '(?, ?)';
const SELECT_STORED_GUIDS = 'SELECT guid, rowid AS stored_as FROM messages WHERE guid IN (';
const SELECT_SUMMARIES_OF = 'SELECT * FROM dialogs WHERE name IN (';
const SELECT_UNVERIFIED_AMONG = 'SELECT guid FROM unverified WHERE guid IN (';
const SELECT_RECEIVED_AMONG = 'SELECT name, guid FROM received WHERE guid IN (';
const INSERT_RECEIVED = 'INSERT OR REPLACE INTO received (name, guid, keep_until) VALUES ';
const RECEIVED_TUPLE = '(?, ?, ?)';
const NOTE_SIGNING_PEER = 'INSERT OR IGNORE INTO signing_peers (name, since) VALUES (?, ?)';
const MARK_STRIPPED = 'INSERT OR REPLACE INTO stripped (guid, name) VALUES (?, ?)';
const SELECT_SIGNERS_AMONG = 'SELECT name FROM signing_peers WHERE name IN (';
const SELECT_STRIPPED_AMONG = 'SELECT guid FROM stripped WHERE guid IN (';
const SELECT_WAIT_REASONS_AMONG = 'SELECT guid, reason FROM wait_reasons WHERE guid IN (';
const DELETE_ORPHAN_PHOTOS =
  'DELETE FROM photos WHERE guid NOT IN (SELECT guid FROM messages) AND guid NOT IN (SELECT guid FROM mymessages)';
const photosOfDialog = (table: 'messages' | 'mymessages') =>
  `DELETE FROM photos WHERE guid IN (SELECT guid FROM ${table} WHERE name = ?)`;
const DELETE_EMPTY_DIALOGS =
  'DELETE FROM dialogs WHERE name in ( SELECT name FROM dialogs WHERE name NOT IN (SELECT name FROM messages GROUP BY name) ) AND name != ?';

/** The tables a wipe keeps, and how their rows are read out of the old file and into the new one. */
const KEPT_TABLES = ['users', 'blacklist', 'complainlist'] as const;
type KeptTable = (typeof KEPT_TABLES)[number];
const keptTable = (table: KeptTable, columns: string[]) => ({
  columns,
  select: `SELECT ${columns.join(', ')} FROM ${table}`,
  insert: `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES `,
  tuple: `(${columns.map(() => '?').join(', ')})`,
});
const KEPT_ROWS: Record<KeptTable, ReturnType<typeof keptTable>> = {
  users: keptTable('users', ['name', 'alias']),
  blacklist: keptTable('blacklist', ['name']),
  complainlist: keptTable('complainlist', ['name']),
};

/** A message row's values; its photo goes to `photos` (see `writePhotos`), so `image` is bound as "". */
const ADD_CONTACT = 'INSERT OR IGNORE INTO contacts (name) VALUES (?)';
const MARK_UNVERIFIED = 'INSERT OR REPLACE INTO unverified (guid, name) VALUES (?, ?)';

/** A bound value, with `undefined` (a field the caller left out) bound as NULL. */
const bound = (v: SqlValue | undefined): SqlValue => v ?? null;
/** Bound values of rows, one row after another. */
const bindable = (rows: readonly (readonly (SqlValue | undefined)[])[]): SqlValue[] =>
  rows.flatMap((row) => row.map(bound));

/** Bound values of message rows, one row after another, in the column order of the message inserts. */
function messageValues(batch: readonly NewMessageRecord[]): SqlValue[] {
  const values: SqlValue[] = [];
  for (const m of batch) {
    values.push(bound(m.guid), bound(m.timestamp), bound(m.text), '', m.preview || '', bound(m.owner));
    values.push(bound(m.name), bound(m.status), m.deletetimestamp || 0, 1);
  }
  return values;
}

/**
 * The local store: every operation is one transaction on one serial queue, so the one-second loop and the
 * open conversation's refresh never interleave inside a read-merge-write. Every operation answers with a
 * promise. Most writes resolve to whether they committed (a failed one is logged, and leaves the caller
 * nothing to catch); reads and the remaining writes resolve to their result and fail with the database
 * error.
 */
export class DataBase {
  private static factory: (() => DataBase) | undefined;
  private static instance: DataBase | undefined;

  /** Registers how the app's own store is built; the app's wiring calls this once at start-up. */
  static setDefaultFactory(factory: () => DataBase): void {
    DataBase.factory = factory;
  }

  /** The app's single store, built on first use. */
  static getInstance(): DataBase {
    if (!DataBase.instance) {
      if (!DataBase.factory) throw new Error('DataBase.getInstance: no default store has been registered');
      DataBase.instance = DataBase.factory();
    }
    return DataBase.instance;
  }

  private tail: Promise<unknown> = Promise.resolve();
  /** Chosen when the file is first opened (whether this SQLite has FTS5); kept across wipes. */
  private search: SearchIndex | null = null;
  private readonly log: Logger;
  private readonly changeListeners = new Set<StoreChangeListener>();
  private changes = 0;

  constructor(
    private readonly driver: SqlDriver,
    private readonly deps: DataBaseDeps,
  ) {
    this.log = deps.log ?? Log;
    this.opened = this.open();
  }

  private opened: Promise<void>;
  private openFailed = false;

  /**
   * Settles once the file is open and its tables exist; fails when it cannot be opened (in a browser:
   * another tab holds it), which the app shows instead of an empty list. After a failure, asking again
   * (or any operation) opens again: what stood in the way may have passed.
   */
  get ready(): Promise<void> {
    if (this.openFailed) this.opened = this.open();
    return this.opened;
  }

  private open(): Promise<void> {
    this.openFailed = false;
    const opened = this.init();
    opened.catch((e: unknown) => {
      this.openFailed = true;
      this.log.error('DataBase init failed', e);
    });
    return opened;
  }

  private enqueue<T>(work: (tx: SqlTx) => Promise<T>): Promise<T> {
    return this.enqueueOnDriver(() => this.driver.transaction(work));
  }

  /** Queues work that uses the driver itself (several transactions, or the file as a whole). */
  private enqueueOnDriver<T>(work: () => Promise<T>): Promise<T> {
    // Queued behind a new attempt at opening; `open` resets the flag first, so its own init gets here once.
    if (this.openFailed) this.opened = this.open();
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Runs a write and announces its change after the commit; resolves to whether it committed. */
  private commit<T>(
    operation: string,
    work: (tx: SqlTx) => Promise<T>,
    changeOf: (result: T) => StoreChange | null,
  ): Promise<boolean> {
    return this.write(work, changeOf).then(
      () => true,
      (e: unknown) => {
        this.log.warn(`DataBase ${operation} failed`, e);
        return false;
      },
    );
  }

  /** Runs a read; a failure is logged here and reaches the caller as the database error. */
  private read<T>(operation: string, work: (tx: SqlTx) => Promise<T>): Promise<T> {
    return this.enqueue(work).catch((e: unknown) => {
      this.log.warn(`DataBase ${operation} failed`, e);
      throw e;
    });
  }

  /**
   * Hears every committed write, before its caller does. Screens re-read on it instead of polling; the count
   * of changes (`revision`) lets a fallback timer see whether anything was written since it last read.
   */
  onChange(listener: StoreChangeListener): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  get revision(): number {
    return this.changes;
  }

  private emit(change: StoreChange | null): void {
    if (change === null || (change.dialogs !== 'all' && change.dialogs.length === 0 && !change.outbox))
      return;
    this.changes += 1;
    for (const listener of [...this.changeListeners]) {
      try {
        listener(change);
      } catch (e) {
        this.log.error('DataBase change listener failed', e);
      }
    }
  }

  /** `enqueue` for writes: the change that the result describes is announced after the commit. */
  private write<T>(work: (tx: SqlTx) => Promise<T>, changeOf: (result: T) => StoreChange | null): Promise<T> {
    return this.enqueue(work).then((result) => {
      this.emit(changeOf(result));
      return result;
    });
  }

  /** How many rows of `columns` values one statement may carry in this binding. */
  private rowsPerStatement(columns: number): number {
    return Math.max(1, Math.floor(this.driver.maxVariables / columns));
  }

  /**
   * Multi-row insert of `values` (rows of `columns` values, one after another), split into as few
   * statements as the binding's bound-value limit allows. The text of each statement is made once per row
   * count and reused: the driver keys its prepared statements on it, and a fresh copy of a text of some
   * 30,000 characters had to be hashed and compared at every batch.
   */
  private async insertRows(
    tx: SqlTx,
    prefix: string,
    tuple: string,
    columns: number,
    values: readonly SqlValue[],
  ): Promise<RunResult[]> {
    const rows = values.length / columns;
    const perStatement = this.rowsPerStatement(columns);
    const results: RunResult[] = [];
    for (let start = 0; start < rows; start += perStatement) {
      const end = Math.min(rows, start + perStatement);
      const chunk = end - start === rows ? values : values.slice(start * columns, end * columns);
      results.push(await tx.run(this.statementText(prefix, tuple, end - start), chunk));
    }
    return results;
  }

  /** Stores the photos that the records carry, in one statement; a record without one leaves a stored photo alone. */
  private async writePhotos(tx: SqlTx, records: readonly NewMessageRecord[]): Promise<void> {
    const values = records.flatMap((m) => (m.image ? [m.guid, m.image] : []));
    await this.insertRows(tx, INSERT_PHOTOS, PHOTO_TUPLE, 2, values);
  }

  /**
   * Writes a batch's rows as the multi-row INSERT OR REPLACE of the batch does, and resolves to the guids
   * among them that were stored before: a message written again (with a new status, say) must not count as
   * unread a second time.
   */
  private async writeMessages(tx: SqlTx, batch: readonly NewMessageRecord[]): Promise<Set<string>> {
    const { stored, all } = await this.insertNew(tx, batch);
    // A row was skipped (its guid stored, or repeated in the batch): the batch is written again whole, so
    // that every stored row is replaced and the later copy of a repeated guid wins.
    if (!all)
      await this.insertRows(tx, INSERT_MESSAGES, MESSAGE_TUPLE, MESSAGE_COLUMNS, messageValues(batch));
    await this.indexAdded(tx);
    return stored;
  }

  /**
   * Inserts the rows whose guids are not stored yet, skipping the others, and tells whether every row went
   * in and which guids were stored before. A fetched batch is nearly always new: then its rows are those,
   * rowids and all, that the INSERT OR REPLACE of the batch would leave, and nothing is looked up. When a
   * row was skipped, the guids are looked up; a row this insert wrote has a rowid above every row stored
   * before it (SQLite gives a new row the largest rowid plus one), so only rows below the first one it
   * wrote count as stored.
   */
  private async insertNew(
    tx: SqlTx,
    batch: readonly NewMessageRecord[],
  ): Promise<{ stored: Set<string>; all: boolean }> {
    const results = await this.insertRows(
      tx,
      INSERT_NEW_MESSAGES,
      MESSAGE_TUPLE,
      MESSAGE_COLUMNS,
      messageValues(batch),
    );
    const inserted = results.reduce((sum, r) => sum + r.changes, 0);
    if (inserted === batch.length) return { stored: new Set(), all: true };
    const first = results.find((r) => r.changes > 0);
    const firstWritten = first ? first.lastInsertRowId - first.changes + 1 : Infinity;
    const found = await this.selectIn(
      tx,
      SELECT_STORED_GUIDS,
      batch.map((m) => m.guid),
    );
    const stored = found.filter((row) => Number(row.stored_as) < firstWritten).map((row) => String(row.guid));
    return { stored: new Set(stored), all: false };
  }

  private readonly statementTexts = new Map<string, string[]>();

  private statementText(prefix: string, tuple: string, count: number, suffix = ''): string {
    const key = suffix === '' ? prefix : `${prefix}\u0000${suffix}`;
    let byCount = this.statementTexts.get(key);
    if (!byCount) this.statementTexts.set(key, (byCount = []));
    return (byCount[count] ??= prefix + Array.from({ length: count }, () => tuple).join(',') + suffix);
  }

  /** `select` + "(?, ...)" with one placeholder per key, as few statements as the binding allows. */
  private async selectIn(tx: SqlTx, select: string, keys: readonly string[]): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    const perStatement = Math.max(1, this.driver.maxVariables);
    for (let start = 0; start < keys.length; start += perStatement) {
      const chunk = keys.slice(start, start + perStatement);
      for (const row of await tx.all(this.statementText(select, '?', chunk.length, ')'), chunk))
        rows.push(row);
    }
    return rows;
  }

  /**
   * The stored summaries of the peers that `rows` belong to, never the own row (the merge makes a new one
   * for the own identifier). The summaries of other peers would be written back unchanged, so they are
   * neither read nor written: with their avatars, that was most of what a merge read and wrote.
   */
  private async summariesOf(
    tx: SqlTx,
    ownName: string,
    rows: readonly { name: string }[],
  ): Promise<StoredSummary[]> {
    const peers = namesOf(rows).filter((name) => name !== ownName);
    return (await this.selectIn(tx, SELECT_SUMMARIES_OF, peers)) as unknown as StoredSummary[];
  }

  private async writeSummaries(tx: SqlTx, summaries: readonly StoredSummary[]): Promise<void> {
    const values = bindable(summaries.map(summaryValues));
    await this.insertRows(tx, INSERT_DIALOGS, SUMMARY_TUPLE, SUMMARY_COLUMNS, values);
  }

  /** Makes the search index on a file whose tables exist, choosing its form on the first file. */
  private async setupSearch(tx: SqlTx): Promise<void> {
    if (this.search) return this.search.setup(tx);
    const fts = this.deps.fullTextSearch === false ? null : await openFtsIndex(tx);
    this.search =
      fts ??
      wordIndex((t, prefix, tuple, columns, values) => this.insertRows(t, prefix, tuple, columns, values));
    if (!fts) await this.search.setup(tx);
  }

  /** The search index's form on this build (known once the store is open). */
  get searchKind(): SearchIndex['kind'] | null {
    return this.search?.kind ?? null;
  }

  private indexAdded(tx: SqlTx): Promise<void> {
    return this.search ? this.search.added(tx) : Promise.resolve();
  }

  init(): Promise<void> {
    return this.enqueue(async (tx) => {
      const hadContacts =
        (await tx.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'contacts'")).length >
        0;
      for (const definition of TABLE_DEFINITIONS) await tx.run(definition);
      if (!hadContacts) await tx.run(SEED_CONTACTS);
      await this.setupSearch(tx);
      // Photos that an earlier version kept inside the message rows move to their own table.
      for (const table of MESSAGE_TABLES) {
        await tx.run(
          `INSERT OR IGNORE INTO photos (guid, image) SELECT guid, image FROM ${table} WHERE image != ''`,
        );
        await tx.run(`UPDATE ${table} SET image = '' WHERE image != ''`);
      }
    });
  }

  addNewMessages(ownName: string, messages: readonly NewMessageRecord[]): Promise<boolean> {
    if (messages.length === 0) return Promise.resolve(false);
    const batch = [...messages];
    return this.commit(
      'addNewMessages',
      async (tx) => {
        const stored = await this.writeMessages(tx, batch);
        await this.writePhotos(tx, batch);
        const read = await this.summariesOf(tx, ownName, batch);
        await this.writeSummaries(tx, mergeSummaries(read, batch, stored));
      },
      () => ({ dialogs: namesOf(batch) }),
    );
  }

  /**
   * Sets the status of one message in both message tables, but only where it is still stored: a send or a
   * delivery check that finishes after its dialog was cleared or deleted must not bring the message back.
   * The dialog summary follows as it does for `addNewMessages`. `waitReason`, when given, is kept beside
   * an own message while it waits (null: none, or no longer).
   */
  updateMessageStatus(
    ownName: string,
    guid: string,
    status: number,
    waitReason?: string | null,
  ): Promise<boolean> {
    let changedPeers: string[] = [];
    return this.commit(
      'updateMessageStatus',
      async (tx) => {
        const { changes } = await tx.run('UPDATE messages SET status = ? WHERE guid = ?', [status, guid]);
        await tx.run('UPDATE mymessages SET status = ? WHERE guid = ?', [status, guid]);
        // A message no longer stored keeps no reason either.
        const reason = changes === 0 ? null : waitReason;
        if (reason !== undefined) await this.writeWaitReason(tx, guid, reason);
        if (changes === 0) return false;
        const rows = (await tx.all(`SELECT ${LISTED_COLUMNS} FROM messages WHERE guid = ?`, [
          guid,
        ])) as unknown as MessageRecord[];
        const read = await this.summariesOf(tx, ownName, rows);
        const merged = mergeSummaries(read, rows, new Set([guid]));
        if (merged.length > 0) await this.writeSummaries(tx, merged);
        changedPeers = namesOf(rows);
        return true;
      },
      () => ({ dialogs: changedPeers }),
    );
  }

  /**
   * Stores a fetched batch: only messages not stored yet are written and merged into the summaries. The
   * service offers a message again until its confirmation arrives, so one whose confirmation was lost comes
   * back: writing it again would make a read message unread and count it twice. Resolves to whether the
   * batch is committed (then, and only then, may it be confirmed to the service).
   */
  addIncomingMessages(ownName: string, messages: readonly NewMessageRecord[]): Promise<boolean> {
    if (messages.length === 0) return Promise.resolve(true);
    // Within one batch the later copy of a uid wins, as an INSERT OR REPLACE of the batch would have it.
    const byGuid = new Map(messages.map((m) => [m.guid, m]));
    let freshNames: string[] = [];
    return this.commit(
      'addIncomingMessages',
      async (tx) => {
        // Messages received before and deleted since are not stored again; stored ones are left as they are.
        const incoming = await this.withoutReceivedBefore(tx, [...byGuid.values()]);
        const { stored } = await this.insertNew(tx, incoming);
        const fresh = incoming.filter((m) => !stored.has(m.guid));
        freshNames = namesOf(fresh);
        if (fresh.length === 0) return;
        await this.indexAdded(tx);
        await this.writePhotos(tx, fresh);
        await this.rememberReceived(tx, fresh);
        // In the same transaction as the messages: a conversation reading in between finds both or neither.
        // In the order the service gave them: an unsigned message after a signed one of the same peer (in
        // this batch or before) had its signature removed.
        const signers = await this.signersAmong(tx, fresh);
        for (const m of fresh) {
          if (m.unverified) {
            await tx.run(MARK_UNVERIFIED, [m.guid, m.name]);
            if (signers.has(m.name)) await tx.run(MARK_STRIPPED, [m.guid, m.name]);
          } else if (m.verified && !signers.has(m.name)) {
            signers.add(m.name);
            await tx.run(NOTE_SIGNING_PEER, [m.name, m.timestamp]);
          }
        }
        const read = await this.summariesOf(tx, ownName, fresh);
        await this.writeSummaries(tx, mergeSummaries(read, fresh));
      },
      () => ({ dialogs: freshNames }),
    );
  }

  /** The batch without the messages whose sender and id are remembered from an earlier receipt. */
  private async withoutReceivedBefore(
    tx: SqlTx,
    batch: readonly NewMessageRecord[],
  ): Promise<NewMessageRecord[]> {
    await tx.run('DELETE FROM received WHERE keep_until < ?', [this.deps.now()]);
    const known = await this.selectIn(
      tx,
      SELECT_RECEIVED_AMONG,
      batch.map((m) => m.guid),
    );
    if (known.length === 0) return [...batch];
    const pairs = new Set(known.map((row) => `${String(row.name)} ${String(row.guid)}`));
    return batch.filter((m) => !pairs.has(`${m.name} ${m.guid}`));
  }

  private async rememberReceived(tx: SqlTx, fresh: readonly NewMessageRecord[]): Promise<void> {
    const rows = fresh.flatMap((m) =>
      m.rememberUntil === undefined ? [] : [[m.name, m.guid, m.rememberUntil] as const],
    );
    if (rows.length > 0) await this.insertRows(tx, INSERT_RECEIVED, RECEIVED_TUPLE, 3, bindable(rows));
  }

  /**
   * The dialogs whose newest message came without a signature, each with whether its peer's messages
   * came signed before it (then the signature may have been removed on the way).
   */
  getUnsignedLast(): Promise<Map<string, 'unverified' | 'stripped'>> {
    return this.read('getUnsignedLast', async (tx) => {
      const rows = await tx.all(
        `SELECT m.name AS name, s.guid AS stripped FROM dialogs d
          JOIN messages m ON m.rowid = (SELECT rowid FROM messages WHERE name = d.name ORDER BY ${NEWEST_FIRST} LIMIT 1)
          JOIN unverified u ON u.guid = m.guid
          LEFT JOIN stripped s ON s.guid = m.guid`,
      );
      return new Map(
        rows.map((row) => [String(row.name), row.stripped === null ? 'unverified' : 'stripped']),
      );
    });
  }

  private async signersAmong(tx: SqlTx, batch: readonly NewMessageRecord[]): Promise<Set<string>> {
    const rows = await this.selectIn(tx, SELECT_SIGNERS_AMONG, namesOf(batch));
    return new Set(rows.map((row) => String(row.name)));
  }

  private async writeWaitReason(tx: SqlTx, guid: string, reason: string | null): Promise<void> {
    if (reason === null) await tx.run('DELETE FROM wait_reasons WHERE guid = ?', [guid]);
    else await tx.run('INSERT OR REPLACE INTO wait_reasons (guid, reason) VALUES (?, ?)', [guid, reason]);
  }

  /** The reasons kept beside those of `guids` (own messages) that wait; see `updateMessageStatus`. */
  getWaitReasonsAmong(guids: readonly string[]): Promise<Map<string, string>> {
    if (guids.length === 0) return Promise.resolve(new Map<string, string>());
    return this.read(
      'getWaitReasonsAmong',
      async (tx) =>
        new Map<string, string>(
          (await this.selectIn(tx, SELECT_WAIT_REASONS_AMONG, guids)).map((row) => [
            String(row.guid),
            String(row.reason),
          ]),
        ),
    );
  }

  /** Which of `guids` came unsigned from a peer whose messages had come signed before. */
  getStrippedAmong(guids: readonly string[]): Promise<Set<string>> {
    if (guids.length === 0) return Promise.resolve(new Set());
    return this.read(
      'getStrippedAmong',
      async (tx) =>
        new Set((await this.selectIn(tx, SELECT_STRIPPED_AMONG, guids)).map((row) => String(row.guid))),
    );
  }

  /**
   * The open conversation's bookkeeping, in one transaction whatever the number of messages: the peer's
   * unread messages become read in one statement (and its unread count 0), and, when `holdSummary`, the
   * peer's summary (if it has one) shows the newest message with an unread count of 0. Writes only what
   * differs, so a conversation that re-reads on every change causes no change of its own once it is up
   * to date. Resolves to whether anything changed.
   */
  markDialogRead(ownName: string, peer: string, holdSummary: boolean): Promise<boolean> {
    return this.write(
      async (tx) => {
        const { changes } = await tx.run(
          'UPDATE messages SET status = ? WHERE name = ? AND owner = ? AND status = ?',
          [Status.read, peer, MessageOwner.other, Status.received],
        );
        if (!holdSummary || peer === ownName) {
          if (changes > 0) await tx.run('UPDATE dialogs SET count = 0 WHERE name = ?', [peer]);
          return changes > 0;
        }
        const [summary] = (await tx.all('SELECT * FROM dialogs WHERE name = ?', [
          peer,
        ])) as unknown as StoredSummary[];
        if (!summary) return changes > 0;
        const [newest] = (await tx.all(
          `SELECT timestamp, text, owner, status FROM messages WHERE name = ? ORDER BY ${NEWEST_FIRST} LIMIT 1`,
          [peer],
        )) as unknown as Pick<MessageRecord, 'timestamp' | 'text' | 'owner' | 'status'>[];
        const next = {
          last_timestamp: newest ? newest.timestamp : 0,
          last_message: newest ? newest.text : '',
          status: newest ? (newest.owner === MessageOwner.other ? Status.received : newest.status) : 0,
          count: 0,
        };
        const same =
          summary.last_timestamp === next.last_timestamp &&
          summary.last_message === next.last_message &&
          summary.status === next.status &&
          summary.count === next.count;
        if (same) return changes > 0;
        await tx.run(
          'UPDATE dialogs SET last_timestamp = ?, last_message = ?, status = ?, count = ? WHERE name = ?',
          [next.last_timestamp, next.last_message, next.status, next.count, peer],
        );
        return true;
      },
      (changed) => (changed ? { dialogs: [peer] } : null),
    );
  }

  /** The photo of one message, "" when it has none or is no longer stored. */
  getMessageImage(table: MessageTable, guid: string): Promise<string> {
    if (!(MESSAGE_TABLES as readonly string[]).includes(table)) {
      return Promise.reject(new Error(`DataBase getMessageImage: refused table "${String(table)}"`));
    }
    return this.enqueue(async (tx) => {
      const inTable = await tx.all('SELECT guid FROM ' + table + ' WHERE guid = ?', [guid]);
      if (inTable.length === 0) return '';
      const rows = await tx.all('SELECT image FROM photos WHERE guid = ?', [guid]);
      return rows.length === 0 ? '' : String(rows[0].image ?? '');
    });
  }

  addMyMessages(messages: readonly NewMessageRecord[]): Promise<boolean> {
    if (messages.length === 0) return Promise.resolve(false);
    const batch = [...messages];
    const values = messageValues(batch);
    return this.commit(
      'addMyMessages',
      async (tx) => {
        await this.insertRows(tx, INSERT_MYMESSAGES, MESSAGE_TUPLE, MESSAGE_COLUMNS, values);
        await this.writePhotos(tx, batch);
        // Writing to someone makes them a contact: their messages leave Requests.
        for (const name of namesOf(batch)) await tx.run(ADD_CONTACT, [name]);
      },
      () => ({ dialogs: namesOf(batch), outbox: true }),
    );
  }

  /**
   * The dialog's messages, newest first: the newest `limit` of them, or all without one. A conversation
   * reads what fills its screen and more as its reader scrolls back, not a history of thousands at once.
   */
  getMessagesForDialog(name: string, limit?: number): Promise<MessageRecord[]> {
    // SQLite reads a negative limit as none: one statement text serves both.
    const bound = limit === undefined ? -1 : Math.max(0, Math.floor(limit));
    return this.read(
      'getMessagesForDialog',
      async (tx) =>
        (await tx.all(
          `SELECT ${LISTED_COLUMNS} FROM messages WHERE name = ? ORDER BY ${NEWEST_FIRST} LIMIT ?`,
          [name, bound],
        )) as unknown as MessageRecord[],
    );
  }

  getMessagesByStatus(status: number, table: MessageTable): Promise<MessageRecord[]> {
    // The table name is spliced into the statement, so only the two message tables get that far.
    if (!(MESSAGE_TABLES as readonly string[]).includes(table)) {
      this.log.warn('DataBase getMessagesByStatus: refused table', table);
      return Promise.reject(new Error(`DataBase getMessagesByStatus: refused table "${String(table)}"`));
    }
    return this.read(
      'getMessagesByStatus',
      async (tx) =>
        (await tx.all(`SELECT ${LISTED_COLUMNS} FROM ${table} WHERE status = ? ORDER BY ${NEWEST_FIRST}`, [
          status,
        ])) as unknown as MessageRecord[],
    );
  }

  /**
   * Removes what has outlived its time: unsent own messages past the keep time for those, and delivered or
   * read messages past their deletion time. The summaries of the dialogs it touched follow in the same
   * transaction: a swept last message leaves the one before it (or nothing), and swept unread messages
   * leave the unread count.
   */
  deleteOLDMessages(): Promise<boolean> {
    let touched: string[] = [];
    return this.commit(
      'deleteOLDMessages',
      async (tx) => {
        const limit = await this.deps.getDeleteAtForSendWait();
        const now = this.deps.now();
        const unsent = [limit, Status.send_error, Status.send_wait, Status.sending];
        const due = [now, Status.read, Status.received];
        const affected = await tx.all(
          `SELECT name, SUM(CASE WHEN owner = ? AND status = ? THEN 1 ELSE 0 END) AS unread FROM messages
            WHERE (timestamp < ? AND status IN (?,?,?)) OR (deletetimestamp < ? AND status IN (?,?))
            GROUP BY name`,
          [MessageOwner.other, Status.received, ...unsent, ...due],
        );
        await tx.run('DELETE FROM mymessages WHERE timestamp < ? AND status IN (?,?,?)', unsent);
        await tx.run('DELETE FROM messages WHERE timestamp < ? AND status IN (?,?,?)', unsent);
        const expired = await tx.run(
          'DELETE FROM messages WHERE deletetimestamp < ? AND status IN (?,?)',
          due,
        );
        await tx.run(DELETE_ORPHAN_PHOTOS);
        touched = affected.map((row) => String(row.name));
        for (const row of affected) await this.followNewest(tx, String(row.name), Number(row.unread ?? 0));
        return expired;
      },
      () => (touched.length > 0 ? { dialogs: touched } : null),
    );
  }

  /** The summary shows the dialog's newest message still stored, and `lessUnread` fewer unread ones. */
  private async followNewest(tx: SqlTx, name: string, lessUnread: number): Promise<void> {
    const [newest] = (await tx.all(
      `SELECT timestamp, text, owner, status FROM messages WHERE name = ? ORDER BY ${NEWEST_FIRST} LIMIT 1`,
      [name],
    )) as unknown as Pick<MessageRecord, 'timestamp' | 'text' | 'owner' | 'status'>[];
    await tx.run(
      `UPDATE dialogs SET last_timestamp = ?, last_message = ?, status = ?,
        count = MAX(0, COALESCE(count, 0) - ?) WHERE name = ?`,
      [
        newest ? newest.timestamp : 0,
        newest ? newest.text : '',
        newest ? (newest.owner === MessageOwner.other ? Status.received : newest.status) : 0,
        lessUnread,
        name,
      ],
    );
  }

  /**
   * Messages holding every word of `query` (each word as the start of a word, case and accents aside),
   * newest first, at most `SEARCH_LIMIT`; only the dialog with `peer` when given. A query without letters
   * or digits finds nothing.
   */
  searchMessages(query: string, peer: string | null = null): Promise<SearchHit[]> {
    const words = queryWords(query);
    if (words.length === 0) return Promise.resolve([]);
    return this.read('searchMessages', async (tx) => {
      if (!this.search) throw new Error('DataBase searchMessages: the store is not open');
      return this.search.search(tx, words, peer, SEARCH_LIMIT);
    });
  }

  /**
   * How many of the dialog's messages are newer than the one with `guid` (its place counted from the
   * newest, as `getMessagesForDialog` lists them); -1 when it is not stored in that dialog.
   */
  messagePosition(name: string, guid: string): Promise<number> {
    return this.read('messagePosition', async (tx) => {
      const [row] = await tx.all(
        'SELECT timestamp, rowid AS stored_as FROM messages WHERE guid = ? AND name = ?',
        [guid, name],
      );
      if (!row) return -1;
      const [count] = await tx.all(
        'SELECT COUNT(*) AS newer FROM messages WHERE name = ? AND (timestamp > ? OR (timestamp = ? AND rowid > ?))',
        [name, row.timestamp, row.timestamp, row.stored_as],
      );
      return Number(count.newer);
    });
  }

  markUnverified(guid: string, name: string): Promise<boolean> {
    return this.commit(
      'markUnverified',
      async (tx) => {
        await tx.run(MARK_UNVERIFIED, [guid, name]);
      },
      () => ({ dialogs: [name] }),
    );
  }

  /** The ids of the peer's messages that came without a signature; marks of removed messages go too. */
  getUnverified(name: string): Promise<Set<string>> {
    return this.enqueue(async (tx) => {
      await this.pruneUnverifiedIn(tx, name);
      const rows = await tx.all('SELECT guid FROM unverified WHERE name = ?', [name]);
      return new Set(rows.map((row) => String(row.guid)));
    });
  }

  /** Drops the dialog's unsigned marks of messages no longer stored. */
  pruneUnverified(name: string): Promise<void> {
    return this.enqueue((tx) => this.pruneUnverifiedIn(tx, name));
  }

  private async pruneUnverifiedIn(tx: SqlTx, name: string): Promise<void> {
    await tx.run('DELETE FROM unverified WHERE name = ? AND guid NOT IN (SELECT guid FROM messages)', [name]);
  }

  /** Which of `guids` (the messages a conversation shows) came without a signature. */
  getUnverifiedAmong(guids: readonly string[]): Promise<Set<string>> {
    if (guids.length === 0) return Promise.resolve(new Set());
    return this.read(
      'getUnverifiedAmong',
      async (tx) =>
        new Set((await this.selectIn(tx, SELECT_UNVERIFIED_AMONG, guids)).map((row) => String(row.guid))),
    );
  }

  getDialogs(ownName: string): Promise<DialogRow[]> {
    return this.read(
      'getDialogs',
      async (tx) =>
        (await tx.all(
          'SELECT * FROM dialogs LEFT JOIN users USING (name) WHERE NAME != ? ORDER BY last_timestamp DESC',
          [ownName],
        )) as unknown as DialogRow[],
    );
  }

  /**
   * The summaries of `names` alone, as `getDialogs` reads them: what a list re-reads after a change to a
   * few dialogs instead of every row (avatars included). A name without a row has none in the answer.
   */
  getDialogsNamed(ownName: string, names: readonly string[]): Promise<DialogRow[]> {
    const wanted = [...new Set(names)].filter((name) => name !== ownName);
    if (wanted.length === 0) return Promise.resolve([]);
    const size = Math.max(1, this.driver.maxVariables - 1);
    return this.read('getDialogsNamed', async (tx) => {
      const rows: DialogRow[] = [];
      for (let from = 0; from < wanted.length; from += size) {
        const chunk = wanted.slice(from, from + size);
        rows.push(
          ...((await tx.all(
            `SELECT * FROM dialogs LEFT JOIN users USING (name) WHERE name IN (${chunk.map(() => '?').join(', ')})`,
            chunk,
          )) as unknown as DialogRow[]),
        );
      }
      return rows;
    });
  }

  addNewDialogs(summaries: Readonly<Record<string, DialogSummaryInput>>): Promise<boolean> {
    const rows: StoredSummary[] = Object.entries(summaries).map(([name, s]) => ({ ...s, name }));
    return this.commit(
      'addNewDialogs',
      (tx) => this.writeSummaries(tx, rows),
      () => ({
        dialogs: namesOf(rows),
      }),
    );
  }

  deleteDialog(name: string): Promise<boolean> {
    return this.commit(
      'deleteDialog',
      async (tx) => {
        await tx.run('DELETE FROM dialogs WHERE name = ?', [name]);
        await this.deletePhotosOf(tx, name);
        await tx.run('DELETE FROM mymessages WHERE name = ?', [name]);
        return tx.run('DELETE FROM messages WHERE name = ?', [name]);
      },
      () => ({ dialogs: [name] }),
    );
  }

  /** Makes a peer a contact (the user accepted their request, or looked them up to write to them). */
  addContact(name: string): Promise<boolean> {
    return this.commit(
      'addContact',
      (tx) => tx.run(ADD_CONTACT, [name]),
      (result) => (result.changes > 0 ? { dialogs: [name] } : null),
    );
  }

  /** Everyone the user wrote to or accepted. */
  getContacts(): Promise<Set<string>> {
    return this.read('getContacts', async (tx) => {
      const rows = await tx.all('SELECT name FROM contacts');
      return new Set(rows.map((row) => String(row.name)));
    });
  }

  /**
   * Deletes one message from this device only (its photo and marks with it); the peer keeps its copy. A
   * waiting message leaves the outbox too, so it is never sent. When the peer has a summary, it shows the
   * newest message left, never the deleted text.
   */
  deleteMessage(name: string, guid: string): Promise<boolean> {
    return this.commit(
      'deleteMessage',
      async (tx) => {
        await tx.run('DELETE FROM photos WHERE guid = ?', [guid]);
        await tx.run('DELETE FROM unverified WHERE guid = ?', [guid]);
        await tx.run('DELETE FROM mymessages WHERE guid = ? AND name = ?', [guid, name]);
        await tx.run('DELETE FROM messages WHERE guid = ? AND name = ?', [guid, name]);
        const [newest] = (await tx.all(
          `SELECT timestamp, text, owner, status FROM messages WHERE name = ? ORDER BY ${NEWEST_FIRST} LIMIT 1`,
          [name],
        )) as unknown as Pick<MessageRecord, 'timestamp' | 'text' | 'owner' | 'status'>[];
        await tx.run('UPDATE dialogs SET last_timestamp = ?, last_message = ?, status = ? WHERE name = ?', [
          newest ? newest.timestamp : 0,
          newest ? newest.text : '',
          newest ? (newest.owner === MessageOwner.other ? Status.received : newest.status) : 0,
          name,
        ]);
      },
      () => ({ dialogs: [name] }),
    );
  }

  clearDialog(name: string): Promise<boolean> {
    return this.commit(
      'clearDialog',
      async (tx) => {
        // Nothing is left to read, so nothing stays unread.
        await tx.run(
          "UPDATE dialogs SET last_message = '', last_timestamp = 0, status = 0, count = 0 WHERE name = ?",
          [name],
        );
        await this.deletePhotosOf(tx, name);
        await tx.run('DELETE FROM mymessages WHERE name = ?', [name]);
        return tx.run('DELETE FROM messages WHERE name = ?', [name]);
      },
      () => ({ dialogs: [name] }),
    );
  }

  private async deletePhotosOf(tx: SqlTx, name: string): Promise<void> {
    await tx.run(photosOfDialog('messages'), [name]);
    await tx.run(photosOfDialog('mymessages'), [name]);
  }

  /** Removes the summaries of peers without messages, when the user turned that on; never the own row. */
  deleteEmptyDialogs(ownName: string): Promise<boolean> {
    return this.commit(
      'deleteEmptyDialogs',
      async (tx) => {
        if (!(await this.deps.getSettingsAutoRemoveDialogs())) return 0;
        return (await tx.run(DELETE_EMPTY_DIALOGS, [ownName])).changes;
      },
      (removed) => (removed > 0 ? { dialogs: 'all' } : null),
    );
  }

  addAvatar(name: string, dataUri: string): Promise<boolean> {
    return this.commit(
      'addAvatar',
      async (tx) => {
        await tx.run('UPDATE dialogs SET avatar = ? WHERE name = ?', [dataUri, name]);
      },
      () => ({ dialogs: [name] }),
    );
  }

  getAvatar(name: string): Promise<AvatarRow[]> {
    return this.read(
      'getAvatar',
      async (tx) =>
        (await tx.all('SELECT avatar FROM dialogs WHERE name = ?', [name])) as unknown as AvatarRow[],
    );
  }

  addKey(name: string, key: string): Promise<boolean> {
    return this.commit(
      'addKey',
      async (tx) => {
        await tx.run('UPDATE dialogs SET key = ? WHERE name = ?', [key, name]);
      },
      () => ({ dialogs: [name] }),
    );
  }

  getKeyAsync(name: string): Promise<string> {
    return this.enqueue(async (tx) => {
      const rows = await tx.all('SELECT key FROM dialogs WHERE name = ?', [name]);
      return rows.length === 0 ? '' : String(rows[0].key ?? '');
    });
  }

  getAlias(name: string): Promise<string> {
    return this.enqueue(async (tx) => {
      const rows = await tx.all('SELECT alias FROM users WHERE name = ?', [name]);
      return rows.length === 0 ? '' : String(rows[0].alias ?? '');
    });
  }

  setAlias(name: string, alias: string): Promise<true> {
    return this.write(
      async (tx) => {
        await tx.run('INSERT OR REPLACE INTO users (name, alias) VALUES (?, ?)', [name, alias]);
        return true as const;
      },
      () => ({ dialogs: [name] }),
    );
  }

  addToList(name: string, list: PeerList): Promise<true> {
    // The list name is spliced into the statement, so only the two lists get that far.
    if (!(PEER_LISTS as readonly string[]).includes(list)) {
      return Promise.reject(new Error(`DataBase addToList: refused list name "${String(list)}"`));
    }
    return this.enqueue(async (tx) => {
      await tx.run('INSERT OR REPLACE INTO ' + list + ' (name) VALUES (?)', [name]);
      return true as const;
    });
  }

  getBlacklist(): Promise<BlacklistRow[]> {
    return this.read(
      'getBlacklist',
      async (tx) =>
        (await tx.all(
          'SELECT * FROM blacklist LEFT JOIN dialogs USING (name) LEFT JOIN users USING (name) ' +
            'ORDER BY last_timestamp DESC',
        )) as unknown as BlacklistRow[],
    );
  }

  /** Fails with an empty error: the fetch that filters by it gives up as a whole and says nothing more. */
  getBlacklistPromise(): Promise<{ name: string }[]> {
    return this.enqueue(
      async (tx) => (await tx.all('SELECT * FROM blacklist')) as unknown as { name: string }[],
    ).catch((e: unknown) => {
      this.log.warn('DataBase getBlacklistPromise failed', e);
      throw new Error('');
    });
  }

  removeFromBlacklist(name: string): Promise<boolean> {
    return this.commit(
      'removeFromBlacklist',
      (tx) => tx.run('DELETE FROM blacklist WHERE name = ?', [name]),
      () => null,
    );
  }

  private runClear(tx: SqlTx): Promise<void> {
    return (async () => {
      await tx.run('DROP TABLE messages');
      await tx.run('DROP TABLE mymessages');
      await tx.run('DROP TABLE dialogs');
      await tx.run('DELETE FROM photos');
      await this.search?.drop(tx);
      // Every definition is "IF NOT EXISTS": this makes the dropped tables again with their indexes.
      for (const definition of TABLE_DEFINITIONS) await tx.run(definition);
      await this.setupSearch(tx);
    })();
  }

  /** Empties messages, outbox and summaries in one transaction; aliases and both lists stay. */
  clear(): Promise<boolean> {
    return this.commit(
      'clear',
      (tx) => this.runClear(tx),
      () => ({ dialogs: 'all' }),
    );
  }

  /**
   * The wipe. Dropped tables leave their pages in the file, so the file itself is deleted and a new one
   * made, holding again only what the wipe keeps: aliases, the blacklist and the complaint list. Resolves
   * once the new file is committed; fails with the database error.
   */
  clearALL(): Promise<void> {
    return this.enqueueOnDriver(async () => {
      const kept = await this.driver.transaction(async (tx) => {
        const rows: Record<KeptTable, SqlRow[]> = { users: [], blacklist: [], complainlist: [] };
        for (const table of KEPT_TABLES) rows[table] = await tx.all(KEPT_ROWS[table].select);
        return rows;
      });
      await this.driver.destroy();
      await this.driver.transaction(async (tx) => {
        for (const definition of TABLE_DEFINITIONS) await tx.run(definition);
        await this.setupSearch(tx);
        for (const table of KEPT_TABLES) {
          const { insert, tuple, columns } = KEPT_ROWS[table];
          const values = bindable(kept[table].map((row) => columns.map((column) => row[column])));
          await this.insertRows(tx, insert, tuple, columns.length, values);
        }
      });
    }).then(() => this.emit({ dialogs: 'all' }));
  }

  /** Waits for the queued operations, then closes the file (tests and tools; the app never closes it). */
  async close(): Promise<void> {
    await this.tail;
    await this.driver.close();
  }
}

export type { SqlRow, SearchHit };

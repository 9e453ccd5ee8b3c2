/**
 * The index of message texts, kept in the store's own file and nowhere else. Where the SQLite build has
 * FTS5 (phones, Node) it is an FTS5 table without a copy of the texts, kept in step by triggers on
 * `messages`; elsewhere (the web build's SQLite lacks FTS5) it is a table of each message's folded words that the
 * store fills as it writes messages, and that a search first completes with any message it lacks.
 * Either way every removal of a message, by whatever statement, takes its entries with it: a trigger on
 * `messages` deletes them in the deleting transaction.
 */
import type { SqlRow, SqlTx, SqlValue } from '../driver';
import { matchesAll, wordsOf } from './words';

export interface SearchHit {
  guid: string;
  /** The peer: the conversation the message belongs to. */
  name: string;
  timestamp: number;
  text: string;
  owner: number;
  /** The peer's alias, null without one. */
  alias: string | null;
}

/** Multi-row INSERT of rows of `columns` values, split to the binding's limit (the store's own helper). */
export type InsertRows = (
  tx: SqlTx,
  prefix: string,
  tuple: string,
  columns: number,
  values: readonly SqlValue[],
) => Promise<unknown>;

export interface SearchIndex {
  readonly kind: 'fts5' | 'words';
  /** Makes the index's tables and triggers where missing, and indexes the messages stored before. */
  setup(tx: SqlTx): Promise<void>;
  /** Drops the index (before `messages` is dropped and made again empty). */
  drop(tx: SqlTx): Promise<void>;
  /** Indexes what was just written to `messages`, in the writing transaction. */
  added(tx: SqlTx): Promise<void>;
  /** Messages holding every word (each as the start of a word), newest first; in one dialog when `peer`. */
  search(tx: SqlTx, words: readonly string[], peer: string | null, limit: number): Promise<SearchHit[]>;
}

const HIT_COLUMNS = 'm.guid, m.name, m.timestamp, m.text, m.owner, u.alias';
const NEWEST_FIRST = 'm.timestamp DESC, m.rowid DESC';

const hitsOf = (rows: SqlRow[]): SearchHit[] => rows as unknown as SearchHit[];

const FTS_TABLE = 'message_search';
const FTS_DEFINITIONS = [
  // contentless_delete: no second copy of every text, yet rows can be deleted and replaced by rowid.
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${FTS_TABLE} USING fts5(text, content='', contentless_delete=1, ` +
    `tokenize='unicode61 remove_diacritics 2')`,
  // OR REPLACE: a rowid freed by a message replaced without its delete trigger can come back.
  `CREATE TRIGGER IF NOT EXISTS message_search_insert AFTER INSERT ON messages BEGIN ` +
    `INSERT OR REPLACE INTO ${FTS_TABLE} (rowid, text) VALUES (new.rowid, new.text); END`,
  `CREATE TRIGGER IF NOT EXISTS message_search_update AFTER UPDATE OF text ON messages BEGIN ` +
    `INSERT OR REPLACE INTO ${FTS_TABLE} (rowid, text) VALUES (new.rowid, new.text); END`,
  `CREATE TRIGGER IF NOT EXISTS message_search_delete AFTER DELETE ON messages BEGIN ` +
    `DELETE FROM ${FTS_TABLE} WHERE rowid = old.rowid; END`,
];

/** The FTS5 form, or null when this SQLite build has no FTS5. */
export async function openFtsIndex(tx: SqlTx): Promise<SearchIndex | null> {
  const index: SearchIndex = {
    kind: 'fts5',
    async setup(t) {
      const existed = (await t.all('SELECT name FROM sqlite_master WHERE name = ?', [FTS_TABLE])).length > 0;
      for (const definition of FTS_DEFINITIONS) await t.run(definition);
      if (!existed) await t.run(`INSERT INTO ${FTS_TABLE} (rowid, text) SELECT rowid, text FROM messages`);
    },
    async drop(t) {
      await t.run(`DROP TABLE IF EXISTS ${FTS_TABLE}`);
    },
    async added() {
      // The insert trigger has done it.
    },
    async search(t, words, peer, limit) {
      // Each word a quoted prefix; words hold letters and digits only, so nothing in them needs escaping.
      const match = words.map((w) => `"${w}"*`).join(' ');
      const inDialog = peer === null ? '' : ' AND m.name = ?';
      const params: SqlValue[] = peer === null ? [match, limit] : [match, peer, limit];
      return hitsOf(
        await t.all(
          `SELECT ${HIT_COLUMNS} FROM ${FTS_TABLE} s JOIN messages m ON m.rowid = s.rowid ` +
            `LEFT JOIN users u ON u.name = m.name WHERE ${FTS_TABLE} MATCH ?${inDialog} ` +
            `ORDER BY ${NEWEST_FIRST} LIMIT ?`,
          params,
        ),
      );
    },
  };
  // Asked rather than tried: a failed CREATE VIRTUAL TABLE leaves some bindings' transaction unusable.
  const [build] = await tx.all("SELECT sqlite_compileoption_used('ENABLE_FTS5') AS fts5");
  if (Number(build?.fts5) !== 1) return null;
  await index.setup(tx);
  return index;
}

const WORDS_TABLE = 'message_words';
/**
 * One row per message, keyed by the message's rowid: its distinct words, folded, each followed by a blank
 * and the whole led by one (" cafe noon "), so " " + a query word finds that word's start. A search reads
 * the rows in order, which at some thousands of messages takes milliseconds; a table of (word, message)
 * pairs answers faster but each write lands all over its B-tree, and in the browser's SQLite every commit
 * then rewrote most of its pages (a batch of 500 messages took seconds once 5,000 were stored), where
 * these rows are only ever appended.
 *
 * The state row holds the highest rowid of `messages` indexed so far; rows above it are indexed by the
 * next write or search. A new row takes the highest rowid plus one, so after a delete the mark is lowered
 * to the highest rowid left, which a later insert may take again.
 */
const WORD_DEFINITIONS = [
  // The dialog and time ride along: the matches are filtered and ordered here, and only the page of hits
  // shown is looked up in `messages` (in the browser each look-up there costs a trip to storage).
  `CREATE TABLE IF NOT EXISTS ${WORDS_TABLE} (id INTEGER PRIMARY KEY, name TEXT, timestamp INTEGER, ` +
    `words TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS message_words_state (indexed INTEGER NOT NULL)`,
  `INSERT INTO message_words_state (indexed) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM message_words_state)`,
  `CREATE TRIGGER IF NOT EXISTS message_words_delete AFTER DELETE ON messages BEGIN ` +
    `DELETE FROM ${WORDS_TABLE} WHERE id = old.rowid; ` +
    `UPDATE message_words_state SET indexed = (SELECT COALESCE(MAX(rowid), 0) FROM messages) ` +
    `WHERE indexed > (SELECT COALESCE(MAX(rowid), 0) FROM messages); END`,
  // Texts are not edited today; should one be, its row is indexed again.
  `CREATE TRIGGER IF NOT EXISTS message_words_update AFTER UPDATE OF text ON messages BEGIN ` +
    `DELETE FROM ${WORDS_TABLE} WHERE id = old.rowid; ` +
    `UPDATE message_words_state SET indexed = new.rowid - 1 WHERE indexed >= new.rowid; END`,
];
const INSERT_WORDS = `INSERT OR REPLACE INTO ${WORDS_TABLE} (id, name, timestamp, words) VALUES `;
const WITH_WORD = 'instr(w.words, ?) > 0';

/** The plain form, for SQLite builds without FTS5. */
export function wordIndex(insertRows: InsertRows): SearchIndex {
  /** Indexes every message above the mark, whichever statement wrote it. */
  const catchUp = async (tx: SqlTx) => {
    const [state] = await tx.all('SELECT indexed FROM message_words_state');
    const rows = await tx.all(
      'SELECT rowid AS id, name, timestamp, text FROM messages WHERE rowid > ? ORDER BY rowid',
      [Number(state?.indexed ?? 0)],
    );
    if (rows.length === 0) return;
    const values: SqlValue[] = [];
    for (const { id, name, timestamp, text } of rows) {
      const words = wordsOf(String(text ?? ''));
      values.push(id, name, timestamp, words.length === 0 ? ' ' : ` ${words.join(' ')} `);
    }
    await insertRows(tx, INSERT_WORDS, '(?, ?, ?, ?)', 4, values);
    await tx.run('UPDATE message_words_state SET indexed = ?', [rows[rows.length - 1].id]);
  };
  return {
    kind: 'words',
    async setup(tx) {
      for (const definition of WORD_DEFINITIONS) await tx.run(definition);
    },
    async drop(tx) {
      await tx.run(`DROP TABLE IF EXISTS ${WORDS_TABLE}`);
      await tx.run('DROP TABLE IF EXISTS message_words_state');
    },
    added: catchUp,
    async search(tx, words, peer, limit) {
      await catchUp(tx);
      const params: SqlValue[] = words.map((w) => ` ${w}`);
      if (peer !== null) params.push(peer);
      params.push(limit);
      const rows = hitsOf(
        await tx.all(
          `SELECT ${HIT_COLUMNS} FROM (SELECT id FROM ${WORDS_TABLE} w WHERE ` +
            words.map(() => WITH_WORD).join(' AND ') +
            (peer === null ? '' : ' AND w.name = ?') +
            ` ORDER BY w.timestamp DESC, w.id DESC LIMIT ?) hit JOIN messages m ON m.rowid = hit.id ` +
            `LEFT JOIN users u ON u.name = m.name ORDER BY ${NEWEST_FIRST}`,
          params,
        ),
      );
      // A row replaced by a statement that fired no delete trigger can leave its old words under a rowid
      // that is taken again: what is shown holds every word.
      return rows.filter((hit) => matchesAll(hit.text ?? '', words));
    },
  };
}

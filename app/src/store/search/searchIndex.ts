/**
 * The index of message texts, kept in the store's own file and nowhere else. Where the SQLite build has
 * FTS5 (phones, Node) it is an FTS5 table without a copy of the texts, kept in step by triggers on
 * `messages`; elsewhere (the web build's SQLite lacks FTS5) it is a table of (word, guid) pairs that the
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
  /** Indexes messages just written to `messages`, in the writing transaction. */
  added(tx: SqlTx, records: readonly { guid: string; text: string }[]): Promise<void>;
  /** Messages holding every word (each as the start of a word), newest first; in one dialog when `peer`. */
  search(tx: SqlTx, words: readonly string[], peer: string | null, limit: number): Promise<SearchHit[]>;
}

const HIT_COLUMNS = 'm.guid, m.name, m.timestamp, m.text, m.owner, u.alias';
const NEWEST_FIRST = 'm.timestamp DESC, m.rowid DESC';
/** Above every character: the upper end of the range of words that start with a prefix. */
const AFTER_PREFIX = '\u{10FFFF}';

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
// The empty word marks a message as indexed, one without words (a photo alone) included.
const INDEXED = '';
const WORD_DEFINITIONS = [
  `CREATE TABLE IF NOT EXISTS ${WORDS_TABLE} (word TEXT NOT NULL, guid TEXT NOT NULL, ` +
    `PRIMARY KEY (word, guid)) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS message_words_by_guid ON ${WORDS_TABLE} (guid)`,
  `CREATE TRIGGER IF NOT EXISTS message_words_delete AFTER DELETE ON messages BEGIN ` +
    `DELETE FROM ${WORDS_TABLE} WHERE guid = old.guid; END`,
];
const INSERT_WORDS = `INSERT OR IGNORE INTO ${WORDS_TABLE} (word, guid) VALUES `;
const NOT_INDEXED =
  `SELECT guid, text FROM messages m WHERE NOT EXISTS ` +
  `(SELECT 1 FROM ${WORDS_TABLE} w WHERE w.word = '' AND w.guid = m.guid)`;
const WITH_WORD = `m.guid IN (SELECT guid FROM ${WORDS_TABLE} WHERE word >= ? AND word < ?)`;

/** The plain form: a table of words, for SQLite builds without FTS5. */
export function wordIndex(insertRows: InsertRows): SearchIndex {
  const added = async (tx: SqlTx, records: readonly { guid: string; text: string }[]) => {
    const values: SqlValue[] = [];
    for (const { guid, text } of records) {
      values.push(INDEXED, guid);
      for (const word of wordsOf(text ?? '')) values.push(word, guid);
    }
    await insertRows(tx, INSERT_WORDS, '(?, ?)', 2, values);
  };
  return {
    kind: 'words',
    async setup(tx) {
      for (const definition of WORD_DEFINITIONS) await tx.run(definition);
    },
    async drop(tx) {
      await tx.run(`DROP TABLE IF EXISTS ${WORDS_TABLE}`);
    },
    added,
    async search(tx, words, peer, limit) {
      // Messages written by a path that did not index them (or before the index existed) are added first.
      const missing = (await tx.all(NOT_INDEXED)) as unknown as { guid: string; text: string }[];
      if (missing.length > 0) await added(tx, missing);
      const params: SqlValue[] = words.flatMap((w) => [w, w + AFTER_PREFIX]);
      if (peer !== null) params.push(peer);
      params.push(limit);
      const rows = hitsOf(
        await tx.all(
          `SELECT ${HIT_COLUMNS} FROM messages m LEFT JOIN users u ON u.name = m.name WHERE ` +
            words.map(() => WITH_WORD).join(' AND ') +
            (peer === null ? '' : ' AND m.name = ?') +
            ` ORDER BY ${NEWEST_FIRST} LIMIT ?`,
          params,
        ),
      );
      // A message replaced under the same guid by a statement that fired no delete trigger may keep
      // words of its old text: what is shown holds every word.
      return rows.filter((hit) => matchesAll(hit.text ?? '', words));
    },
  };
}

/*
 * Checks message search through `DataBase` by running the same tests against both index kinds.
 * Each test calls `open` first, which builds a fixture on a temporary file and stores it in `fx`
 * for `afterEach` to clean up. Messages then go in through the store, or in one test through raw
 * SQL, and the searches must agree with what the messages table holds at that moment. The last
 * test covers a message's position in its dialog, which goes with opening a conversation at a
 * search hit.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DataBase } from '../../src/store/DataBase';
import { openBetterSqlite } from '../../src/store/drivers/betterSqlite';
import { MessageOwner, Status } from '../../src/store/types';
import { message, openFixture, type Fixture } from './support';

const ME = '111.222.333';
const ANNA = '444.555.666';
const BORIS = '777.888.999';

const texts = (hits: { text: string }[]) => hits.map((h) => h.text);

// Phones and Node have FTS5; the web build's SQLite does not, and gets the word table.
describe.each([
  { kind: 'fts5', fullTextSearch: true },
  { kind: 'words', fullTextSearch: false },
] as const)('message search ($kind)', ({ kind, fullTextSearch }) => {
  // Set by `open`, so a test that skips it leaves `afterEach` with no fixture of its own to clean.
  let fx: Fixture;
  afterEach(() => fx.cleanup());
  const open = async () => {
    fx = await openFixture({ fullTextSearch });
    // Proves that the flag really selected the index named in the title; without this both runs
    // could pass on the same one.
    expect(fx.db.searchKind).toBe(kind);
    return fx.db;
  };

  it('finds word starts across dialogs, newest first, case and accents aside; within one dialog on request', async () => {
    const db = await open();
    await db.addIncomingMessages(ME, [
      message({ name: ANNA, text: 'Meet at the Café at noon', timestamp: 10 }),
      message({ name: BORIS, text: 'the CAFE is closed today', timestamp: 20 }),
      message({ name: ANNA, text: 'decaf please', timestamp: 30 }),
      message({ name: ANNA, text: 'Встреча в кафе', timestamp: 40 }),
    ]);
    await db.addNewMessages(ME, [
      message({
        name: BORIS,
        owner: MessageOwner.my,
        status: Status.sent,
        text: 'café? sure',
        timestamp: 50,
      }),
    ]);
    await db.setAlias(BORIS, 'Bob');

    // The prefix matches "café", "CAFE" and "Café" at timestamps 50, 20 and 10. It misses "decaf",
    // where the letters are not at the start of a word, and "кафе", which is in another script.
    const all = await db.searchMessages('caf');
    expect(texts(all)).toEqual(['café? sure', 'the CAFE is closed today', 'Meet at the Café at noon']);
    expect(all[0]).toMatchObject({ name: BORIS, alias: 'Bob', owner: MessageOwner.my, timestamp: 50 });
    expect(all[2].alias).toBeNull();
    expect(texts(await db.searchMessages('Cafe', ANNA))).toEqual(['Meet at the Café at noon']);
    // Case folding has to reach beyond ASCII: the query is in capitals, the stored word in small
    // letters.
    expect(texts(await db.searchMessages('КАФЕ'))).toEqual(['Встреча в кафе']);
    // Every word must be there; punctuation and operators in the query are only separators.
    expect(texts(await db.searchMessages('cafe noon'))).toEqual(['Meet at the Café at noon']);
    // Leaves the words cafe, today and closed, all present in the message from `BORIS`. Were the
    // minus read as "not", the result would be empty.
    expect(texts(await db.searchMessages('"cafe" (today* -closed'))).toEqual(['the CAFE is closed today']);
    // A query without any word finds nothing rather than everything; "tea" is a proper word that
    // no message contains.
    for (const nothing of ['', '  ', '?!', 'tea']) expect(await db.searchMessages(nothing)).toEqual([]);
  });

  it('forgets messages as every removal path takes them: sweep, clear, delete, wipe; replaced ones are found by their new text', async () => {
    const db = await open();
    // The sweep compares against this clock: 1_000 has passed and 9_000 has not. Under the
    // fixture's default of 1_000_000 all three messages would be due.
    fx.settings.now = 5_000;
    await db.addIncomingMessages(ME, [
      message({ guid: 'old', name: ANNA, text: 'apple old', deletetimestamp: 1_000 }),
      message({ guid: 'kept', name: ANNA, text: 'apple kept', deletetimestamp: 9_000 }),
      message({ guid: 'b1', name: BORIS, text: 'apple boris', deletetimestamp: 9_000 }),
    ]);
    await db.deleteOLDMessages();
    // No timestamps were given, so `message` numbers them in order of creation and "b1" is newer
    // than "kept".
    expect(texts(await db.searchMessages('apple'))).toEqual(['apple boris', 'apple kept']);

    // A message written again under its guid (INSERT OR REPLACE) is indexed by what it now says.
    await db.addNewMessages(ME, [message({ guid: 'kept', name: ANNA, text: 'pear now', timestamp: 3 })]);
    // The old word must be gone as well as the new one found, so replacing a row has to remove its
    // former entry.
    expect(texts(await db.searchMessages('apple'))).toEqual(['apple boris']);
    expect(texts(await db.searchMessages('pear'))).toEqual(['pear now']);

    // Clearing one dialog leaves the other alone; "apple boris" goes only with the `deleteDialog`
    // that follows.
    await db.clearDialog(ANNA);
    expect(await db.searchMessages('pear')).toEqual([]);
    await db.deleteDialog(BORIS);
    expect(await db.searchMessages('apple')).toEqual([]);

    // The table is empty again: the next message takes a rowid that was used before.
    await db.addIncomingMessages(ME, [message({ name: ANNA, text: 'secret plan' })]);
    expect(texts(await db.searchMessages('secret'))).toEqual(['secret plan']);
    await db.clear();
    expect(await db.searchMessages('secret')).toEqual([]);
    await db.addIncomingMessages(ME, [message({ name: ANNA, text: 'secret again' })]);
    await db.clearALL();
    expect(await db.searchMessages('secret')).toEqual([]);
    // The index serves the new file at once.
    await db.addIncomingMessages(ME, [message({ name: ANNA, text: 'fresh start' })]);
    expect(texts(await db.searchMessages('fresh'))).toEqual(['fresh start']);
  });

  it('indexes messages written around it, and a plain DELETE leaves no entry', async () => {
    const db = await open();
    await db.addIncomingMessages(ME, [message({ name: ANNA, text: 'indexed already' })]);
    // The store lets go of the file before a second connection changes it.
    await db.close();
    // Another writer of the file at the SQL level (an older version of the app, a sweep of its own).
    const raw = new Database(fx.file);
    raw
      .prepare(
        'INSERT INTO messages (guid, timestamp, text, image, preview, owner, name, status, deletetimestamp, version) ' +
          "VALUES ('raw', 5, 'written around the store', '', '', 1, ?, 4, 0, 1)",
      )
      .run(BORIS);
    raw.prepare("DELETE FROM messages WHERE text = 'indexed already'").run();
    // A file from before the index: FTS5 fills a new index from the stored messages.
    if (kind === 'fts5') raw.exec('DROP TABLE message_search');
    raw.close();

    // `fx.db` is closed by now, so a second store opens the same file, with the same flag to keep
    // the index kind.
    const reopened = new DataBase(openBetterSqlite(fx.file), {
      getSettingsAutoRemoveDialogs: async () => false,
      getDeleteAtForSendWait: async () => 0,
      now: () => 0,
      fullTextSearch,
    });
    try {
      expect(texts(await reopened.searchMessages('around'))).toEqual(['written around the store']);
      expect(await reopened.searchMessages('indexed')).toEqual([]);
    } finally {
      // `fx.cleanup` knows only the fixture's own store; this one must be closed here even when an
      // expectation fails.
      await reopened.close();
    }
  });

  it('tells where a message stands in its dialog, for opening the conversation at it', async () => {
    const db = await open();
    await db.addIncomingMessages(ME, [
      message({ guid: 'a', name: ANNA, timestamp: 1 }),
      message({ guid: 'b', name: ANNA, timestamp: 2 }),
      message({ guid: 'c', name: ANNA, timestamp: 2 }),
      message({ guid: 'd', name: BORIS, timestamp: 9 }),
    ]);
    // Positions count from zero at the newest message. "b" and "c" share timestamp 2, and the one
    // written later comes first, giving c 0, b 1, a 2. "d" belongs to another dialog and yields
    // -1.
    expect(await db.messagePosition(ANNA, 'c')).toBe(0);
    expect(await db.messagePosition(ANNA, 'b')).toBe(1);
    expect(await db.messagePosition(ANNA, 'a')).toBe(2);
    expect(await db.messagePosition(ANNA, 'd')).toBe(-1);
    const listed = await db.getMessagesForDialog(ANNA);
    // The position is an index into this list, so both must break timestamp ties the same way.
    expect(listed.map((m) => m.guid)).toEqual(['c', 'b', 'a']);
  });
});

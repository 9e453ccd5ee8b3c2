/*
 * Exercises the SQLite message store through its public methods on a database file of its own for
 * each test, and looks at the file through a second, raw connection where rows, columns or query
 * plans matter. A message write stores the rows, merges the dialog's summary and, once committed,
 * moves the revision and tells listeners what it touched. The fixture f carries the state shared
 * within a test: the store, its file, the log of statements, adjustable settings and an injected
 * failure. Operations are queued in the order issued, so several may be started without awaiting
 * each one.
 */
import { existsSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataBase } from '../../src/store/DataBase';
import { openBetterSqlite } from '../../src/store/drivers/betterSqlite';
import { TABLE_DEFINITIONS } from '../../src/store/schema';
import { MessageOwner, Status, type NewMessageRecord } from '../../src/store/types';
import { message, openFixture, type Fixture } from './support';

const ME = '111.222.333';
const PEER = '444.555.666';
const OTHER = '777.888.999';

/**
 * Replaced before each test, so helpers below must read f when they are called and not capture
 * f.db when the module loads.
 */
let f: Fixture;
beforeEach(async () => {
  f = await openFixture();
});
afterEach(async () => {
  await f.cleanup();
});

const dialogs = () => f.db.getDialogs(ME);
/** A statement's text up to its first parenthesis: its kind and table. */
const head = (sql: string) => sql.split(' (')[0];
const conversation = (name: string) => f.db.getMessagesForDialog(name);
/**
 * Gives undefined when the dialog has no summary. It also gives undefined for ME, because
 * getDialogs leaves out the row of the identifier it is given.
 */
const summary = async (name: string) => (await dialogs()).find((d) => d.name === name);
/**
 * A summary with no last message and a count of 0, which is what an empty dialog looks like. The
 * avatar gives tests something to recognise the row by, since it is read back through getAvatar
 * and not through the dialog list.
 */
const ownRow = {
  last_timestamp: 0,
  last_message: '',
  status: 0,
  count: 0,
  avatar: 'data:image/png;base64,ME',
  key: '',
};

describe('schema', () => {
  it('creates exactly the six tables, the photo, unverified and contacts tables with their columns in order', async () => {
    await f.db.close();
    const raw = new Database(f.file, { readonly: true });
    // Ordering by rowid lists the tables as sqlite_master received them, so the expected list
    // fixes the order of creation as well as the names. A new table has to be added at its right
    // place in that list.
    const tables = raw
      // The search index's tables (search.test.ts) come after these.
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT GLOB 'message_*' ORDER BY rowid",
      )
      .all()
      .map((r) => (r as { name: string }).name);
    const columns = (t: string) =>
      raw
        .prepare(`PRAGMA table_info(${t})`)
        .all()
        .map((c) => {
          const { name, type, pk } = c as { name: string; type: string; pk: number };
          // SQLite reports pk as the column's position in the primary key and 0 for columns
          // outside it, so any non-zero value marks a key column.
          return `${name} ${type}${pk ? ' PK' : ''}`;
        });
    // One list for both tables: messages and mymessages must keep the same columns in the same
    // order, because the same records are written to both.
    const messageColumns = [
      'guid TEXT PK',
      'timestamp INTEGER',
      'deletetimestamp INTEGER',
      'text TEXT',
      'image TEXT',
      'preview TEXT',
      'owner INTEGER',
      'name TEXT',
      'version INTEGER',
      'status INTEGER',
    ];
    expect(tables).toEqual([
      'messages',
      'mymessages',
      'dialogs',
      'users',
      'blacklist',
      'complainlist',
      'photos',
      'unverified',
      'contacts',
      'received',
      'signing_peers',
      'stripped',
      'wait_reasons',
    ]);
    expect(columns('photos')).toEqual(['guid TEXT PK', 'image TEXT']);
    expect(columns('messages')).toEqual(messageColumns);
    expect(columns('mymessages')).toEqual(messageColumns);
    expect(columns('dialogs')).toEqual([
      'name TEXT PK',
      'last_timestamp INTEGER',
      'last_message TEXT',
      'status INTEGER',
      'count INTEGER',
      'avatar TEXT',
      'key TEXT',
    ]);
    expect(columns('users')).toEqual(['name TEXT PK', 'alias TEXT']);
    expect(columns('blacklist')).toEqual(['name TEXT PK']);
    expect(columns('complainlist')).toEqual(['name TEXT PK']);
    expect(columns('unverified')).toEqual(['guid TEXT PK', 'name TEXT']);
    expect(columns('contacts')).toEqual(['name TEXT PK']);
    raw.close();
  });

  it('reopens an existing file without touching its rows', async () => {
    await f.db.addNewMessages(ME, [message({ name: PEER, text: 'kept' })]);
    await f.db.close();
    // A second store on the same file stands for the next start of the app. Opening it has to
    // accept the tables already there and leave the row in place.
    const again = new DataBase(openBetterSqlite(f.file), {
      getSettingsAutoRemoveDialogs: async () => false,
      getDeleteAtForSendWait: async () => 0,
      now: () => 0,
    });
    const stored = await again.getMessagesForDialog(PEER);
    expect(stored.map((m) => m.text)).toEqual(['kept']);
    await again.close();
  });
});

describe('writing messages and merging summaries', () => {
  it('creates a summary for a new peer from an incoming batch', async () => {
    // Timestamps 100, 200 and 300 make m3 the newest, so it becomes the last message while all
    // three are counted.
    const batch = [1, 2, 3].map((i) => message({ name: PEER, timestamp: 100 * i, text: `m${i}` }));
    expect(await f.db.addNewMessages(ME, batch)).toBe(true);
    // Exactly one insert for the batch, one read of its peer's summary, one summary write.
    expect(f.statements.map(head)).toEqual([
      'INSERT OR IGNORE INTO messages',
      'SELECT * FROM dialogs WHERE name IN',
      'INSERT OR REPLACE INTO dialogs',
    ]);
    expect(await summary(PEER)).toMatchObject({
      count: 3,
      last_message: 'm3',
      last_timestamp: 300,
      status: Status.received,
      avatar: '',
      key: '',
      alias: null,
    });
  });

  // INSERT OR REPLACE deletes the stored row and adds a new one, which moves it behind the others
  // in rowid order. In the case 'one stored', a and b are stored and the batch is c, a2 and a new
  // message, so the order left is b, c, a2, new. Updating a in place would keep the right values
  // but list it before b, and ties within one millisecond would then read differently.
  it('leaves exactly the rows of one INSERT OR REPLACE of the batch, for new, stored and repeated guids', async () => {
    // Every column, in the order of the rowids (which break ties of one millisecond in listings).
    const columns = 'guid, timestamp, deletetimestamp, text, image, preview, owner, name, version, status';
    // Reads through a connection of its own while the store may still be open, so it sees
    // committed rows only. The finally closes it even when the query throws, since an open handle
    // could get in the way of removing the file.
    const rowsOf = (file: string) => {
      const raw = new Database(file, { readonly: true });
      try {
        return raw.prepare(`SELECT ${columns} FROM messages ORDER BY rowid`).all();
      } finally {
        raw.close();
      }
    };
    /** The reference: the batch written with the one INSERT OR REPLACE statement, on a file of its own. */
    const replaced = (file: string, batches: NewMessageRecord[][]) => {
      // The reference writes an empty image, because photos are kept outside the message rows, and
      // version 1 whatever the record says: the repeated records carry version 3 and must still
      // end up with 1. Empty previews and deletion times become '' and 0 in the same way.
      const raw = new Database(file);
      for (const definition of TABLE_DEFINITIONS) raw.exec(definition);
      for (const batch of batches) {
        raw
          .prepare(
            'INSERT OR REPLACE INTO messages (guid, timestamp, text, image, preview, owner, name, status, deletetimestamp, version) VALUES ' +
              batch.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(','),
          )
          .run(
            ...batch.flatMap((m) => [
              m.guid,
              m.timestamp,
              m.text,
              '',
              m.preview || '',
              m.owner,
              m.name,
              m.status,
              m.deletetimestamp || 0,
              1,
            ]),
          );
      }
      raw.close();
      return rowsOf(file);
    };
    const [a, b, c] = ['a', 'b', 'c'].map((guid) => message({ guid, name: PEER, deletetimestamp: 50 }));
    const again = (m: NewMessageRecord, text: string) => ({ ...m, text, status: Status.read, version: 3 });
    // Nine rows plus the two repeats make 11, more than the seven that fit one statement. The
    // repeat of n0 comes last, so in batch order its two copies fall on different sides of the
    // cut.
    const many = Array.from({ length: 9 }, (_, i) => message({ guid: `n${i}`, name: OTHER, preview: 'p' }));
    // Each case gives a label, the messages stored beforehand, the batch under test and, where it
    // matters, a limit on bound values. Without a limit the fixture gets undefined.
    const cases: [string, NewMessageRecord[], NewMessageRecord[], number?][] = [
      ['all new', [], [a, b, c]],
      ['one stored', [a, b], [c, again(a, 'a2'), message({ name: PEER })]],
      ['one new guid twice', [], [a, b, again(a, 'a2')]],
      ['one stored guid twice', [a], [again(a, 'a2'), b, again(a, 'a3')]],
      // 70 bound values: seven rows a statement, so the batch takes two.
      ['more than one statement', [a], [...many, again(a, 'a2'), again(many[0], 'n0 again')], 70],
    ];
    for (const [label, before, batch, maxVariables] of cases) {
      const store = await openFixture({ maxVariables });
      try {
        if (before.length > 0) expect(await store.db.addNewMessages(ME, before)).toBe(true);
        expect(await store.db.addNewMessages(ME, batch)).toBe(true);
        // The batches are written separately, as the store wrote them, because a row stored
        // earlier and then replaced gets a later place than its first one. An empty first batch is
        // left out: it would produce an INSERT with no values.
        const reference = replaced(`${store.file}.reference`, before.length > 0 ? [before, batch] : [batch]);
        expect(rowsOf(store.file), label).toEqual(reference);
      } finally {
        await store.cleanup();
      }
    }
  });

  it('applies the representative by time and counts only the peer’s messages', async () => {
    // A message at or after the stored time becomes the last one, so 500 against 500 replaces it
    // and 400 against 500 does not. Each of the three has its own guid and comes from the peer,
    // which takes the count to 1, 2 and 3.
    await f.db.addNewMessages(ME, [message({ name: PEER, timestamp: 500, text: 'first' })]);
    // Same time as the stored last message: replaces it.
    await f.db.addNewMessages(ME, [message({ name: PEER, timestamp: 500, text: 'same time' })]);
    expect(await summary(PEER)).toMatchObject({ count: 2, last_message: 'same time' });
    // Older: the last message stays, the count still grows.
    await f.db.addNewMessages(ME, [message({ name: PEER, timestamp: 400, text: 'older' })]);
    expect(await summary(PEER)).toMatchObject({ count: 3, last_message: 'same time', last_timestamp: 500 });
    // An own message re-written with a new status leaves the count and moves the status.
    const own = message({
      name: PEER,
      timestamp: 600,
      text: 'mine',
      owner: MessageOwner.my,
      status: Status.send_wait,
    });
    await f.db.addNewMessages(ME, [own]);
    // The same guid and time with another status. The equal time lets the summary take the new
    // status, and the count stays at 3 because own messages are not counted as unread.
    await f.db.addNewMessages(ME, [{ ...own, status: Status.sent }]);
    expect(await summary(PEER)).toMatchObject({ count: 3, last_message: 'mine', status: Status.sent });
  });

  it('updateMessageStatus moves a stored message in both tables and its summary, and never adds one', async () => {
    const older = message({ name: PEER, text: 'older', owner: MessageOwner.my, status: Status.sent });
    const own = message({ name: PEER, text: 'mine', owner: MessageOwner.my, status: Status.sending });
    await f.db.addNewMessages(ME, [older]);
    await f.db.addNewMessages(ME, [own]);
    // The outbox is a table apart: addNewMessages does not fill it, so a message must go through
    // both calls before a status change can be seen in both places.
    await f.db.addMyMessages([older, own]);
    const outbox = (status: number) => f.db.getMessagesByStatus(status, 'mymessages');

    expect(await f.db.updateMessageStatus(ME, own.guid, Status.sent)).toBe(true);
    expect((await conversation(PEER)).map((m) => [m.text, m.status])).toEqual([
      ['mine', Status.sent],
      ['older', Status.sent],
    ]);
    expect((await outbox(Status.sent)).map((m) => m.text)).toEqual(['mine', 'older']);
    expect(await summary(PEER)).toMatchObject({ last_message: 'mine', status: Status.sent, count: 0 });
    // A status change of an older message leaves the summary on the newest one.
    await f.db.updateMessageStatus(ME, older.guid, Status.received);
    expect(await summary(PEER)).toMatchObject({ last_message: 'mine', status: Status.sent });

    await f.db.clearDialog(PEER);
    // True here says that the write went through, not that a row was found: the dialog was just
    // cleared. The checks after it make sure that the status change did not bring the message back
    // to either table or to the summary.
    expect(await f.db.updateMessageStatus(ME, own.guid, Status.received)).toBe(true);
    expect(await conversation(PEER)).toEqual([]);
    expect(await outbox(Status.received)).toEqual([]);
    expect(await summary(PEER)).toMatchObject({ last_message: '', last_timestamp: 0, status: 0 });
  });

  it('leaves other summaries as they were and writes record defaults', async () => {
    await f.db.addNewDialogs({ [ME]: ownRow, [OTHER]: { ...ownRow, avatar: 'A', key: 'K', count: 7 } });
    // Both records share one guid, so one row is left and it carries the later text. Fields left
    // out are stored as their defaults, never as null.
    await f.db.addNewMessages(ME, [
      message({ name: PEER, guid: 'dup', text: 'one', image: undefined, version: 9 }),
      message({ name: PEER, guid: 'dup', text: 'two', deletetimestamp: 0 }),
    ]);
    expect(await summary(OTHER)).toMatchObject({ avatar: 'A', key: 'K', count: 7 });
    expect(await f.db.getAvatar(ME)).toEqual([{ avatar: ownRow.avatar }]);
    expect(await conversation(PEER)).toEqual([
      expect.objectContaining({
        guid: 'dup',
        text: 'two',
        image: '',
        preview: '',
        deletetimestamp: 0,
        version: 1,
      }),
    ]);
  });

  it('replaces the own row when a message names the own identifier', async () => {
    await f.db.addNewDialogs({ [ME]: ownRow });
    // The summary is keyed by name, and a message to oneself carries the own identifier. The merge
    // therefore writes over the own row, and the avatar kept there becomes ''.
    await f.db.addNewMessages(ME, [message({ name: ME, owner: MessageOwner.my, text: 'note to self' })]);
    expect(await f.db.getAvatar(ME)).toEqual([{ avatar: '' }]);
    expect(await dialogs()).toEqual([]);
  });

  it('stores a fetched message once: a copy offered again keeps its read mark and is not counted', async () => {
    const first = message({ name: PEER });
    expect(await f.db.addIncomingMessages(ME, [first])).toBe(true);
    // Reading sets the count to 0 first, so the count of 1 further down comes from the fresh
    // message alone and not from the copy of the old one.
    expect(await f.db.markDialogRead(ME, PEER, false)).toBe(true);
    const fresh = message({ name: PEER });
    // The later of two copies in one batch is the one stored.
    await f.db.addIncomingMessages(ME, [
      { ...fresh, text: 'earlier copy' },
      { ...first, text: 'offered again' },
      fresh,
    ]);
    expect((await conversation(PEER)).map((m) => [m.guid, m.text, m.status])).toEqual([
      [fresh.guid, fresh.text, Status.received],
      [first.guid, first.text, Status.read],
    ]);
    expect(await summary(PEER)).toMatchObject({ count: 1, last_message: fresh.text });
    // A batch of nothing new writes nothing (the insert skips the stored guid), announces nothing, and
    // still reports itself stored.
    const before = f.statements.length;
    const revision = f.db.revision;
    expect(await f.db.addIncomingMessages(ME, [fresh])).toBe(true);
    // The log keeps growing, so only the part after the noted length belongs to this call. No
    // statement on dialogs may appear in it: a summary write would count the message again and
    // wake listeners for nothing.
    expect(f.statements.slice(before).map(head)).toEqual([
      'DELETE FROM received WHERE keep_until < ?',
      'SELECT name, guid FROM received WHERE guid IN',
      'INSERT OR IGNORE INTO messages',
      'SELECT guid, rowid AS stored_as FROM messages WHERE guid IN',
    ]);
    expect(f.db.revision).toBe(revision);
  });

  it('keeps photos out of the message rows: listed without them, read on their own, gone with their dialog', async () => {
    const photo = message({
      name: PEER,
      image: 'data:image/png;base64, BIG',
      preview: 'data:image/png;base64, S',
    });
    await f.db.addNewMessages(ME, [photo]);
    await f.db.addMyMessages([photo]);
    // Rows come back with an empty image and just the small preview, which keeps listing a
    // conversation cheap; the photo itself is asked for by guid.
    const [listed] = await conversation(PEER);
    expect(listed).toMatchObject({ guid: photo.guid, image: '', preview: 'data:image/png;base64, S' });
    const [byStatus] = await f.db.getMessagesByStatus(photo.status, 'mymessages');
    expect(byStatus.image).toBe('');
    // A listed row written back (a status change) keeps the photo.
    await f.db.addNewMessages(ME, [{ ...listed, status: Status.read }]);
    expect(await f.db.getMessageImage('messages', photo.guid)).toBe('data:image/png;base64, BIG');
    expect(await f.db.getMessageImage('mymessages', 'no such guid')).toBe('');
    // The photo's message is in both messages and mymessages. Deleting the dialog has to remove it
    // from both and leave no row in photos, which the raw count confirms.
    await f.db.deleteDialog(PEER);
    expect(await f.db.getMessageImage('messages', photo.guid)).toBe('');
    await f.db.close();
    const raw = new Database(f.file, { readonly: true });
    expect(raw.prepare('SELECT COUNT(*) AS n FROM photos').get()).toEqual({ n: 0 });
    raw.close();
  });

  it('moves photos that an earlier version kept inside the message rows into their own table', async () => {
    await f.db.close();
    const raw = new Database(f.file);
    // The values are given by position, in the column order guid, timestamp, deletetimestamp,
    // text, image, preview, owner, name, version, status. The photo sits in the image column,
    // where the store no longer puts it.
    raw
      .prepare('INSERT INTO messages VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run('old', 1, 0, '', 'data:image/png;base64, OLD', 'p', MessageOwner.other, PEER, 1, Status.read);
    raw.close();
    const again = new DataBase(openBetterSqlite(f.file), {
      getSettingsAutoRemoveDialogs: async () => false,
      getDeleteAtForSendWait: async () => 0,
      now: () => 0,
    });
    expect(await again.getMessageImage('messages', 'old')).toBe('data:image/png;base64, OLD');
    await again.close();
    // Reading the photo back is not enough, since it could still come from the old column. The raw
    // look shows that the column was emptied, so the photo is not kept twice.
    const after = new Database(f.file, { readonly: true });
    expect(after.prepare("SELECT image FROM messages WHERE guid = 'old'").get()).toEqual({ image: '' });
    after.close();
  });

  it('keeps contacts: those written to (also in a store made before contacts were kept) and those accepted', async () => {
    const own = message({ name: PEER, owner: MessageOwner.my, status: Status.sent });
    await f.db.addNewMessages(ME, [own, message({ name: OTHER })]);
    await f.db.close();
    // A store of an earlier version: no contacts table yet.
    const raw = new Database(f.file);
    raw.prepare('DROP TABLE contacts').run();
    raw.close();
    const again = new DataBase(openBetterSqlite(f.file), {
      getSettingsAutoRemoveDialogs: async () => false,
      getDeleteAtForSendWait: async () => 0,
      now: () => 0,
    });
    // With the table gone, contacts are rebuilt from the stored messages: PEER has an own message
    // and counts, OTHER has only written to us and does not. OTHER becomes a contact through
    // addContact alone.
    expect(await again.getContacts()).toEqual(new Set([PEER]));
    const third = '123.456.789';
    await again.addMyMessages([message({ name: third, owner: MessageOwner.my, status: Status.send_wait })]);
    await again.addContact(OTHER);
    expect(await again.getContacts()).toEqual(new Set([PEER, third, OTHER]));
    await again.close();
  });

  it('does nothing for an empty batch', async () => {
    // An empty batch gives false without running a statement, so false does not always mean a
    // failure. A non-empty batch of known messages offered to addIncomingMessages gives true
    // instead.
    expect(await f.db.addNewMessages(ME, [])).toBe(false);
    expect(await f.db.addMyMessages([])).toBe(false);
    expect(f.statements).toEqual([]);
  });

  it('splits a 10,000-message batch into several statements of one transaction', async () => {
    // Ten columns a row make 100,000 values to bind, too many for one statement. The names repeat
    // every 50 messages, so each of 50 dialogs gets 200, and i = 9,999 belongs to 49.1, which
    // makes that dialog the newest in the list.
    const batch = Array.from({ length: 10_000 }, (_, i) =>
      message({ name: `${i % 50}.1`, guid: `g${i}`, timestamp: i, text: `t${i}` }),
    );
    expect(await f.db.addNewMessages(ME, batch)).toBe(true);
    expect(f.statements.filter((s) => s.startsWith('INSERT OR IGNORE INTO messages')).length).toBeGreaterThan(
      1,
    );
    const list = await dialogs();
    expect(list).toHaveLength(50);
    expect(list[0]).toMatchObject({ name: '49.1', count: 200, last_message: 't9999' });
    expect(await conversation('0.1')).toHaveLength(200);
  });

  it('splits the summary write too when the binding allows few values', async () => {
    const small = await openFixture({ maxVariables: 70 });
    try {
      const batch = Array.from({ length: 40 }, (_, i) => message({ name: `${i}.2`, timestamp: i }));
      expect(await small.db.addNewMessages(ME, batch)).toBe(true);
      // A summary has seven columns, so 70 values hold ten rows and 40 dialogs take four
      // statements.
      const writes = small.statements.filter((s) => s.startsWith('INSERT OR REPLACE INTO dialogs'));
      expect(writes).toHaveLength(4);
      expect(await small.db.getDialogs(ME)).toHaveLength(40);
    } finally {
      await small.cleanup();
    }
  });

  it('rolls back the whole transaction when a statement fails, and the queue goes on', async () => {
    await f.db.addNewMessages(ME, [message({ name: PEER, text: 'kept' })]);
    // The message rows are inserted before the summaries, so failing on the summary leaves rows
    // already written inside the transaction. Neither OTHER's message nor PEER's second one may
    // survive it.
    f.failOn(/^INSERT OR REPLACE INTO dialogs/);
    const before = f.db.revision;
    expect(await f.db.addNewMessages(ME, [message({ name: OTHER }), message({ name: PEER })])).toBe(false);
    // The revision is how readers notice a change, so it must stand still when nothing was
    // committed.
    expect(f.db.revision).toBe(before);
    // A failure of the first insert fails the write; nothing else is tried.
    f.failOn(/^INSERT OR IGNORE INTO messages/);
    expect(await f.db.addNewMessages(ME, [message({ name: OTHER })])).toBe(false);
    expect(await f.db.addIncomingMessages(ME, [message({ name: OTHER })])).toBe(false);
    f.failOn(undefined);
    expect(await conversation(OTHER)).toEqual([]);
    expect((await conversation(PEER)).map((m) => m.text)).toEqual(['kept']);
    expect(await summary(PEER)).toMatchObject({ count: 1 });
  });

  it('fails a read with the database error, and the queue goes on', async () => {
    await f.db.addNewMessages(ME, [message({ name: PEER, text: 'kept' })]);
    f.failOn(/^SELECT/);
    // Reads reject with the database's error, while writes such as addNewMessages resolve to
    // false. A caller of a read needs its own error handling, because an empty list would look
    // like an empty conversation.
    await expect(f.db.getDialogs(ME)).rejects.toThrow(/injected failure/);
    await expect(f.db.getMessagesForDialog(PEER)).rejects.toThrow(/injected failure/);
    f.failOn(undefined);
    expect((await conversation(PEER)).map((m) => m.text)).toEqual(['kept']);
  });

  it('runs operations in the order they were issued', async () => {
    const order: string[] = [];
    // None of the four is awaited before the next is issued. The first read must see the queued
    // write, and the second must see the result of the clear, which gives 1 and then 0.
    const writes = f.db
      .addNewMessages(ME, [message({ name: PEER, text: 'queued' })])
      .then(() => order.push('write'));
    const read = f.db.getMessagesForDialog(PEER).then((r) => order.push(`read ${r.length}`));
    const clear = f.db.clearDialog(PEER).then(() => order.push('clear'));
    const reread = f.db.getMessagesForDialog(PEER).then((r) => order.push(`read ${r.length}`));
    await Promise.all([writes, read, clear, reread]);
    expect(order).toEqual(['write', 'read 1', 'clear', 'read 0']);
  });
});

describe('queries and names', () => {
  it('reads by status from either table and refuses other table names', async () => {
    const own = message({ name: PEER, owner: MessageOwner.my, status: Status.send_wait });
    await f.db.addNewMessages(ME, [own]);
    await f.db.addMyMessages([own]);
    expect(await f.db.getMessagesByStatus(Status.send_wait, 'mymessages')).toEqual([
      expect.objectContaining({ guid: own.guid, status: Status.send_wait }),
    ]);
    // Table names cannot be bound as values, so they are checked against a fixed set. The match is
    // exact: 'users' is a real table and still refused, and 'MESSAGES' is refused although SQLite
    // ignores case in names. The unchanged log length shows that the refusal comes before any SQL
    // runs.
    for (const name of ['users', 'messages; DROP TABLE users', 'MESSAGES']) {
      const count = f.statements.length;
      // @ts-expect-error a name from outside the accepted set
      await expect(f.db.getMessagesByStatus(Status.send_wait, name)).rejects.toThrow(/refused/);
      // @ts-expect-error a name from outside the accepted set
      await expect(f.db.addToList(PEER, name)).rejects.toThrow(/refused/);
      expect(f.statements.length).toBe(count);
    }
  });

  it('lists rows of one millisecond newest stored first, whichever write stored them', async () => {
    // One fetch, then a page of two stored in the same millisecond: the peer wrote them one, two, three.
    const [one, two, three] = ['one', 'two', 'three'].map((text) =>
      message({ name: PEER, text, timestamp: text === 'one' ? 5 : 7 }),
    );
    // Three and two share time 7, so the time alone cannot order them; the later stored row comes
    // first. The summary has to agree with the list, which is why its last message is checked as
    // well.
    await f.db.addIncomingMessages(ME, [one]);
    await f.db.addIncomingMessages(ME, [two, three]);
    expect((await conversation(PEER)).map((m) => m.text)).toEqual(['three', 'two', 'one']);
    expect((await summary(PEER))?.last_message).toBe('three');

    // Own messages stored one by one within a millisecond: the outbox reads them back newest first too.
    const own = ['m1', 'm2', 'm3'].map((text) =>
      message({ name: PEER, text, timestamp: 9, owner: MessageOwner.my, status: Status.send_wait }),
    );
    for (const m of own) await f.db.addMyMessages([m]);
    expect((await f.db.getMessagesByStatus(Status.send_wait, 'mymessages')).map((m) => m.text)).toEqual([
      'm3',
      'm2',
      'm1',
    ]);
  });

  it('reads the newest page of a long conversation from its index, ties in the order stored', async () => {
    // Two dialogs interleaved, many messages sharing a millisecond; a few of the peer's came unsigned.
    const rows = Array.from({ length: 4_000 }, (_, i) =>
      message({ name: i % 4 === 3 ? OTHER : PEER, timestamp: 10_000 + Math.floor(i / 8), text: `m${i}` }),
    );
    // These go in flagged as unverified. The flag is not a column of messages: the guids are kept
    // in a table of their own and asked for through getUnverifiedAmong.
    const unsigned = rows.filter((m, i) => m.name === PEER && i % 97 === 0);
    await f.db.addIncomingMessages(
      ME,
      rows.map((m) => (unsigned.includes(m) ? { ...m, unverified: true } : m)),
    );
    const whole = await conversation(PEER);
    expect(whole).toHaveLength(3_000);
    // Eight rows share a millisecond and six of them are PEER's, so a page of 50 ends inside a
    // group of equal times (8 * 6 = 48, then two more). A page that broke ties differently from
    // the whole list would show up there. The last limit asks for more than the 3,000 there are.
    for (const limit of [1, 50, 2_999, 3_000, 5_000]) {
      const page = await f.db.getMessagesForDialog(PEER, limit);
      expect(page.map((m) => m.guid)).toEqual(whole.slice(0, limit).map((m) => m.guid));
    }
    // Zero is a limit like any other and gives no rows; it does not mean the whole conversation.
    expect(await f.db.getMessagesForDialog(PEER, 0)).toEqual([]);

    const raw = new Database(f.file, { readonly: true });
    // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it. Its
    // detail lines are joined so that one pattern can be matched against the whole plan.
    const planOf = (statement: string, ...values: unknown[]) =>
      raw
        .prepare('EXPLAIN QUERY PLAN ' + statement)
        .all(...values)
        .map((r) => (r as { detail: string }).detail)
        .join('; ');
    const plans = {
      page: planOf(
        'SELECT guid FROM messages WHERE name = ? ORDER BY timestamp DESC, rowid DESC LIMIT 51',
        PEER,
      ),
      // The loop's look at what waits, on every tick.
      waiting: planOf('SELECT guid FROM messages WHERE status = ? ORDER BY timestamp DESC, rowid DESC', 1),
      ownWaiting: planOf(
        'SELECT guid FROM mymessages WHERE status = ? ORDER BY timestamp DESC, rowid DESC',
        1,
      ),
    };
    raw.close();
    // A page is a walk down the dialog's index, not a sort of every row of the table; the same for status.
    expect(plans.page).toMatch(/USING INDEX messages_by_dialog/);
    expect(plans.waiting).toMatch(/USING INDEX messages_by_status/);
    expect(plans.ownWaiting).toMatch(/USING INDEX mymessages_by_status/);
    // SQLite names a temporary B-tree in the plan when it has to sort rows separately. Its absence
    // shows that the index already yields the order by time and rowid, so a short page need not
    // visit the rest of the dialog.
    for (const plan of Object.values(plans)) expect(plan).not.toMatch(/TEMP B-TREE/);

    const shown = whole.slice(0, 500).map((m) => m.guid);
    const marked = unsigned.map((m) => m.guid).filter((guid) => shown.includes(guid));
    // Guards the next comparison against passing on two empty lists. Among the newest 500 there
    // are five such messages. Both sides are sorted because the set promises no order.
    expect(marked.length).toBeGreaterThan(1);
    expect([...(await f.db.getUnverifiedAmong(shown))].sort()).toEqual(marked.sort());
    expect(await f.db.getUnverifiedAmong([])).toEqual(new Set());
  });

  it('gives "" or no rows for what is missing and leaves unknown summaries alone', async () => {
    expect(await f.db.getKeyAsync(PEER)).toBe('');
    expect(await f.db.getAlias(PEER)).toBe('');
    expect(await f.db.getAvatar(PEER)).toEqual([]);
    // Neither call may create a summary for a peer without one: a picture or key alone must not
    // make an empty dialog appear in the list. Both are simply lost, which is why the key is added
    // again once a message exists.
    await f.db.addAvatar(PEER, 'data:image/png;base64,x');
    await f.db.addKey(PEER, 'KEY');
    expect(await dialogs()).toEqual([]);
    await f.db.addNewMessages(ME, [message({ name: PEER })]);
    await f.db.addKey(PEER, 'KEY');
    expect(await f.db.getKeyAsync(PEER)).toBe('KEY');
    // The alias lives in the users table and not in the summary; the dialog list joins it in.
    expect(await f.db.setAlias(PEER, 'Bob')).toBe(true);
    expect(await f.db.getAlias(PEER)).toBe('Bob');
    expect(await summary(PEER)).toMatchObject({ alias: 'Bob' });
  });

  it('lists the blacklist with summaries first, null columns for peers without one', async () => {
    await f.db.addNewMessages(ME, [
      message({ name: PEER, timestamp: 10 }),
      message({ name: OTHER, timestamp: 20 }),
    ]);
    for (const name of ['0.0.1', PEER, OTHER]) await f.db.addToList(name, 'blacklist');
    await f.db.addToList('0.0.2', 'complainlist');
    const list = await f.db.getBlacklist();
    // Blacklisted peers with a summary come newest first, 20 before 10, and the one without a
    // summary comes last although it was added first.
    expect(list.map((r) => r.name)).toEqual([OTHER, PEER, '0.0.1']);
    expect(list[2]).toMatchObject({ last_timestamp: null, key: null });
    // Sorted on both sides because this variant returns names without a promised order.
    expect((await f.db.getBlacklistPromise()).map((r) => r.name).sort()).toEqual(
      ['0.0.1', OTHER, PEER].sort(),
    );
    expect(await f.db.removeFromBlacklist(PEER)).toBe(true);
    expect(await f.db.getBlacklistPromise()).toHaveLength(2);
  });

  it('fails getBlacklistPromise with an empty error', async () => {
    f.failOn(/FROM blacklist/);
    // The pattern matches only an empty message, so the injected error's text must not come
    // through here, unlike in getDialogs.
    await expect(f.db.getBlacklistPromise()).rejects.toThrow(/^$/);
  });
});

describe('removal', () => {
  it('clearDialog empties the conversation and keeps the count; deleteDialog keeps alias and lists', async () => {
    const own = message({ name: PEER, owner: MessageOwner.my, status: Status.sent });
    await f.db.addNewMessages(ME, [message({ name: PEER }), message({ name: PEER })]);
    await f.db.addNewMessages(ME, [own]);
    await f.db.addMyMessages([own]);
    await f.db.clearDialog(PEER);
    // Cleared is read: no unread count stays behind to grow with the next message.
    expect(await summary(PEER)).toMatchObject({ count: 0, last_message: '', last_timestamp: 0, status: 0 });
    expect(await conversation(PEER)).toEqual([]);
    expect(await f.db.getMessagesByStatus(Status.sent, 'mymessages')).toEqual([]);

    await f.db.setAlias(PEER, 'Bob');
    await f.db.addToList(PEER, 'blacklist');
    // Deleting removes the summary itself, where clearing only emptied it. The alias and the
    // blacklist entry are kept in other tables, so a peer who writes again is still known by name
    // and still blocked.
    await f.db.deleteDialog(PEER);
    expect(await summary(PEER)).toBeUndefined();
    expect(await f.db.getAlias(PEER)).toBe('Bob');
    expect(await f.db.getBlacklistPromise()).toEqual([{ name: PEER }]);
  });

  it('deleteMessage takes one message off this device: its photo, the outbox, and the summary preview', async () => {
    const older = message({ name: PEER, text: 'older' });
    const own = message({
      name: PEER,
      owner: MessageOwner.my,
      status: Status.send_wait,
      text: 'mine',
      preview: 'p',
      image: 'data:image/png;base64, X',
    });
    // Both go in with one batch, and the later one, own, becomes the last message. Deleting it
    // then forces the summary to be worked out again from what is left.
    await f.db.addNewMessages(ME, [older, own]);
    await f.db.addMyMessages([own]);
    await f.db.addNewMessages(ME, [message({ name: OTHER, text: 'elsewhere' })]);
    expect((await summary(PEER))?.last_message).toBe('mine');

    expect(await f.db.deleteMessage(PEER, own.guid)).toBe(true);
    expect((await conversation(PEER)).map((m) => m.text)).toEqual(['older']);
    expect(await f.db.getMessagesByStatus(Status.send_wait, 'mymessages')).toEqual([]);
    expect(await f.db.getMessageImage('messages', own.guid)).toBe('');
    expect(await summary(PEER)).toMatchObject({ last_message: 'older', status: Status.received });
    // A guid of another dialog is left alone.
    const [elsewhere] = await conversation(OTHER);
    // The guid exists, but under another name. Name and guid must both match, so this call may not
    // remove anything.
    await f.db.deleteMessage(PEER, elsewhere.guid);
    expect(await conversation(OTHER)).toHaveLength(1);

    // With no message left the summary row stays and is emptied, in the same form that clearDialog
    // leaves.
    await f.db.deleteMessage(PEER, older.guid);
    expect(await summary(PEER)).toMatchObject({ last_message: '', last_timestamp: 0, status: 0 });
  });

  it('sweeps by age: unsent messages past the limit, expired received and read ones', async () => {
    f.settings.sendWaitLimit = 5_000;
    f.settings.now = 10_000;
    // Both limits are strict. An unsent message at 4,999 goes and one at 5,000 stays; a received
    // or read one goes when its deletion time is below 10,000, so 9,999 goes and 10,000 stays. A
    // deletion time of 0 does not mean keep forever: it is below now and the message goes. Sent
    // messages stay whatever their times.
    const cases: [string, number, number, number, boolean][] = [
      // guid, timestamp, deletetimestamp, status, kept
      ['old-wait', 4_999, 0, Status.send_wait, false],
      ['old-error', 1, 0, Status.send_error, false],
      ['old-sending', 1, 0, Status.sending, false],
      ['fresh-wait', 5_000, 0, Status.send_wait, true],
      ['old-sent', 1, 0, Status.sent, true],
      ['no-deletion-time', 9_000, 0, Status.received, false],
      ['expired-read', 9_000, 9_999, Status.read, false],
      ['due-now', 9_000, 10_000, Status.received, true],
      ['expired-but-sent', 9_000, 1, Status.sent, true],
    ];
    const batch = cases.map(([guid, timestamp, deletetimestamp, status]) =>
      message({ name: PEER, guid, timestamp, deletetimestamp, status, owner: MessageOwner.my }),
    );
    await f.db.addNewMessages(ME, batch);
    await f.db.addMyMessages(batch);
    expect(await f.db.deleteOLDMessages()).toBe(true);
    const kept = cases.filter((c) => c[4]).map((c) => c[0]);
    expect((await conversation(PEER)).map((m) => m.guid).sort()).toEqual([...kept].sort());
    // Asks for each unsent status in turn, so a sweep that cleaned messages but left the outbox
    // alone would be caught: old-error or old-sending would still be listed.
    const outbox = await Promise.all(
      [Status.send_wait, Status.send_error, Status.sending].map((s) =>
        f.db.getMessagesByStatus(s, 'mymessages'),
      ),
    );
    expect(outbox.flat().map((m) => m.guid)).toEqual(['fresh-wait']);
  });

  it('keeps the summaries in step with a sweep: the previous message or nothing, and fewer unread', async () => {
    f.settings.now = 10_000;
    const peerSays = (guid: string, name: string, timestamp: number, deletetimestamp: number) =>
      message({ name, guid, timestamp, deletetimestamp, owner: MessageOwner.other, status: Status.received });
    // At 10,000 the message due at 9,000 is past its time and the one due at 50,000 is not. PEER
    // thus falls back to the message at 1,000 with a count of 1, while OTHER loses its only
    // message and keeps an emptied summary.
    await f.db.addNewMessages(ME, [
      peerSays('kept', PEER, 1_000, 50_000),
      peerSays('due', PEER, 2_000, 9_000),
    ]);
    await f.db.addNewMessages(ME, [peerSays('only', OTHER, 3_000, 9_500)]);
    expect(await summary(PEER)).toMatchObject({ count: 2, last_timestamp: 2_000 });
    const changes: unknown[] = [];
    const off = f.db.onChange((change) => void changes.push(change));
    await f.db.deleteOLDMessages();
    off();
    const kept = (await conversation(PEER))[0];
    expect(await summary(PEER)).toMatchObject({
      count: 1,
      last_timestamp: 1_000,
      last_message: kept.text,
      status: Status.received,
    });
    expect(await summary(OTHER)).toMatchObject({ count: 0, last_timestamp: 0, last_message: '', status: 0 });
    // One event covers the whole sweep. The order of the names in it is left open, since it
    // depends on how the sweep collects them.
    expect(changes).toEqual([{ dialogs: expect.arrayContaining([PEER, OTHER]) as unknown }]);
    // Nothing more to sweep: no change is announced.
    await f.db.deleteOLDMessages();
    expect(changes).toHaveLength(1);
  });

  it('removes empty dialogs only when enabled, and never the own row', async () => {
    // Both rows have no last message. OTHER may therefore be removed, and ME must survive by name
    // alone.
    await f.db.addNewDialogs({ [ME]: ownRow, [OTHER]: { ...ownRow, avatar: '' } });
    await f.db.addNewMessages(ME, [message({ name: PEER })]);
    await f.db.deleteEmptyDialogs(ME);
    expect((await dialogs()).map((d) => d.name).sort()).toEqual([OTHER, PEER].sort());
    // The setting is read when the method runs, so changing it between two calls is enough; the
    // first call shows that nothing goes while it is off.
    f.settings.autoRemove = true;
    await f.db.deleteEmptyDialogs(ME);
    expect((await dialogs()).map((d) => d.name)).toEqual([PEER]);
    expect(await f.db.getAvatar(ME)).toEqual([{ avatar: ownRow.avatar }]);
  });

  it('wipes messages, outbox and summaries to nothing readable in the file, keeps the rest, and serves at once', async () => {
    const own = message({ name: PEER, owner: MessageOwner.my, status: Status.send_wait });
    // Enough pages of old text that the new tables cannot reuse (and so overwrite) them all.
    const secret = 'meet me at the north gate at nine';
    // Each text is 33 * 8 = 264 characters, so 40 of them hold 10,560 characters, more than a
    // couple of ordinary database pages.
    const old = Array.from({ length: 40 }, (_, i) =>
      message({ guid: `old-${i}`, name: PEER, text: secret.repeat(8) }),
    );
    await f.db.addNewMessages(ME, [...old, own]);
    await f.db.addMyMessages([own]);
    await f.db.setAlias(PEER, 'Bob');
    await f.db.addToList(PEER, 'blacklist');
    await f.db.addToList(OTHER, 'complainlist');

    // Deliberately not awaited. The two writes below must neither be lost with the old tables nor
    // fail because the new ones do not exist yet.
    const wiped = f.db.clearALL();
    // Issued before the wipe has even committed: queued behind it and written to the new tables.
    const write = f.db.addNewMessages(ME, [message({ name: OTHER, text: 'after' })]);
    const outbox = f.db.addMyMessages([own]);
    await wiped;
    expect(await write).toBe(true);
    expect(await outbox).toBe(true);
    // PEER's summary is gone and only the message written after the wipe is left. The alias,
    // blacklist and complaint list are settings about people and not conversation, and they
    // survive.
    expect((await dialogs()).map((d) => [d.name, d.last_message])).toEqual([[OTHER, 'after']]);
    expect(await conversation(PEER)).toEqual([]);
    expect(await f.db.getAlias(PEER)).toBe('Bob');
    expect(await f.db.getBlacklistPromise()).toEqual([{ name: PEER }]);
    await f.db.close();
    const raw = new Database(f.file, { readonly: true });
    expect(raw.prepare('SELECT name FROM complainlist').all()).toEqual([{ name: OTHER }]);
    raw.close();
    // Dropped tables leave their pages in the file and its journal: the old text must be in neither.
    for (const file of [f.file, f.file + '-wal', f.file + '-journal']) {
      // The side files exist only in some journal modes and may be gone after closing, so a
      // missing one is skipped. The search is over raw bytes, which finds text in unused pages
      // that no query would return.
      if (existsSync(file)) expect(readFileSync(file).includes(secret), file).toBe(false);
    }
  });
});

describe('change events and the open conversation', () => {
  it('counts only messages new to the store: a message fetched again, or twice in a batch, counts once', async () => {
    const first = message({ name: PEER, timestamp: 100, text: 'once' });
    // The guid decides what is new, not the position in a batch or the call. The pair counts once,
    // and in the next batch only the second message raises the count from 1 to 2.
    await f.db.addNewMessages(ME, [first, first]);
    expect(await summary(PEER)).toMatchObject({ count: 1 });
    await f.db.addNewMessages(ME, [first, message({ name: PEER, timestamp: 200, text: 'new' })]);
    expect(await summary(PEER)).toMatchObject({ count: 2, last_message: 'new' });
  });

  it('tells listeners which dialog each committed write touched, and nothing for a failed one', async () => {
    const heard: unknown[] = [];
    const off = f.db.onChange((change) => heard.push(change));
    const before = f.db.revision;
    await f.db.addNewMessages(ME, [message({ name: PEER }), message({ name: OTHER })]);
    await f.db.addMyMessages([message({ name: PEER, owner: MessageOwner.my, status: Status.send_wait })]);
    await f.db.setAlias(OTHER, 'Olly');
    await f.db.clearDialog(OTHER);
    // deleteDialog fails inside and is awaited without a catch, so it must resolve and not reject.
    // It adds neither an event nor a revision step.
    f.failOn(/^DELETE FROM dialogs/);
    await f.db.deleteDialog(PEER);
    f.failOn(undefined);
    await f.db.getDialogs(ME);
    await f.db.clearALL();
    off();
    await f.db.addNewMessages(ME, [message({ name: PEER })]);
    // A batch for two peers gives a single event naming both. Writes to the outbox say so, and the
    // wipe reports 'all' because it has no list of names to give.
    expect(heard).toEqual([
      { dialogs: [PEER, OTHER] },
      { dialogs: [PEER], outbox: true },
      { dialogs: [OTHER] },
      { dialogs: [OTHER] },
      { dialogs: 'all' },
    ]);
    // Six commits: two message writes, the alias, the clear, the wipe and the write after off().
    // The revision moves whether or not anyone listens; the failed delete and the read add
    // nothing.
    expect(f.db.revision).toBe(before + 6);
  });

  it('marks a dialog read in one statement and holds its summary, writing and announcing only what differs', async () => {
    // The summary exists before the messages, with an avatar and a key that no message carries.
    // Marking as read rewrites the count and last message and must leave these two as they are.
    await f.db.addNewDialogs({ [PEER]: { ...ownRow, avatar: 'data:image/png;base64,P', key: 'K' } });
    const batch = [1, 2, 3].map((i) => message({ name: PEER, timestamp: 100 * i, text: `m${i}` }));
    await f.db.addNewMessages(ME, [...batch, message({ name: OTHER })]);
    const heard: unknown[] = [];
    f.db.onChange((change) => heard.push(change));
    // Empties the shared log in place, so the filters below see only what markDialogRead runs.
    f.statements.length = 0;

    expect(await f.db.markDialogRead(ME, PEER, true)).toBe(true);
    expect(f.statements.filter((sql) => sql.startsWith('UPDATE messages'))).toHaveLength(1);
    expect((await conversation(PEER)).map((m) => m.status)).toEqual([Status.read, Status.read, Status.read]);
    expect((await conversation(OTHER)).map((m) => m.status)).toEqual([Status.received]);
    // The stored messages are now read, while the summary's status stays received. A caller must
    // not take the summary's status as the read mark; the count is what shows that nothing is
    // unread.
    expect(await summary(PEER)).toMatchObject({
      count: 0,
      last_message: 'm3',
      last_timestamp: 300,
      status: Status.received,
      avatar: 'data:image/png;base64,P',
      key: 'K',
    });
    expect(heard).toEqual([{ dialogs: [PEER] }]);

    // Up to date: nothing is written, so a conversation re-reading on changes comes to rest.
    f.statements.length = 0;
    // False means here that there was nothing to change. A screen that marks as read whenever it
    // hears a change depends on this: an event from every call would make it call itself without
    // end.
    expect(await f.db.markDialogRead(ME, PEER, true)).toBe(false);
    expect(f.statements.filter((sql) => sql.startsWith('UPDATE dialogs'))).toEqual([]);
    expect(heard).toHaveLength(1);

    // A cleared or deleted dialog is never brought back; without holding, only the marks change.
    await f.db.deleteDialog(PEER);
    // Holding the summary may update a row but not insert one, or a conversation still open on
    // screen would bring back a dialog the user has just deleted.
    expect(await f.db.markDialogRead(ME, PEER, true)).toBe(false);
    expect(await summary(PEER)).toBeUndefined();
    expect(await f.db.markDialogRead(ME, OTHER, false)).toBe(true);
    expect(await summary(OTHER)).toMatchObject({ count: 0 });
  });
});

describe('DataBase.getInstance', () => {
  it('fails loudly without a registered store and builds the registered one once', async () => {
    // Has to come before the factory is registered, since registration lasts for the class and
    // nothing here takes it back. For the same reason a later test in this file that called
    // getInstance would be given this test's store after its cleanup.
    expect(() => DataBase.getInstance()).toThrow(/no default store/);
    const factory = vi.fn(() => f.db);
    DataBase.setDefaultFactory(factory);
    expect(DataBase.getInstance()).toBe(f.db);
    expect(DataBase.getInstance()).toBe(f.db);
    // The instance is kept after the first call. Building it again would put a second store, with
    // a queue of its own, on the same data.
    expect(factory).toHaveBeenCalledTimes(1);
  });
});

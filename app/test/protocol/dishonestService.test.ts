/*
 * Plays a service that tampers with its own messages by editing its SQLite file from the test
 * while two installations exchange messages through it. Messages go out either through A's normal
 * send or through a hand-made sealer that lets a test choose the signed recipient and times. B
 * then fetches and stores them, and the checks compare what B shows with what A signed and with
 * the delivery status A sees. The tests share one service and one dialog, so several clear the
 * dialog before or during their run.
 */
import Sqlite from 'better-sqlite3';
import * as openpgp from 'openpgp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignedText, type Stamp } from '../../src/protocol/signedText';
import { sha256 } from '../../src/core/digest';
import { Status } from '../../src/store/types';
import {
  addDialog,
  createInstallation,
  startTestService,
  type Installation,
  type TestService,
} from './support';

/**
 * A service that edits its own store: it holds a message back, brings a delivered one again, and relays
 * whatever ciphertext it likes. What the sender signed inside the encryption must show it up.
 */
describe('a dishonest service', () => {
  let test: TestService;
  let a: Installation;
  let b: Installation;
  let aName: string;
  let bName: string;
  let store: Sqlite.Database;

  beforeAll(async () => {
    test = await startTestService();
    a = createInstallation(test);
    b = createInstallation(test);
    [aName, bName] = await Promise.all([a.start(), b.start()]);
    store = new Sqlite(test.service.settings.sqliteFile);
    await addDialog(b.db, aName);
  });
  // The optional calls let cleanup run when beforeAll failed halfway and some of these were never
  // assigned.
  afterAll(async () => {
    store?.close();
    await a?.close();
    await b?.close();
    await test?.close();
  });

  /** A fetch as the loop makes it: the records are stored, then confirmed. */
  const take = () => b.core.receiveMessages((records) => b.db.addIncomingMessages(bName, records));
  // The store returns the newest message first; reversing gives reading order, so the expected
  // lists run from oldest to newest.
  const shown = async () => (await b.db.getMessagesForDialog(aName)).reverse().map((m) => m.text);
  // Looks up the recorded request by uid, not by position, so it keeps working however many
  // messages earlier tests sent.
  const sentBody = (uid: string) =>
    JSON.parse(
      a
        .requestsTo('api/message/send')
        .find((r) => (JSON.parse(r.body as string) as { uid: string }).uid === uid)?.body as string,
    ) as { message: string; sent_at: number };
  const send = async (text: string) => {
    const uid = a.core.getGUID();
    expect(await a.core.sendMessage(bName, text, uid, '', '')).toBe(uid);
    return uid;
  };

  it('cannot reorder by holding a message back: it shows at the time its sender signed', async () => {
    const before = Date.now();
    const first = await send('first');
    const after = Date.now();
    // Keeps the two signed millisecond times apart; with equal times the order in the dialog would
    // prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    await send('second');
    // The service hides the first message from B, delivers the second, then the first.
    store.prepare("UPDATE messages SET target = 'nobody' WHERE uid = ?").run(first);
    // This fetch stores the second message alone, so the first arrives after it and would sort
    // last if arrival time counted.
    await take();
    store.prepare('UPDATE messages SET target = ? WHERE uid = ?').run(bName, first);
    await new Promise((r) => setTimeout(r, 20));
    await take();
    expect(await shown()).toEqual(['first', 'second']);
    const row = (await b.db.getMessagesForDialog(aName)).find((m) => m.guid === first);
    expect(row?.timestamp).toBeGreaterThanOrEqual(before);
    expect(row?.timestamp).toBeLessThanOrEqual(after);
    // The stored time has milliseconds and the wire has whole seconds: 5987 ms becomes 5 s, which
    // must equal the sent_at of the same send.
    expect(Math.floor((row?.timestamp ?? 0) / 1000)).toBe(sentBody(first).sent_at);
  });

  it('cannot bring a delivered message back after the user deleted it', async () => {
    const uid = await send('said once');
    await take();
    expect(await shown()).toContain('said once');
    await b.db.clearDialog(aName);
    // The service puts the same ciphertext back, unconfirmed.
    const { message } = sentBody(uid);
    // The size is written along with the text so the row stays consistent, and clearing
    // confirmed_at makes the service offer the message again.
    store
      .prepare('UPDATE messages SET message = ?, size = ?, confirmed_at = NULL WHERE uid = ? AND sender = ?')
      .run(message, message.length, uid, aName);
    // The fetch does return the record again, so it is the store that has to recognise the uid
    // after the dialog was cleared and keep the message out of view.
    expect((await take()).map((r) => r.guid)).toEqual([uid]);
    expect(await shown()).toEqual([]);
    // Taken off the service like any delivered message.
    expect(await a.core.checkStatus(uid)).toBe(Status.received);
  });

  describe('messages sealed by hand', () => {
    let aPrivate: string;
    let bPublic: string;
    // Only seal is used here. The piece functions and openSigned reject, so a test that strays
    // into them fails at once with a telling message.
    const sealer = createSignedText({
      sha256,
      encryptPieces: () => Promise.reject(new Error('one piece only')),
      decryptPieces: () => Promise.reject(new Error('one piece only')),
      openSigned: () => Promise.reject(new Error('this one only seals')),
      parsePublicKey: (armoredKey) => openpgp.readKey({ armoredKey }),
      parsePrivateKey: (armoredKey) => openpgp.readPrivateKey({ armoredKey }),
      now: Date.now,
    });
    beforeAll(async () => {
      aPrivate = (await a.keyStore.get('PRIVATE_KEY')) as string;
      bPublic = (await b.core.getPublicKey()) as string;
    });
    // Goes straight to the message client because sendMessage would make its own stamp. The
    // unsigned sent_at of 1 is far from any real time, and delete_at lies an hour ahead, so the
    // service has no reason to drop the message itself.
    const post = async (text: string, stamp?: Stamp) => {
      const uid = a.core.getGUID();
      const message = await sealer.seal(text, bPublic, aPrivate, { uid, field: 'text' }, stamp);
      const res = await a.core.clients.message.sendMessage(
        { target: bName, message, uid, sent_at: 1, delete_at: Math.floor(Date.now() / 1000) + 3600 },
        { 'from-user': aName },
      );
      expect(res.ok).toBe(true);
      return uid;
    };

    it('refuses a message signed for someone else, and its sender learns it was not delivered', async () => {
      await b.db.clearDialog(aName);
      // Both times are valid, which leaves the foreign recipient as the one reason to refuse.
      const stamp = { recipient: '1111.2222.3333.4444', sentAt: Date.now(), deleteAt: Date.now() + 3600_000 };
      const uid = await post('meant for another', stamp);
      expect(await take()).toEqual([]);
      expect(await shown()).toEqual([]);
      expect(await a.core.checkStatus(uid)).toBe(Status.not_delivered);
    });

    it('refuses a message past the deletion time its sender signed, whatever the service says', async () => {
      // Signed two hours ago and expired one hour ago, while the delete_at that post puts on the
      // wire is still an hour ahead: the signed time has to win.
      const stamp = { recipient: bName, sentAt: Date.now() - 7200_000, deleteAt: Date.now() - 3600_000 };
      await post('long expired', stamp);
      expect(await take()).toEqual([]);
      expect(await shown()).toEqual([]);
    });

    it("takes the signed deletion time over the service's, and a message of an older sender without a stamp as before", async () => {
      // Ten minutes ahead, against the hour that post gives the service. The exact millisecond
      // match below shows the value came from the stamp, since the wire carries whole seconds.
      const deleteAt = Date.now() + 600_000;
      const stamped = await post('stamped', { recipient: bName, sentAt: Date.now(), deleteAt });
      const before = Date.now();
      const plain = await post('no stamp');
      const records = await take();
      const byGuid = new Map(records.map((r) => [r.guid, r]));
      expect(byGuid.get(stamped)?.deletetimestamp).toBe(deleteAt);
      expect(byGuid.get(plain)?.text).toBe('no stamp');
      // With a wire sent_at of 1, a time at or after the moment before sending cannot have been
      // copied from the service's field.
      expect(byGuid.get(plain)?.timestamp).toBeGreaterThanOrEqual(before);
      expect(byGuid.get(plain)?.unverified).toBeUndefined();
    });
  });
});

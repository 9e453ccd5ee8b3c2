/*
 * Sends messages between two real installations through a running test service and checks what
 * arrives, when it is confirmed and which status the sender then sees. A message stays "sent"
 * until the receiver's store callback reports success and the fetch confirms it; blocked messages
 * are discarded instead. The tests share both installations, their request logs and their
 * settings, so they depend on running in order, on draining what they send and on putting changed
 * settings back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDENTIFIER_PATTERN } from '@orlix/wire';
import { PIECE_UNITS } from '../../src/protocol/pieces';
import { PLACEHOLDER_IMAGE } from '../../src/protocol/placeholder';
import { DECRYPT_FAILURE } from '../../src/protocol/messages';
import { MessageOwner, Status } from '../../src/store/types';
import {
  CONFIRM_PAGE,
  confirmedUids,
  createInstallation,
  startTestService,
  type Installation,
  type TestService,
  kept,
} from './support';

// A photo and thumbnail as the composer makes them: data URIs of PNG data.
const PHOTO = 'data:image/png;base64, ' + Buffer.from('photo bytes '.repeat(500)).toString('base64');
/**
 * Both URIs have a space after the comma, a form the receiver has to accept along with the one
 * without it, as the JPEG further down shows.
 */
const THUMB = 'data:image/png;base64, ' + Buffer.from('thumbnail').toString('base64');

describe('message exchange between two installations through the service', () => {
  let test: TestService;
  let a: Installation;
  let b: Installation;
  let aName: string;
  let bName: string;

  beforeAll(async () => {
    test = await startTestService();
    a = createInstallation(test);
    b = createInstallation(test);
    [aName, bName] = await Promise.all([a.core.getCurrentUserName(), b.core.getCurrentUserName()]);
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await test?.close();
  });

  it('registers each installation under its own dotted identifier', () => {
    expect(aName).toMatch(IDENTIFIER_PATTERN);
    expect(bName).toMatch(IDENTIFIER_PATTERN);
    expect(aName).not.toBe(bName);
  });

  it('carries a text, a long text cut next to a surrogate pair and a photo, and reports them received', async () => {
    const before = Date.now();
    // The 16384th unit is the high half of a pair: the first piece has to end one unit earlier.
    const long = 'x'.repeat(PIECE_UNITS - 1) + '😀';
    // 16383 letters and the two units of the emoji; guards the premise that the cut falls inside
    // the pair.
    expect(long.length).toBe(16385);
    const sent = [
      { uid: a.core.getGUID(), text: 'hello, B', image: '', preview: '' },
      { uid: a.core.getGUID(), text: long, image: '', preview: '' },
      { uid: a.core.getGUID(), text: 'look', image: PHOTO, preview: THUMB },
    ];
    for (const m of sent) {
      expect(await a.core.sendMessage(bName, m.text, m.uid, m.image, m.preview)).toBe(m.uid);
    }
    // Index 1 is the long text, the second message sent. This holds because no earlier test in
    // this suite sends a message.
    const longCipher = JSON.parse(a.requestsTo('api/message/send')[1].body as string).message as string;
    // Two pieces, both ended by ";", split into three parts with the last one empty.
    expect(longCipher.split(';')).toHaveLength(3);
    for (const m of sent) expect(await a.core.checkStatus(m.uid)).toBe(Status.sent);
    const afterSending = Date.now();

    const received = await b.core.receiveMessages(kept);
    expect(received.map((r) => [r.guid, r.text, r.image, r.preview])).toEqual(
      sent.map((m) => [m.uid, m.text, m.image, m.preview]),
    );
    for (const r of received) {
      expect(r).toMatchObject({
        owner: MessageOwner.other,
        name: aName,
        status: Status.received,
        version: 1,
      });
      // The time the sender signed, not the arrival.
      expect(r.timestamp).toBeGreaterThanOrEqual(before);
      expect(r.timestamp).toBeLessThanOrEqual(afterSending);
    }
    // The fetch resolves once the batch is stored and confirmed.
    expect(await Promise.all(sent.map((m) => a.core.checkStatus(m.uid)))).toEqual(
      sent.map(() => Status.received),
    );
    const confirm = b.requestsTo(CONFIRM_PAGE)[0];
    expect(confirm.headers.token).toBe('759');
    // Confirmed messages are not offered again, so a second fetch finds nothing.
    expect(await b.core.receiveMessages(kept)).toEqual([]);
  });

  it('confirms only what the store committed: a failed write leaves the batch on the service for the next fetch', async () => {
    const uids = [a.core.getGUID(), a.core.getGUID()];
    for (const uid of uids) await a.core.sendMessage(bName, 'kept until stored', uid, '', '');
    // The request log covers the whole suite, so later checks compare against this count instead
    // of zero.
    const confirmsBefore = confirmedUids(b).length;
    // Starts at -1 so that the check for 0 fails if the store callback never runs.
    let confirmedDuringStore = -1;
    // Returning false reports a failed write. The count is taken inside the callback to show that
    // nothing is confirmed before the store has answered.
    const failed = await b.core.receiveMessages(async () => {
      confirmedDuringStore = confirmedUids(b).length - confirmsBefore;
      return false;
    });
    // The records are returned even though storing failed, so a returned record is no proof that
    // it was confirmed.
    expect(failed.map((r) => r.guid)).toEqual(uids);
    expect(confirmedDuringStore).toBe(0);
    expect(confirmedUids(b)).toHaveLength(confirmsBefore);
    for (const uid of uids) expect(await a.core.checkStatus(uid)).toBe(Status.sent);

    // The same messages come again, and once stored they are confirmed, each once.
    expect((await b.core.receiveMessages(kept)).map((r) => r.guid)).toEqual(uids);
    expect(confirmedUids(b).slice(confirmsBefore)).toEqual(uids);
    for (const uid of uids) expect(await a.core.checkStatus(uid)).toBe(Status.received);
  });

  it("discards a blacklisted sender's message undelivered: its sender sees it not delivered, and unblocking does not bring it back", async () => {
    await b.db.addToList(aName, 'blacklist');
    const uid = a.core.getGUID();
    expect(await a.core.sendMessage(bName, 'you will not see this', uid, '', '')).toBe(uid);
    const confirmsBefore = confirmedUids(b).length;
    expect(await b.core.receiveMessages(kept)).toEqual([]);
    // Discarding takes a separate request. A confirmation would have told the sender that the
    // message was received.
    expect(confirmedUids(b)).toHaveLength(confirmsBefore);
    expect(b.requestsTo('api/message/discard')).toHaveLength(1);
    expect(await a.core.checkStatus(uid)).toBe(Status.not_delivered);
    await b.db.removeFromBlacklist(aName);
    expect(await b.core.receiveMessages(kept)).toEqual([]);
    // A resend of that uid is not delivered either; a new message after unblocking is.
    expect(await a.core.sendMessage(bName, 'you will not see this', uid, '', '')).toBe(uid);
    const later = a.core.getGUID();
    // The resent uid and the new one are both accepted by the service, but the fetch below brings
    // just the new one: the discard sticks to the uid, not to the sender.
    expect(await a.core.sendMessage(bName, 'welcome back', later, '', '')).toBe(later);
    expect((await b.core.receiveMessages(kept)).map((r) => r.guid)).toEqual([later]);
  });

  it("sends the conversation's own disappearing time as delete_at, and the global one once it is cleared", async () => {
    // Reads the latest send request, so it must be called right after the send it is meant to
    // check.
    const deleteAt = () =>
      JSON.parse(a.requestsTo('api/message/send').at(-1)?.body as string).delete_at as number;
    await a.core.setSettingsRemoveRemote('1');
    // The conversation's code "4" gives one hour and has to override the global "1", which gives
    // at least 31 days once the conversation's own code is cleared.
    await a.core.setSettingsRemoveRemoteFor(bName, '4');
    const uid = a.core.getGUID();
    const before = Math.floor(Date.now() / 1000);
    expect(await a.core.sendMessage(bName, 'gone within the hour', uid, '', '')).toBe(uid);
    expect(deleteAt() - before).toBeGreaterThanOrEqual(3600);
    // Two seconds of slack cover the rounding to whole seconds and the time that passes between
    // taking the clock and sending.
    expect(deleteAt() - before).toBeLessThanOrEqual(3602);
    // The peer keeps it no longer than that.
    const [received] = await b.core.receiveMessages(kept);
    expect(received.guid).toBe(uid);
    // delete_at is in seconds and deletetimestamp in milliseconds, hence the factor of 1000.
    expect(received.deletetimestamp).toBeLessThanOrEqual((before + 3602) * 1000);

    await a.core.setSettingsRemoveRemoteFor(bName, null);
    expect(await a.core.sendMessage(bName, 'kept a month', a.core.getGUID(), '', '')).not.toBeNull();
    expect(deleteAt() - before).toBeGreaterThanOrEqual(31 * 86_400);
    // Drains the message so that the next test receives nothing but its own.
    await b.core.receiveMessages(kept);
    await a.core.setSettingsRemoveRemote('0');
  });

  it('shows the failure text for a corrupt piece and the placeholder for a photo it cannot read', async () => {
    const key = await b.core.getPublicKey();
    if (typeof key !== 'string') throw new Error('no key for B');
    const good = await a.core.encryptText('readable', key);
    const twoPieces = await a.core.encryptText('y'.repeat(PIECE_UNITS + 10), key);
    const [first, second] = twoPieces.split(';');
    // Overwrites the first 20 base64 characters that start a line, which is 15 bytes of the second
    // message. Length and line layout stay the same and the first piece stays readable, so the
    // failure comes from damaged content alone.
    const corrupt = first + ';' + second.replace(/\n[A-Za-z0-9+/]{20}/, '\nAAAAAAAAAAAAAAAAAAAA') + ';';
    // Posts through the message client because sendMessage encrypts for itself and could not put a
    // broken ciphertext on the wire.
    const post = async (uid: string, message: string, attach?: { preview: string; image: string }) => {
      const res = await a.core.clients.message.sendMessage(
        { target: bName, message, uid, sent_at: 1, delete_at: Math.floor(Date.now() / 1000) + 3600, attach },
        { 'from-user': aName },
      );
      expect(res.ok).toBe(true);
    };
    const corruptUid = a.core.getGUID();
    const photoUid = a.core.getGUID();
    await post(corruptUid, corrupt);
    // Text, preview and image are judged separately: the unreadable image becomes the placeholder
    // while the text and thumbnail still show.
    await post(photoUid, good, { preview: await a.core.encryptText(THUMB, key), image: 'not a message' });
    const received = await b.core.receiveMessages(kept);
    expect(received.map((r) => [r.guid, r.text, r.image, r.preview])).toEqual([
      [corruptUid, DECRYPT_FAILURE, '', ''],
      [photoUid, 'readable', PLACEHOLDER_IMAGE, THUMB],
    ]);
  });

  it('takes only inline PNG and JPEG pictures as a photo; links and other types become the placeholder', async () => {
    const key = await b.core.getPublicKey();
    if (typeof key !== 'string') throw new Error('no key for B');
    const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
    // The last element holds what B should show for image and preview. In the third row the HTML
    // image is replaced but the thumbnail kept. In the fourth, the quote and the attribute after
    // it are not base64, and the preview lacks the base64 marker.
    const cases: [image: string, preview: string, shown: [string, string]][] = [
      ['https://tracker.example/p.png', 'http://127.0.0.1:9/t.png', [PLACEHOLDER_IMAGE, PLACEHOLDER_IMAGE]],
      [jpeg, 'data:image/svg+xml;base64,PHN2Zz4=', [jpeg, PLACEHOLDER_IMAGE]],
      ['data:text/html;base64,PGI+', THUMB, [PLACEHOLDER_IMAGE, THUMB]],
      [
        'data:image/png;base64, QUJD" onerror="x',
        'data:image/png,rawbytes',
        [PLACEHOLDER_IMAGE, PLACEHOLDER_IMAGE],
      ],
    ];
    const uids: string[] = [];
    for (const [image, preview] of cases) {
      const uid = a.core.getGUID();
      uids.push(uid);
      // Both values are properly encrypted, so a placeholder here results from the check on the
      // decrypted content and not from a decryption failure.
      const attach = {
        preview: await a.core.encryptText(preview, key),
        image: await a.core.encryptText(image, key),
      };
      const res = await a.core.clients.message.sendMessage(
        {
          target: bName,
          message: await a.core.encryptText('', key),
          uid,
          sent_at: 1,
          delete_at: Math.floor(Date.now() / 1000) + 3600,
          attach,
        },
        { 'from-user': aName },
      );
      expect(res.ok).toBe(true);
    }
    const received = await b.core.receiveMessages(kept);
    expect(received.map((r) => [r.guid, [r.image, r.preview]])).toEqual(
      cases.map(([, , shown], i) => [uids[i], shown]),
    );
  });

  // The shorter limit wins. In the first row the receiver's "1" allows two hours and the sender's
  // "0" does not shorten that; in the second the sender's "7" allows five minutes. The two
  // settings have separate scales: as a sender's code, "1" means at least 31 days.
  it.each([
    // [sender's remote code, receiver's own code, how long the receiver keeps it]
    ['0', '1', 2 * 3_600_000],
    ['7', '0', 5 * 60_000],
    ['4', '3', 3_600_000],
  ])(
    'keeps a message no longer than the sender (%s) and the receiver (%s) allow',
    async (remote, all, keep) => {
      await a.core.setSettingsRemoveRemote(remote);
      await b.core.setSettingsRemoveALL(all);
      const uid = a.core.getGUID();
      const sentAt = Date.now();
      await a.core.sendMessage(bName, 'short-lived', uid, '', '');
      const [record] = await b.core.receiveMessages(kept);
      expect(record.guid).toBe(uid);
      // The wire carries whole seconds.
      expect(Math.abs(record.deletetimestamp - (sentAt + keep))).toBeLessThan(3_000);
      // Both codes go back to "0" because the installations are shared and the next row must not
      // inherit a limit.
      await a.core.setSettingsRemoveRemote('0');
      await b.core.setSettingsRemoveALL('0');
    },
  );
});

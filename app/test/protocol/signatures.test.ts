import * as openpgp from 'openpgp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DECRYPT_FAILURE } from '../../src/protocol/messages';
import { CHANGED_KEY_PREFIX, PINNED_KEY_PREFIX, shortFingerprint } from '../../src/protocol/peerKeys';
import { PIECE_UNITS } from '../../src/protocol/pieces';
import { PLACEHOLDER_IMAGE } from '../../src/protocol/placeholder';
import { createInstallation, startTestService, type Installation, type TestService } from './support';

const PHOTO = 'data:image/png;base64, ' + Buffer.from('photo bytes').toString('base64');
const THUMB = 'data:image/png;base64, ' + Buffer.from('thumb').toString('base64');

describe('signed messages and pinned peer keys', () => {
  let test: TestService;
  let a: Installation;
  let b: Installation;
  let aName: string;
  let bName: string;
  let bKey: openpgp.PublicKey;

  beforeAll(async () => {
    test = await startTestService();
    a = createInstallation(test);
    b = createInstallation(test);
    [aName, bName] = await Promise.all([a.start(), b.start()]);
    bKey = await openpgp.readKey({ armoredKey: (await b.core.getPublicKey()) as string });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await test?.close();
  });

  /** What A sends, straight to the service: a message as another program (or a forger) would make it. */
  async function postFromA(uid: string, message: string, attach?: { preview: string; image: string }) {
    const res = await a.core.clients.message.sendMessage(
      { target: bName, message, uid, sent_at: 1, delete_at: Math.floor(Date.now() / 1000) + 3600, attach },
      { 'from-user': aName },
    );
    expect(res.ok).toBe(true);
  }
  /** A fetch as the loop makes it: the records are stored, then confirmed. */
  const take = (inst: Installation, own: string) =>
    inst.core.receiveMessages((records) => inst.db.addIncomingMessages(own, records));
  const lastSent = () => JSON.parse(a.requestsTo('api/message/send').at(-1)?.body as string);
  const encryptSignedBy = async (text: string, signer: openpgp.PrivateKey) =>
    openpgp.encrypt({
      message: await openpgp.createMessage({ text }),
      encryptionKeys: bKey,
      signingKeys: signer,
    });

  it('signs every field; the receiver verifies it, and a reader that does not check still decrypts', async () => {
    const long = 'z'.repeat(PIECE_UNITS + 5);
    const uids = [a.core.getGUID(), a.core.getGUID()];
    expect(await a.core.sendMessage(bName, long, uids[0], '', '')).toBe(uids[0]);
    const longCipher = lastSent().message as string;
    expect(await a.core.sendMessage(bName, 'with a photo', uids[1], PHOTO, THUMB)).toBe(uids[1]);
    // Nothing a peer must speak changes: the plain decryption of the Part reads every field.
    expect(await b.core.decryptText(longCipher)).toBe(long);
    expect(await b.core.decryptText(lastSent().attach.image)).toBe(PHOTO);

    const received = await take(b, bName);
    expect(received.map((r) => [r.guid, r.text, r.image, r.preview])).toEqual([
      [uids[0], long, '', ''],
      [uids[1], 'with a photo', PHOTO, THUMB],
    ]);
    expect([...(await b.db.getUnverified(aName))]).toEqual([]);
    // First contact pinned A's key; both sides show the same short fingerprint.
    const state = await b.core.getPeerKeyState(aName);
    expect(state).toEqual({
      fingerprint: await a.core.getOwnFingerprint(),
      changedTo: '',
      verified: false,
      held: false,
    });
    expect(state.fingerprint).toMatch(/^([0-9A-F]{4} ){5}[0-9A-F]{4}$/);
  });

  it('shows an unsigned message (an older app) with its mark, and the placeholder for every bad signature', async () => {
    const stranger = (await openpgp.generateKey({ userIDs: [{}], format: 'object' })).privateKey;
    const aPrivate = await openpgp.readPrivateKey({
      armoredKey: (await a.keyStore.get('PRIVATE_KEY')) as string,
    });
    // Two of A's own long messages, whose first pieces are then swapped.
    const first = a.core.getGUID();
    const second = a.core.getGUID();
    await a.core.sendMessage(bName, 'p'.repeat(PIECE_UNITS) + 'one', first, '', '');
    const one = (lastSent().message as string).split(';');
    await a.core.sendMessage(bName, 'q'.repeat(PIECE_UNITS) + 'two', second, '', '');
    const two = (lastSent().message as string).split(';');
    await take(b, bName);

    const cases: [what: string, message: string, attach?: { preview: string; image: string }][] = [
      ['signed by a stranger', await encryptSignedBy('trust me', stranger)],
      ['signed by A without the content notation', await encryptSignedBy('old form', aPrivate)],
      ['another message of A under a new id', one.join(';')],
      ['pieces of two messages spliced', [two[0], one[1], ''].join(';')],
      [
        'a photo signed by a stranger',
        await a.core.encryptText('', bKey.armor()),
        { preview: await encryptSignedBy(THUMB, stranger), image: await encryptSignedBy(PHOTO, stranger) },
      ],
    ];
    const unsignedUid = a.core.getGUID();
    await postFromA(unsignedUid, await a.core.encryptText('from an older app', bKey.armor()));
    const uids: string[] = [];
    for (const [, message, attach] of cases) {
      uids.push(a.core.getGUID());
      await postFromA(uids.at(-1) as string, message, attach);
    }
    const received = await take(b, bName);
    const byUid = new Map(received.map((r) => [r.guid, r]));
    expect(byUid.get(unsignedUid)?.text).toBe('from an older app');
    expect([...(await b.db.getUnverified(aName))]).toEqual([unsignedUid]);
    cases.forEach(([what, , attach], i) => {
      const record = byUid.get(uids[i]);
      expect([what, record?.text, record?.image]).toEqual([
        what,
        DECRYPT_FAILURE,
        attach ? PLACEHOLDER_IMAGE : '',
      ]);
    });
  });

  it('remembers that a peer signs: an unsigned message after signed ones is told apart from an older app, in the list too', async () => {
    const c = createInstallation(test);
    try {
      const cName = await c.start();
      // C speaks like an older app from the start; A has signed before (above).
      const plain = async (from: Installation, fromName: string, text: string) => {
        const res = await from.core.clients.message.sendMessage(
          {
            target: bName,
            message: await from.core.encryptText(text, bKey.armor()),
            uid: from.core.getGUID(),
            sent_at: 1,
            delete_at: Math.floor(Date.now() / 1000) + 3600,
          },
          { 'from-user': fromName },
        );
        expect(res.ok).toBe(true);
      };
      await a.core.sendMessage(bName, 'signed as always', a.core.getGUID(), '', '');
      await take(b, bName);
      expect((await b.db.getUnsignedLast()).get(aName)).toBeUndefined();

      await plain(a, aName, 'signature stripped on the way');
      await plain(c, cName, 'an older app');
      await take(b, bName);
      const last = await b.db.getUnsignedLast();
      expect([last.get(aName), last.get(cName)]).toEqual(['stripped', 'unverified']);
      // A signed from its first message on: each unsigned one of A's had its signature removed.
      const unsignedOfA = await b.db.getUnverified(aName);
      expect(await b.db.getStrippedAmong([...unsignedOfA])).toEqual(unsignedOfA);

      // A signed message after it: the list shows no mark any more.
      await a.core.sendMessage(bName, 'signed again', a.core.getGUID(), '', '');
      await take(b, bName);
      expect((await b.db.getUnsignedLast()).has(aName)).toBe(false);
    } finally {
      await c.close();
    }
  });

  it('warns when the service offers another key, keeps encrypting to the pinned one, and switches only when trusted', async () => {
    const impostor = await openpgp.generateKey({ userIDs: [{}], format: 'armored' });
    const impostorKey = await openpgp.readKey({ armoredKey: impostor.publicKey });
    // C pinned the impostor's key for A (handed out by a dishonest service); now the service gives A's.
    const c = createInstallation(test);
    try {
      const cName = await c.start();
      await c.prefs.setItem(
        PINNED_KEY_PREFIX + aName,
        JSON.stringify({ key: impostor.publicKey, fingerprint: impostorKey.getFingerprint() }),
      );
      await c.core.downloadAndStorePublicKey(aName);
      const aFingerprint = await a.core.getOwnFingerprint();
      expect(await c.core.getPeerKeyState(aName)).toEqual({
        fingerprint: shortFingerprint(impostorKey.getFingerprint()),
        changedTo: aFingerprint,
        verified: false,
        held: false,
      });

      // Until trusted, what C sends is for the pinned key only, and A's signed texts are not shown.
      const uid = c.core.getGUID();
      expect(await c.core.sendMessage(aName, 'for A only', uid, '', '')).toBe(uid);
      expect((await take(a, aName)).map((r) => r.text)).toEqual([DECRYPT_FAILURE]);
      const fromA = a.core.getGUID();
      await a.core.sendMessage(cName, 'hello C', fromA, '', '');
      expect((await take(c, cName)).map((r) => r.text)).toEqual([DECRYPT_FAILURE]);

      expect(await c.core.trustPeerKey(aName)).toBe(true);
      expect(await c.core.getPeerKeyState(aName)).toEqual({
        fingerprint: aFingerprint,
        changedTo: '',
        verified: false,
        held: false,
      });
      expect(await c.prefs.getItem(CHANGED_KEY_PREFIX + aName)).toBeNull();
      await a.core.sendMessage(cName, 'hello again', a.core.getGUID(), '', '');
      expect((await take(c, cName)).map((r) => r.text)).toEqual(['hello again']);
    } finally {
      await c.close();
    }
  });

  it('verifies a contact by its scanned fingerprint or by eye, and stops sending when its verified key changes', async () => {
    const impostor = await openpgp.generateKey({ userIDs: [{}], format: 'armored' });
    const impostorFingerprint = (await openpgp.readKey({ armoredKey: impostor.publicKey })).getFingerprint();
    const d = createInstallation(test);
    try {
      const dName = await d.start();
      const aFull = await a.core.getOwnFingerprintHex();
      expect(aFull).toMatch(/^[0-9a-f]{40}$/);
      // A code naming another key verifies nothing; the right one does, pinning A's key on first contact.
      expect(await d.core.checkScannedFingerprint(aName, impostorFingerprint)).toBe('mismatch');
      expect((await d.core.getPeerKeyState(aName)).verified).toBe(false);
      expect(await d.core.checkScannedFingerprint(aName, aFull.toUpperCase())).toBe('verified');
      expect(await d.core.getPeerKeyState(aName)).toMatchObject({ verified: true, held: false });
      expect(await d.core.checkScannedFingerprint('9.9.9.9', aFull)).toBe('no-key');

      // The service offers another key for the verified contact: nothing goes out until the user chooses.
      const offerImpostor = () =>
        d.prefs.setItem(
          CHANGED_KEY_PREFIX + aName,
          JSON.stringify({ key: impostor.publicKey, fingerprint: impostorFingerprint }),
        );
      await offerImpostor();
      expect(await d.core.getPeerKeyState(aName)).toMatchObject({ verified: true, held: true });
      // A code naming the offered key is told apart, and changes nothing: the user decides in the chat.
      expect(await d.core.checkScannedFingerprint(aName, impostorFingerprint)).toBe('offered');
      expect(await d.core.getPeerKeyState(aName)).toMatchObject({ verified: true, held: true });
      const sendsBefore = d.requestsTo('api/message/send').length;
      expect(await d.core.sendMessage(aName, 'held back', d.core.getGUID(), '', '')).toBeNull();
      expect(d.requestsTo('api/message/send')).toHaveLength(sendsBefore);
      // What A sends is still read, checked against the verified key.
      await a.core.sendMessage(dName, 'still readable', a.core.getGUID(), '', '');
      expect((await take(d, dName)).map((r) => r.text)).toEqual(['still readable']);

      // Keeping the verified key resumes sending to it.
      expect(await d.core.keepVerifiedPeerKey(aName)).toBe(true);
      expect(await d.core.getPeerKeyState(aName)).toMatchObject({
        verified: true,
        held: false,
        changedTo: '',
      });
      const uid = d.core.getGUID();
      expect(await d.core.sendMessage(aName, 'to the verified key', uid, '', '')).toBe(uid);
      expect((await take(a, aName)).map((r) => r.text)).toEqual(['to the verified key']);

      // Trusting a new key ends the verification, which was of the old one; by eye it can be given again.
      await offerImpostor();
      expect(await d.core.trustPeerKey(aName)).toBe(true);
      expect(await d.core.getPeerKeyState(aName)).toMatchObject({ verified: false, held: false });
      expect(await d.core.markPeerVerified(aName)).toBe(true);
      expect((await d.core.getPeerKeyState(aName)).verified).toBe(true);
      await d.core.unmarkPeerVerified(aName);
      expect((await d.core.getPeerKeyState(aName)).verified).toBe(false);
    } finally {
      await d.close();
    }
  });
});

/*
 * Encrypts a text as several pieces that share one session key while each remains a complete
 * OpenPGP message, and reads them back in two ways. `decryptPieces` takes the private key and
 * copes with differing session keys; `decryptWithSharedKey` works from session keys that were
 * unsealed beforehand and accepts pieces with the matching key packets. The last test opens a
 * signed piece and checks its notations. One key pair serves as recipient and signer.
 */
import * as openpgp from 'openpgp';
import { beforeAll, describe, expect, it } from 'vitest';
import { encryptTo, generateKeyPair, readPrivateKey, readPublicKey } from '../../src/protocol/crypto';
import {
  decryptPieces,
  decryptWithSharedKey,
  encryptPieces,
  ForeignPieceError,
  keyPacketsId,
  openSignedPiece,
  unsealSessionKeys,
} from '../../src/protocol/pieceCipher';

let publicKey: openpgp.PublicKey;
let privateKey: openpgp.PrivateKey;
/**
 * The trailing spaces would show any trimming, and the two-byte and four-byte characters any fault
 * in the UTF-8 handling.
 */
const pieces = ['first piece ', 'second piece with ü and 😀 ', 'third'];
const read = (armoredMessage: string) => openpgp.readMessage({ armoredMessage });

beforeAll(async () => {
  const pair = await generateKeyPair();
  publicKey = await readPublicKey(pair.publicKey);
  privateKey = await readPrivateKey(pair.privateKey);
});

describe('the pieces of one text', () => {
  it('are complete messages any reader decrypts alone, sealed once per text', async () => {
    const armored = await encryptPieces(pieces, publicKey);
    // Uses the library directly, one message at a time, so no piece may depend on its neighbours.
    const alone = await Promise.all(
      armored.map(
        async (a) => (await openpgp.decrypt({ message: await read(a), decryptionKeys: privateKey })).data,
      ),
    );
    expect(alone).toEqual(pieces);
    const ids = await Promise.all(armored.map(async (a) => keyPacketsId(await read(a))));
    // Equal ids mean that the pieces carry the same key packets, which is why one unsealing is
    // enough for the whole text.
    expect(new Set(ids).size).toBe(1);
    // Another text gets a session key of its own.
    const other = await encryptPieces(pieces, publicKey);
    expect(keyPacketsId(await read(other[0]))).not.toBe(ids[0]);
    expect(await decryptPieces(armored, privateKey)).toEqual(pieces);
  });

  it('decrypt when each piece has its own session key, and fail as a whole on one bad piece', async () => {
    // encryptTo runs once per piece, so the session key of the first piece does not open the
    // others.
    const separate = await Promise.all(pieces.map((p) => encryptTo(p, publicKey)));
    expect(await decryptPieces(separate, privateKey)).toEqual(pieces);
    const stranger = await readPublicKey((await generateKeyPair()).publicKey);
    // The outer pieces are readable and the middle one is for another key. The call must reject
    // rather than return a text with a gap.
    const mixed = [separate[0], await encryptTo('not for us', stranger), separate[2]];
    await expect(decryptPieces(mixed, privateKey)).rejects.toThrow();
  });

  it('are refused by the keyless path when one carries another key packet', async () => {
    const armored = await encryptPieces(pieces, publicKey);
    const first = await read(armored[0]);
    const id = keyPacketsId(first);
    // The private key is needed for this step alone; from here on the id and the session keys are
    // enough.
    const sessionKeys = await unsealSessionKeys(first, privateKey);
    expect(await decryptWithSharedKey(armored, id, sessionKeys)).toEqual(pieces);
    // The replaced piece has the same text and the right recipient but a session key of its own,
    // so the refusal rests on the key packets. The error class lets a caller tell this case from
    // damaged data.
    const foreign = [...armored.slice(0, 2), await encryptTo('third', publicKey)];
    await expect(decryptWithSharedKey(foreign, id, sessionKeys)).rejects.toBeInstanceOf(ForeignPieceError);
  });
});

describe('a signed piece', () => {
  it('verifies whatever bytes its unreadable notations carry, even where the text decoder refuses them', async () => {
    const armored = await openpgp.encrypt({
      message: await openpgp.createMessage({ text: 'signed' }),
      encryptionKeys: publicKey,
      signingKeys: privateKey,
      signatureNotations: [
        {
          name: 'said@orlix.test',
          value: new TextEncoder().encode('ü ok'),
          humanReadable: true,
          critical: false,
        },
        // A four-byte form past U+10FFFF: not UTF-8 at all.
        {
          name: 'bytes@orlix.test',
          value: new Uint8Array([0xf7, 0xbf, 0xbf, 0xbf]),
          humanReadable: false,
          critical: false,
        },
      ],
    });
    // Some engines' decoders throw on malformed input rather than replacing it.
    const Builtin = globalThis.TextDecoder;
    // Ignores whatever options the caller passes and is always strict, so a decoder created from
    // now on throws on malformed bytes.
    globalThis.TextDecoder = class extends Builtin {
      constructor() {
        super('utf-8', { fatal: true });
      }
    };
    // The global must be restored even when an expectation fails, or later code in this process
    // would run with the strict decoder.
    try {
      const opened = await openSignedPiece(armored, { decryptionKeys: privateKey }, publicKey, new Date());
      expect(opened.text).toBe('signed');
      // Exactly one signature, and verified. Other notations are allowed beside the readable one
      // here, so the absence of the raw one is checked separately.
      expect(opened.signatures).toEqual([
        { verified: true, notations: expect.arrayContaining([{ name: 'said@orlix.test', value: 'ü ok' }]) },
      ]);
      expect(opened.signatures[0].notations.map((n) => n.name)).not.toContain('bytes@orlix.test');
    } finally {
      globalThis.TextDecoder = Builtin;
    }
  });
});

/*
 * Decrypts OpenPGP messages through an AES-CFB function handed in from outside and compares the
 * results and refusals with those of OpenPGP.js. `nodeCfb` plays that function and counts its
 * calls, which tells the two paths apart. Messages are made with the shared key pair from
 * `beforeAll`, except in the AEAD test, which needs a key of its own. The counter is module state,
 * so a test that checks it sets it to zero first.
 */
import { createDecipheriv, randomBytes } from 'node:crypto';
import * as openpgp from 'openpgp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CfbDecrypt } from '../../src/platform/cipher/types';
import { generateKeyPair, readPrivateKey, readPublicKey } from '../../src/protocol/crypto';
import { decryptTextWithNativeCfb } from '../../src/protocol/nativeCfb';
import { decryptPieces, encryptPieces } from '../../src/protocol/pieceCipher';

let publicKey: openpgp.PublicKey;
let privateKey: openpgp.PrivateKey;
const read = (armoredMessage: string) => openpgp.readMessage({ armoredMessage });

// Node's OpenSSL stands for quick-crypto's; the calls are counted, so a test sees which path decrypted.
let cfbCalls = 0;
const nodeCfb: CfbDecrypt = async (keyBits, key, data) => {
  cfbCalls += 1;
  // OpenPGP starts this mode from a block of zeros, 16 bytes being the AES block size for every
  // key length; random bytes at the head of the data do the work of an IV. CFB needs no padding,
  // so the output is as long as the input.
  const decipher = createDecipheriv(`aes-${keyBits}-cfb`, key, Buffer.alloc(16));
  return new Uint8Array(Buffer.concat([decipher.update(data), decipher.final()]));
};

/** The binary form of an armoured message: the lines after the headers, without checksum and end line. */
function dearmored(armored: string): Uint8Array {
  // The first empty line ends the armour headers. Without one, indexOf gives -1 and the slice
  // would start at 0, taking header lines for data.
  const lines = armored.split('\n');
  const body = lines.slice(lines.indexOf('') + 1).filter((line) => !/^(=|-----)/.test(line));
  return new Uint8Array(Buffer.from(body.join(''), 'base64'));
}

/**
 * Opens just the key packets and leaves the data encrypted, which is what decryptTextWithNativeCfb
 * needs to start from. Works for messages to the shared key pair only.
 */
async function sessionKeyOf(message: openpgp.Message<string>): Promise<openpgp.SessionKey> {
  const [key] = await openpgp.decryptSessionKeys({ message, decryptionKeys: privateKey });
  return key as openpgp.SessionKey;
}

beforeAll(async () => {
  const pair = await generateKeyPair();
  publicKey = await readPublicKey(pair.publicKey);
  privateKey = await readPrivateKey(pair.privateKey);
});

describe('integrity-protected data decrypted by a native AES', () => {
  it('gives the pieces of a long text back as OpenPGP.js does, one native call per piece', async () => {
    // 60,000 bytes become 80,000 base64 characters, and the prefix adds 23. The slices below are
    // therefore 30,000, 30,000 and 20,023 characters long, followed by a short piece with
    // multi-byte characters.
    const photo = `data:image/png;base64, ${randomBytes(60_000).toString('base64')}`;
    const pieces = [photo.slice(0, 30_000), photo.slice(30_000, 60_000), photo.slice(60_000), 'ü 😀 end'];
    const armored = await encryptPieces(pieces, publicKey);
    cfbCalls = 0;
    expect(await decryptPieces(armored, privateKey, nodeCfb)).toEqual(pieces);
    expect(cfbCalls).toBe(pieces.length);
    // Without the third argument the library decrypts on its own, so the same messages must read
    // the same both ways.
    expect(await decryptPieces(armored, privateKey)).toEqual(pieces);
  });

  it('refuses a modified ciphertext as OpenPGP.js does, and reads a compressed one', async () => {
    // The second piece's integrity-protected packet is its last 60 bytes or so; each change falls inside it.
    const armored = await encryptPieces(['one piece', 'and another'], publicKey);
    const bytes = dearmored(armored[1]);
    // The packet ends with a 22-byte modification detection code. The first two positions fall in
    // its hash, the third in the data before it, so both kinds of damage are covered.
    for (const at of [bytes.length - 1, bytes.length - 10, bytes.length - 25]) {
      // A fresh copy for each round, so that one flipped bit is tested at a time.
      const changed = bytes.slice();
      changed[at] ^= 0x01;
      const tampered = openpgp.armor(openpgp.enums.armor.message, changed);
      await expect(decryptPieces([armored[0], tampered], privateKey, nodeCfb)).rejects.toThrow(
        /Modification detected/,
      );
      await expect(decryptPieces([armored[0], tampered], privateKey)).rejects.toThrow(
        /Modification detected/,
      );
    }

    const compressed = await read(
      (await openpgp.encrypt({
        message: await openpgp.createMessage({ text: 'squeezed '.repeat(200) }),
        encryptionKeys: publicKey,
        config: { preferredCompressionAlgorithm: openpgp.enums.compression.zlib },
      })) as string,
    );
    expect(await decryptTextWithNativeCfb(compressed, await sessionKeyOf(compressed), nodeCfb)).toBe(
      'squeezed '.repeat(200),
    );
  });

  it('leaves other shapes to OpenPGP.js: AEAD-protected data (version 2) to a key that asks for it', async () => {
    const aeadKeys = await openpgp.generateKey({
      userIDs: [{}],
      config: { aeadProtect: true },
      format: 'object',
    });
    const aead = await read(
      (await openpgp.encrypt({
        message: await openpgp.createMessage({ text: 'sealed with AEAD' }),
        encryptionKeys: aeadKeys.publicKey,
        config: { aeadProtect: true },
      })) as string,
    );
    // sessionKeyOf would try the shared private key, which cannot open this message.
    const [aeadSessionKey] = await openpgp.decryptSessionKeys({
      message: aead,
      decryptionKeys: aeadKeys.privateKey,
    });
    cfbCalls = 0;
    // Undefined, and not an error, says that this shape is not handled, so a caller can fall back
    // to the library. The zero count shows that the decision comes before any native call.
    expect(
      await decryptTextWithNativeCfb(aead, aeadSessionKey as openpgp.SessionKey, nodeCfb),
    ).toBeUndefined();
    expect(cfbCalls).toBe(0);
  });
});

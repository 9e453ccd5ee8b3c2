/**
 * What signing adds to a message field as the app sends and reads it: the sealed form (pieces, the last one
 * signed with a notation over the whole text) against the plain pieces of the Part, and the opened form
 * (decrypt and one verification) against plain decryption. Same keys, same piece cipher, in turns.
 */
import { sha256Hex } from '@orlix/wire';
import { generateKeyPair, readPrivateKey, readPublicKey } from '../../app/src/protocol/crypto';
import { createInProcessCipher } from '../../app/src/protocol/pieceCipher';
import { PIECE_END, splitIntoPieces } from '../../app/src/protocol/pieces';
import { createSignedText } from '../../app/src/protocol/signedText';
import { fmt, interleave, median, ratioSpread, table } from '../support/stats';

export async function signedFigures(sizes: readonly [string, string, number][]): Promise<string> {
  // The app's own OpenPGP.js instance throughout: keys parsed by another copy of the library do not mix.
  const pair = await generateKeyPair();
  const [publicKey, privateKey] = await Promise.all([
    readPublicKey(pair.publicKey),
    readPrivateKey(pair.privateKey),
  ]);
  const parsed = { parsePublicKey: async () => publicKey, parsePrivateKey: async () => privateKey };
  const cipher = createInProcessCipher(parsed);
  const signed = createSignedText({
    sha256: sha256Hex,
    encryptPieces: (pieces, key) => cipher.encrypt(pieces, key),
    decryptPieces: (parts, key) => cipher.decrypt(parts, key),
    openSigned: (armored, key, senderKey, date) => cipher.openSigned(armored, key, senderKey, date),
    ...parsed,
    now: Date.now,
  });
  const plainSeal = async (text: string) => {
    const pieces = await cipher.encrypt(splitIntoPieces(text), pair.publicKey);
    return pieces.length === 1 ? pieces[0] : pieces.map((p) => p + PIECE_END).join('');
  };
  const plainOpen = async (ciphertext: string) => {
    const parts = ciphertext.includes(PIECE_END) ? ciphertext.split(PIECE_END).slice(0, -1) : [ciphertext];
    return (await cipher.decrypt(parts, pair.privateKey)).join('');
  };
  const binding = { uid: crypto.randomUUID(), field: 'text' as const };
  const rows: string[][] = [];
  for (const [name, text, rounds] of sizes) {
    const sealed = await signed.seal(text, pair.publicKey, pair.privateKey, binding);
    const plain = await plainSeal(text);
    const opened = await signed.open(sealed, pair.privateKey, publicKey, binding);
    if (opened.text !== text || opened.check !== 'verified') throw new Error(`signed round trip of ${name}`);
    const warm = Math.max(2, Math.floor(rounds / 10));
    const [seal, sealPlain] = await interleave(
      rounds,
      warm,
      () => signed.seal(text, pair.publicKey, pair.privateKey, binding),
      () => plainSeal(text),
    );
    const [open, openPlain] = await interleave(
      rounds,
      warm,
      () => signed.open(sealed, pair.privateKey, publicKey, binding),
      () => plainOpen(plain),
    );
    rows.push([
      `sign + encrypt ${name}`,
      fmt(median(seal), 2),
      fmt(median(sealPlain), 2),
      ratioSpread(seal, sealPlain),
    ]);
    rows.push([
      `decrypt + verify ${name}`,
      fmt(median(open), 2),
      fmt(median(openPlain), 2),
      ratioSpread(open, openPlain),
    ]);
  }
  return (
    'signed message fields in Node; median ms; "plain" is the same pieces without the signature\n' +
    table([['operation', 'signed', 'plain', 'signed/plain'], ...rows])
  );
}

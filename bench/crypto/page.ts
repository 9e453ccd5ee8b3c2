/**
 * The web bench's page (bundled by web.ts): the app's web piece cipher, with its worker pool, next to the
 * bare OpenPGP.js of the same bundle, on one photo-sized text. `window.bench` is driven from Node.
 */
import * as openpgp from 'openpgp';
import { createPieceCipher } from '../../app/src/platform/cipher/index.web';
import {
  createKeyCache,
  generateKeyPair,
  readPrivateKey,
  readPublicKey,
} from '../../app/src/protocol/crypto';
import { splitIntoPieces } from '../../app/src/protocol/pieces';

declare global {
  interface Window {
    /**
     * Resolves to one list of milliseconds per operation name, each holding `turns` entries;
     * warm-up turns run first and leave no entry.
     */
    bench: (length: number, turns: number, warmUp: number) => Promise<Record<string, number[]>>;
  }
}

/**
 * Base64 turns 3 bytes into 4 characters, so three quarters of the length in random bytes is
 * enough. For 1000, 750 bytes give 1000 characters, the prefix makes 1023, and the slice cuts back
 * to exactly 1000.
 */
function randomText(length: number): string {
  const bytes = new Uint8Array(Math.ceil((length * 3) / 4));
  // getRandomValues throws when asked for more than 65536 bytes at once. Each subarray is a view,
  // so the values land in `bytes` itself.
  for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  let binary = '';
  // The spread passes one argument per byte, and a photo-sized array in a single call could
  // overflow the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return ('data:image/png;base64, ' + btoa(binary)).slice(0, length);
}

window.bench = async (length, turns, warmUp) => {
  const pair = await generateKeyPair();
  const cipher = createPieceCipher({
    parsePublicKey: createKeyCache(readPublicKey, 4).get,
    parsePrivateKey: createKeyCache(readPrivateKey, 1).get,
  });
  // Parsed once, ahead of the timing, so the raw figures hold no key parsing.
  const publicKey = await readPublicKey(pair.publicKey);
  const privateKey = await readPrivateKey(pair.privateKey);
  const text = randomText(length);
  const pieces = splitIntoPieces(text);
  const rawEncrypt = async (t: string) =>
    openpgp.encrypt({ message: await openpgp.createMessage({ text: t }), encryptionKeys: publicKey });
  const rawDecrypt = async (armoredMessage: string) =>
    openpgp.decrypt({ message: await openpgp.readMessage({ armoredMessage }), decryptionKeys: privateKey });

  // The decrypt operations reuse these three ciphertexts every turn, so their times include no
  // encryption.
  const ours = await cipher.encrypt(pieces, pair.publicKey);
  if ((await cipher.decrypt(ours, pair.privateKey)).join('') !== text) throw new Error('round trip failed');
  const whole = await rawEncrypt(text);
  const separate = await Promise.all(pieces.map(rawEncrypt));

  const operations: [string, () => Promise<unknown>][] = [
    ['encrypt ours', () => cipher.encrypt(pieces, pair.publicKey)],
    ['encrypt raw', () => rawEncrypt(text)],
    ['encrypt raw pieces', () => Promise.all(pieces.map(rawEncrypt))],
    ['decrypt ours', () => cipher.decrypt(ours, pair.privateKey)],
    ['decrypt raw', () => rawDecrypt(whole)],
    ['decrypt raw pieces', () => Promise.all(separate.map(rawDecrypt))],
  ];
  const samples: Record<string, number[]> = Object.fromEntries(operations.map(([name]) => [name, []]));
  for (let turn = 0; turn < warmUp + turns; turn++) {
    // Operations run one after another within a turn, so they don't compete for the processor and
    // slow drift spreads over all six.
    for (const [name, run] of operations) {
      const t = performance.now();
      await run();
      if (turn >= warmUp) samples[name].push(performance.now() - t);
    }
  }
  return samples;
};

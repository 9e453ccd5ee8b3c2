/**
 * The pieces of one long text, encrypted and decrypted as a batch. Each piece stays a complete OpenPGP
 * message of its own (key packet plus encrypted data), so any reader decrypts it alone. What a batch does
 * once instead of per piece is the public-key step, most of the cost of a piece: all pieces of a text
 * share one session key, sealed to the recipient once, and on the way back a session key is unsealed once
 * per distinct key packet (texts from other writers, with a key per piece, still decrypt).
 *
 * The steps are split so that the work with keys stays where the keys are, and the bulk (symmetric
 * encryption and armour of each piece) can run elsewhere: see cipherPool.web.ts.
 */
import * as openpgp from 'openpgp';
import type {
  CfbDecrypt,
  CheckedSignature,
  OpenedPiece,
  ParsedKeys,
  PieceCipher,
} from '../platform/cipher/types';
import { decryptWith, encryptTo } from './crypto';
import { decryptTextWithNativeCfb } from './nativeCfb';

/** A session key and its key packets, sealed to the recipient: what every piece of one text carries. */
export interface SealedSessionKey {
  sessionKey: openpgp.SessionKey;
  /** The key packets as bytes, written in front of each piece. */
  sealed: Uint8Array;
}

export async function sealSessionKey(key: openpgp.PublicKey): Promise<SealedSessionKey> {
  const sessionKey = await openpgp.generateSessionKey({ encryptionKeys: key });
  const message = await openpgp.encryptSessionKey({ ...sessionKey, encryptionKeys: key, format: 'object' });
  return { sessionKey, sealed: message.packets.write() };
}

/** Needs no key of anyone's: the session key and its sealed packets come from `sealSessionKey`. */
export async function encryptWithSessionKey(
  pieces: readonly string[],
  { sessionKey, sealed }: SealedSessionKey,
): Promise<string[]> {
  // As the library armours a message: a CRC24 footer unless the data packet is of the AEAD kind.
  const checksum = !sessionKey.aeadAlgorithm;
  return Promise.all(
    pieces.map(async (text) => {
      // No recipients here: the data packet alone, encrypted with the shared session key.
      // Checked here: openpgp's result types rest on its optional stream-types package, which we do not install.
      const body: unknown = await openpgp.encrypt({
        message: await openpgp.createMessage({ text }),
        sessionKey,
        format: 'binary',
      });
      if (!(body instanceof Uint8Array)) throw new Error('encryption gave no bytes');
      const packets = new Uint8Array(sealed.length + body.length);
      packets.set(sealed);
      packets.set(body, sealed.length);
      return openpgp.armor(openpgp.enums.armor.message, packets, undefined, undefined, undefined, checksum);
    }),
  );
}

export async function encryptPieces(pieces: readonly string[], key: openpgp.PublicKey): Promise<string[]> {
  if (pieces.length === 1) return [await encryptTo(pieces[0], key)];
  return encryptWithSessionKey(pieces, await sealSessionKey(key));
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The key packets of a piece, as text: pieces that carry the same ones share their session key. Take it
 * before unsealing, which leaves the packet without its encrypted form.
 */
export const keyPacketsId = (message: openpgp.Message<string>): string =>
  hex(message.packets.filterByTag(openpgp.enums.packet.publicKeyEncryptedSessionKey).write());

/** The session keys of a piece; empty when its key packet names no algorithm (newer key versions). */
export async function unsealSessionKeys(
  message: openpgp.Message<string>,
  key: openpgp.PrivateKey,
): Promise<openpgp.SessionKey[]> {
  return (await openpgp.decryptSessionKeys({ message, decryptionKeys: key })).filter(
    (k): k is openpgp.SessionKey => k.algorithm !== null,
  );
}

/** Only the data the library hands back (or, with `cfb`, the native path checks and reads) counts as plaintext. */
async function decryptWithSessionKeys(
  message: openpgp.Message<string>,
  sessionKeys: openpgp.SessionKey[],
  cfb?: CfbDecrypt,
): Promise<string> {
  if (cfb && sessionKeys.length === 1) {
    const text = await decryptTextWithNativeCfb(message, sessionKeys[0], cfb);
    if (text !== undefined) return text;
  }
  const { data } = (await openpgp.decrypt({ message, sessionKeys, format: 'utf8' })) as { data: unknown };
  if (typeof data !== 'string') throw new Error('decryption gave no text');
  return data;
}

/** A piece whose key packet is not the one the batch was given: it needs the private key. */
export class ForeignPieceError extends Error {
  constructor() {
    super('a piece carries another session key');
  }
}

/** Needs no key of anyone's: only pieces that carry `keyPackets` (see keyPacketsId) can be decrypted. */
export async function decryptWithSharedKey(
  parts: readonly string[],
  keyPackets: string,
  sessionKeys: openpgp.SessionKey[],
): Promise<string[]> {
  return Promise.all(
    parts.map(async (armoredMessage) => {
      const message = await openpgp.readMessage({ armoredMessage });
      if (keyPacketsId(message) !== keyPackets) throw new ForeignPieceError();
      return decryptWithSessionKeys(message, sessionKeys);
    }),
  );
}

/**
 * In one place, with the private key at hand; any failing piece fails the batch. With `cfb`, a piece whose
 * session key is unsealed is decrypted by the platform's native AES.
 */
export async function decryptPieces(
  parts: readonly string[],
  key: openpgp.PrivateKey,
  cfb?: CfbDecrypt,
): Promise<string[]> {
  if (parts.length === 1) return [await decryptWith(parts[0], key)];
  const unsealed = new Map<string, Promise<openpgp.SessionKey[]>>();
  return Promise.all(
    parts.map(async (armoredMessage) => {
      const message = await openpgp.readMessage({ armoredMessage });
      const id = keyPacketsId(message);
      let sessionKeys = unsealed.get(id);
      if (!sessionKeys) unsealed.set(id, (sessionKeys = unsealSessionKeys(message, key)));
      const known = await sessionKeys;
      return known.length > 0
        ? decryptWithSessionKeys(message, known, cfb)
        : decryptWith(armoredMessage, key);
    }),
  );
}

/**
 * Decrypts one signed piece (with the private key, or with session keys unsealed already) and verifies
 * its signatures by `senderKey` as of `date`. Needs no private key when given session keys.
 */
export async function openSignedPiece(
  armoredMessage: string,
  unlock: { decryptionKeys: openpgp.PrivateKey } | { sessionKeys: openpgp.SessionKey[] },
  senderKey: openpgp.PublicKey,
  date: Date,
): Promise<OpenedPiece> {
  const message = await openpgp.readMessage({ armoredMessage });
  const result = await openpgp.decrypt({
    message,
    ...unlock,
    verificationKeys: senderKey,
    date,
    format: 'utf8',
  });
  // Only the data the library hands back counts as plaintext.
  if (typeof result.data !== 'string') throw new Error('decryption gave no text');
  const signatures = await Promise.all(
    result.signatures.map(async (found): Promise<CheckedSignature> => {
      try {
        await found.verified;
        const packet = (await found.signature).packets[0];
        return {
          verified: true,
          // Only the readable notations are text; others (the library's random salt) are bytes, and a
          // decoder that refuses a byte sequence must not turn a good signature into a bad one.
          notations: packet.rawNotations
            .filter((n: openpgp.RawNotation) => n.humanReadable)
            .map((n: openpgp.RawNotation) => ({
              name: n.name,
              value: new TextDecoder().decode(n.value),
            })),
        };
      } catch {
        // Not by the sender's key, or not intact.
        return { verified: false, notations: [] };
      }
    }),
  );
  return { text: result.data, signatures };
}

/** Everything in the calling thread (phones, Node, and short texts on the web); `cfb` where there is a native AES. */
export function createInProcessCipher(keys: ParsedKeys, cfb?: CfbDecrypt): PieceCipher {
  return {
    encrypt: async (pieces, publicKey) => encryptPieces(pieces, await keys.parsePublicKey(publicKey)),
    decrypt: async (parts, privateKey) => decryptPieces(parts, await keys.parsePrivateKey(privateKey), cfb),
    openSigned: async (armored, privateKey, senderKey, date) =>
      openSignedPiece(armored, { decryptionKeys: await keys.parsePrivateKey(privateKey) }, senderKey, date),
  };
}

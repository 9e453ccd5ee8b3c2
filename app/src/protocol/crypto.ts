/**
 * The OpenPGP operations the protocol needs, on OpenPGP.js. App bundles get the library's browser build
 * (see metro.config.js); Node gets its Node build under the same import.
 */
import * as openpgp from 'openpgp';
import type { DetachedSignature } from '@orlix/wire';
import { mendPacketListConcat } from './packetListMend';

mendPacketListConcat(openpgp.PacketList);

export interface KeyPair {
  publicKey: string;
  privateKey: string;
}

/** The library's default key type; v4 keys need a user ID, and an empty one is the least that works. */
export async function generateKeyPair(date?: Date): Promise<KeyPair> {
  const { publicKey, privateKey } = await openpgp.generateKey({ userIDs: [{}], format: 'armored', date });
  return { publicKey, privateKey };
}

export const readPublicKey = (armoredKey: string): Promise<openpgp.PublicKey> =>
  openpgp.readKey({ armoredKey });

export const readPrivateKey = (armoredKey: string): Promise<openpgp.PrivateKey> =>
  openpgp.readPrivateKey({ armoredKey });

/**
 * Detached, armoured signature over `text`. The hash algorithm is read from the signature packet itself,
 * because the key type decides it (Ed25519 keys sign with SHA-512) and a cleartext armour header has to
 * name it truthfully.
 */
export async function signDetached(
  text: string,
  signingKey: openpgp.PrivateKey,
  date?: Date,
): Promise<DetachedSignature> {
  const signature = await openpgp.sign({
    message: await openpgp.createMessage({ text }),
    signingKeys: signingKey,
    detached: true,
    format: 'object',
    date,
  });
  const packet = signature.packets[0];
  if (!(packet instanceof openpgp.SignaturePacket) || packet.hashAlgorithm === null) {
    throw new Error('signing produced no signature packet');
  }
  const name = openpgp.enums.read(openpgp.enums.hash, packet.hashAlgorithm);
  return { armored: signature.armor(), hashAlgorithm: String(name).toUpperCase() };
}

export async function encryptTo(text: string, key: openpgp.PublicKey): Promise<string> {
  // Checked here: openpgp's result types rest on its optional stream-types package, which we do not install.
  const armored: unknown = await openpgp.encrypt({
    message: await openpgp.createMessage({ text }),
    encryptionKeys: key,
  });
  if (typeof armored !== 'string') throw new Error('encryption gave no text');
  return armored;
}

/** Only the data the library hands back counts as plaintext; the input text is never echoed. */
export async function decryptWith(armoredMessage: string, key: openpgp.PrivateKey): Promise<string> {
  const message = await openpgp.readMessage({ armoredMessage });
  const { data } = (await openpgp.decrypt({ message, decryptionKeys: key, format: 'utf8' })) as {
    data: unknown;
  };
  if (typeof data !== 'string') throw new Error('decryption gave no text');
  return data;
}

/** Parses an armoured public key once; later calls with the same text reuse the parsed key. */
export function cachedPublicKey(armored: string): () => Promise<openpgp.PublicKey> {
  let parsed: Promise<openpgp.PublicKey> | undefined;
  return () => {
    parsed ??= readPublicKey(armored).catch((e: unknown) => {
      parsed = undefined;
      throw e;
    });
    return parsed;
  };
}

/**
 * Parsed keys by their armoured text. Storage is still read at every use; only the parsing of a text seen
 * before is skipped, so a key that changes in storage is parsed afresh. `clear` forgets them all (wipe).
 */
export function createKeyCache<K>(read: (armored: string) => Promise<K>, limit: number) {
  const parsed = new Map<string, Promise<K>>();
  return {
    get(armored: string): Promise<K> {
      let key = parsed.get(armored);
      if (key) {
        parsed.delete(armored);
      } else {
        key = read(armored);
        key.catch(() => parsed.delete(armored));
        if (parsed.size >= limit) parsed.delete(parsed.keys().next().value as string);
      }
      parsed.set(armored, key);
      return key;
    },
    clear: () => parsed.clear(),
  };
}

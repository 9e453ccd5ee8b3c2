/**
 * Decryption of an OpenPGP integrity-protected data packet (version 1: AES in CFB mode and a SHA-1 MDC)
 * with a native AES, for the bulk of a long text such as a photo: OpenPGP.js decrypts CFB in JavaScript
 * wherever Node's crypto module is missing, which on a phone's engine costs most of the time. The session
 * key is unsealed by OpenPGP.js as before, the MDC is checked here before any byte is used, and the
 * plaintext packets go back to OpenPGP.js to be read. Every other shape is left to OpenPGP.js.
 */
import * as openpgp from 'openpgp';
import type { CfbDecrypt } from '../platform/cipher/types';

const AES_BITS: Readonly<Record<string, 128 | 192 | 256>> = { aes128: 128, aes192: 192, aes256: 256 };
const BLOCK_BYTES = 16;
// The random prefix: one block and its last two bytes repeated.
const PREFIX_BYTES = BLOCK_BYTES + 2;
// The MDC packet at the end: tag 0xD3, length 20, the SHA-1 of everything before its hash.
const MDC_HEADER = [0xd3, 0x14] as const;
const SHA1_BYTES = 20;

interface IntegrityProtectedPacket {
  version?: unknown;
  encrypted?: unknown;
}

/** How OpenPGP.js holds a packet's bytes read from a text: chunks, to be joined once writing is done. */
interface ChunkArray {
  readToEnd(join: (chunks: Uint8Array[]) => Uint8Array): Promise<Uint8Array>;
}

function joinChunks(chunks: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(chunks.reduce((n, chunk) => n + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  return joined;
}

/** The packet's ciphertext, or undefined when it is held in a form not handled here. */
function ciphertextOf(encrypted: unknown): Promise<Uint8Array> | undefined {
  if (encrypted instanceof Uint8Array) return Promise.resolve(encrypted);
  if (Array.isArray(encrypted) && typeof (encrypted as Partial<ChunkArray>).readToEnd === 'function')
    return (encrypted as unknown as ChunkArray).readToEnd(joinChunks);
  return undefined;
}

/**
 * The text of `message` decrypted with `sessionKey` by `cfb`; undefined when the message is not of the one
 * shape handled here (then OpenPGP.js decrypts it). Raises, as OpenPGP.js does, when the MDC does not match.
 */
export async function decryptTextWithNativeCfb(
  message: openpgp.Message<string>,
  sessionKey: openpgp.SessionKey,
  cfb: CfbDecrypt,
): Promise<string | undefined> {
  const bits = AES_BITS[sessionKey.algorithm];
  if (bits === undefined || sessionKey.aeadAlgorithm) return undefined;
  const packets = message.packets.filterByTag(openpgp.enums.packet.symEncryptedIntegrityProtectedData);
  if (packets.length !== 1) return undefined;
  const packet = packets[0] as unknown as IntegrityProtectedPacket;
  const ciphertext = packet.version === 1 ? ciphertextOf(packet.encrypted) : undefined;
  if (!ciphertext) return undefined;

  // From here on the packet's bytes are taken: no way back to OpenPGP.js for this message.
  const plain = await cfb(bits, sessionKey.data, await ciphertext);
  const hashAt = plain.length - SHA1_BYTES;
  const mdcAt = hashAt - MDC_HEADER.length;
  if (mdcAt < PREFIX_BYTES || plain[mdcAt] !== MDC_HEADER[0] || plain[mdcAt + 1] !== MDC_HEADER[1])
    throw new Error('Modification detected.');
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-1', plain.subarray(0, hashAt)));
  let difference = 0;
  for (let i = 0; i < SHA1_BYTES; i++) difference |= hash[i] ^ plain[hashAt + i];
  if (difference !== 0) throw new Error('Modification detected.');

  const inner = await openpgp.readMessage({ binaryMessage: plain.slice(PREFIX_BYTES, mdcAt) });
  const text: unknown = inner.getText();
  if (typeof text !== 'string') throw new Error('decryption gave no text');
  return text;
}

/**
 * The app's own protocol functions, put together the way AppCore puts them together, for one key pair.
 * The Hermes bundle and the Node side of the tests both use this, so each side runs the same code.
 */
import { sha256Hex } from '@orlix/wire';
import type { Logger } from '../../src/core/log';
import {
  generateKeyPair,
  readPrivateKey,
  readPublicKey,
  signDetached,
  type KeyPair,
} from '../../src/protocol/crypto';
import { createHeaderBuilder } from '../../src/protocol/header';
import { createMessages, type MessageDeps } from '../../src/protocol/messages';
import { createInProcessCipher } from '../../src/protocol/pieceCipher';

export { generateKeyPair, type KeyPair };
export { hashPin, verifyPin } from '../../src/protocol/pin';
export { getGUID } from '../../src/protocol/time';

export const quietLog: Logger = { debug: () => undefined, warn: () => undefined, error: () => undefined };

const unused = (): never => {
  throw new Error('not part of the protocol check');
};
/** A dependency the checked functions never touch: any use of it fails loudly. */
const absent = <T extends object>(): T => new Proxy({} as T, { get: unused });

export interface ProtocolSide {
  encryptText(text: string, publicKey: string): Promise<string>;
  decryptText(ciphertext: string): Promise<string>;
  headerFor(user: string, params: Record<string, unknown>): Promise<string>;
}

export function protocolSide(
  keys: KeyPair,
  servicePublicKey: string,
  now: () => number = Date.now,
): ProtocolSide {
  const deps: MessageDeps = {
    users: absent(),
    message: absent(),
    db: unused,
    prefs: absent(),
    log: quietLog,
    now,
    download: absent(),
    getUserName: unused,
    privateKey: async () => keys.privateKey,
    parsePublicKey: readPublicKey,
    parsePrivateKey: readPrivateKey,
    cipher: createInProcessCipher({ parsePublicKey: readPublicKey, parsePrivateKey: readPrivateKey }),
    getDeleteAtForAll: unused,
    getDeleteAtForSend: unused,
    gtmTimeStamp: unused,
    sha256: sha256Hex,
  };
  const messages = createMessages(deps);
  const headerFor = createHeaderBuilder({
    servicePublicKey,
    sha256: sha256Hex,
    sign: async (text) => signDetached(text, await readPrivateKey(keys.privateKey), new Date(now())),
    now,
  });
  return { encryptText: messages.encryptText, decryptText: messages.decryptText, headerFor };
}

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
import { createMemoryAlert } from '../../src/platform/alert/memory';
import { createMemoryBiometric } from '../../src/platform/biometric/memory';
import { createMemoryKeyStore } from '../../src/platform/keystore/memory';
import { MemoryPreferencesStore } from '../../src/platform/preferences/memory';
import { createMemoryPush } from '../../src/platform/push/memory';
import { create as createApiClient } from '../../src/protocol/api';
import { createHeaderBuilder } from '../../src/protocol/header';
import { createIdentity, IdentityKey } from '../../src/protocol/identity';
import { createMessages, type MessageDeps } from '../../src/protocol/messages';
import { createSignedText, type OpenedText } from '../../src/protocol/signedText';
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
  /** A message field as the app sends it: pieces, the last one signed over the whole text. */
  sealSigned(text: string, recipientKey: string, uid: string): Promise<string>;
  /** A field as the app reads it: the text and whether the sender's signature covers it. */
  openSigned(ciphertext: string, senderKey: string, uid: string): Promise<OpenedText>;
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
    yieldToUi: unused,
  };
  const messages = createMessages(deps);
  const headerFor = createHeaderBuilder({
    servicePublicKey,
    sha256: sha256Hex,
    sign: async (text) => signDetached(text, await readPrivateKey(keys.privateKey), new Date(now())),
    now,
  });
  const cipher = deps.cipher;
  const signed = createSignedText({
    sha256: sha256Hex,
    encryptPieces: (pieces, key) => cipher.encrypt(pieces, key),
    decryptPieces: (parts, key) => cipher.decrypt(parts, key),
    openSigned: (armored, key, senderKey, date) => cipher.openSigned(armored, key, senderKey, date),
    parsePublicKey: readPublicKey,
    parsePrivateKey: readPrivateKey,
    now,
  });
  return {
    encryptText: messages.encryptText,
    decryptText: messages.decryptText,
    headerFor,
    sealSigned: (text, recipientKey, uid) =>
      signed.seal(text, recipientKey, keys.privateKey, { uid, field: 'text' }),
    openSigned: async (ciphertext, senderKey, uid) =>
      signed.open(ciphertext, keys.privateKey, await readPublicKey(senderKey), { uid, field: 'text' }),
  };
}

/** A request as the app's client would have sent it. */
export interface CarriedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * A first start of the app's identity with no way out: the key pair is made and stored as the app does it,
 * and the registration request it then sends is kept for someone else to carry (the client sees 503).
 */
export async function firstStart(baseURL: string): Promise<{ keys: KeyPair; registration: CarriedRequest }> {
  const prefs = new MemoryPreferencesStore();
  const keyStore = createMemoryKeyStore();
  const carried: CarriedRequest[] = [];
  const users = createApiClient(baseURL, {
    isProd: false,
    log: quietLog,
    fetch: (async (input: string, init: RequestInit) => {
      carried.push({
        url: String(input),
        method: String(init.method),
        headers: init.headers as Record<string, string>,
        body: init.body as string | undefined,
      });
      return { ok: false, status: 503, text: async () => '' };
    }) as unknown as typeof fetch,
  });
  const identity = createIdentity({
    prefs,
    keyStore,
    push: createMemoryPush(),
    biometric: createMemoryBiometric(),
    alert: createMemoryAlert(),
    log: quietLog,
    users,
    now: Date.now,
    headerFor: unused,
  });
  await identity.getCurrentUserName();
  const publicKey = await prefs.getItem(IdentityKey.PUBLIC_KEY);
  const privateKey = await keyStore.get(IdentityKey.PRIVATE_KEY);
  if (!publicKey || !privateKey || carried.length !== 1)
    throw new Error('the first start made no key pair or request');
  return { keys: { publicKey, privateKey }, registration: carried[0] };
}

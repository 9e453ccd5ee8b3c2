/**
 * Browsers: each secret is encrypted with AES-GCM under a key that WebCrypto made non-extractable, and both
 * the key and the ciphertexts live in IndexedDB. Script can use the key but never read it out, and the
 * secrets never sit in localStorage or anywhere else in the clear.
 */
import type { KeyStore } from './types';

const DB_NAME = 'orlix-keystore';
const STORE = 'secrets';
const WRAPPING_KEY = 'wrapping-key';
const SECRET_PREFIX = 'secret:';

interface SealedSecret {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

let opened: Promise<IDBDatabase> | undefined;
function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  }).catch((e: unknown) => {
    opened = undefined;
    throw e;
  });
  return opened;
}

async function read<T>(key: string): Promise<T | undefined> {
  const db = await database();
  return (await promised(db.transaction(STORE, 'readonly').objectStore(STORE).get(key))) as T | undefined;
}

async function write(key: string, value: unknown): Promise<void> {
  const db = await database();
  const tx = db.transaction(STORE, 'readwrite');
  tx.objectStore(STORE).put(value, key);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

async function erase(key: string): Promise<void> {
  const db = await database();
  const tx = db.transaction(STORE, 'readwrite');
  tx.objectStore(STORE).delete(key);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB delete failed'));
  });
}

let wrapping: Promise<CryptoKey> | undefined;
function wrappingKey(): Promise<CryptoKey> {
  wrapping ??= (async () => {
    const existing = await read<CryptoKey>(WRAPPING_KEY);
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await write(WRAPPING_KEY, key);
    return key;
  })().catch((e: unknown) => {
    wrapping = undefined;
    throw e;
  });
  return wrapping;
}

// The entry's name is bound into each ciphertext, so sealed values cannot be swapped between names.
const label = (name: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(name);

export const keyStore: KeyStore = {
  async get(name) {
    const sealed = await read<SealedSecret>(SECRET_PREFIX + name);
    if (!sealed) return null;
    const key = await wrappingKey();
    const iv = new Uint8Array(sealed.iv);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: label(name) },
      key,
      sealed.ciphertext,
    );
    return new TextDecoder().decode(plain);
  },
  async set(name, value) {
    const key = await wrappingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: label(name) },
      key,
      new TextEncoder().encode(value),
    );
    const sealed: SealedSecret = { iv, ciphertext };
    await write(SECRET_PREFIX + name, sealed);
  },
  remove: (name) => erase(SECRET_PREFIX + name),
};

export type { KeyStore } from './types';

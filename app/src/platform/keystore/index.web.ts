/**
 * Browsers: each secret is encrypted with AES-GCM under a key that WebCrypto made non-extractable. The key
 * lives in IndexedDB (the only place a browser keeps a CryptoKey); the sealed secrets live in files of the
 * origin private file system. Script can use the key but never read it out, and the secrets never sit in
 * localStorage or anywhere else in the clear.
 *
 * Why files: IndexedDB is a log-structured store, and a deleted value stays in its log on disk until the
 * browser compacts it, so a sealed secret and its key deleted from IndexedDB could both still be read out
 * of a copy of the profile. A deleted file is gone from the profile at once, and with it every sealed
 * secret; what the log may still hold of the old key then opens nothing.
 */
import type { KeyStore } from './types';

const DB_NAME = 'orlix-keystore';
const STORE = 'secrets';
const WRAPPING_KEY = 'wrapping-key';
const SECRETS_DIR = 'orlix-keystore';
/** Where older builds kept sealed secrets, in IndexedDB next to the key; moved to files when read. */
const LEGACY_SECRET_PREFIX = 'secret:';
const IV_BYTES = 12;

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

async function change(apply: (store: IDBObjectStore) => void): Promise<void> {
  const db = await database();
  const tx = db.transaction(STORE, 'readwrite');
  apply(tx.objectStore(STORE));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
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
    await change((store) => store.put(key, WRAPPING_KEY));
    return key;
  })().catch((e: unknown) => {
    wrapping = undefined;
    throw e;
  });
  return wrapping;
}

const isNotFound = (e: unknown) => (e as DOMException | undefined)?.name === 'NotFoundError';

async function secretsDir(): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(SECRETS_DIR).catch((e: unknown) => {
    if (isNotFound(e)) return null;
    throw e;
  });
}

// Names are letters, digits, ".", "-" and "_" (as on phones), which are valid file names as they are.
async function readSealedFile(name: string): Promise<Uint8Array | null> {
  const dir = await secretsDir();
  if (!dir) return null;
  try {
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    if (isNotFound(e)) return null;
    throw e;
  }
}

async function writeSealedFile(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(SECRETS_DIR, { create: true });
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
}

async function removeSealedFile(name: string): Promise<void> {
  const dir = await secretsDir();
  await dir?.removeEntry(name).catch((e: unknown) => {
    if (!isNotFound(e)) throw e;
  });
}

// The entry's name is bound into each ciphertext, so sealed values cannot be swapped between names.
const label = (name: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(name);

async function seal(name: string, value: string): Promise<Uint8Array<ArrayBuffer>> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: label(name) },
    await wrappingKey(),
    new TextEncoder().encode(value),
  );
  const sealed = new Uint8Array(IV_BYTES + ciphertext.byteLength);
  sealed.set(iv);
  sealed.set(new Uint8Array(ciphertext), IV_BYTES);
  return sealed;
}

async function open(name: string, iv: Uint8Array<ArrayBuffer>, ciphertext: BufferSource): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv, additionalData: label(name) },
    await wrappingKey(),
    ciphertext,
  );
  return new TextDecoder().decode(plain);
}

/** A secret an older build sealed into IndexedDB moves to its file (sealed anew) the first time it is read. */
async function takeLegacySecret(name: string): Promise<string | null> {
  const legacy = await read<SealedSecret>(LEGACY_SECRET_PREFIX + name);
  if (!legacy) return null;
  const value = await open(name, new Uint8Array(legacy.iv), legacy.ciphertext);
  await writeSealedFile(name, await seal(name, value));
  await change((store) => store.delete(LEGACY_SECRET_PREFIX + name));
  return value;
}

function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('IndexedDB delete failed'));
  });
}

export const keyStore: KeyStore = {
  // The wrapping key lives in the same browser profile as what it seals.
  outOfFileCopies: false,
  async get(name) {
    const sealed = await readSealedFile(name);
    if (!sealed) return takeLegacySecret(name);
    return open(name, sealed.slice(0, IV_BYTES), sealed.slice(IV_BYTES));
  },
  async set(name, value) {
    await writeSealedFile(name, await seal(name, value));
  },
  async remove(name) {
    await removeSealedFile(name);
    await change((store) => store.delete(LEGACY_SECRET_PREFIX + name));
  },
  async destroy() {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(SECRETS_DIR, { recursive: true }).catch((e: unknown) => {
      if (!isNotFound(e)) throw e;
    });
    // Our own connection would hold the deletion back: close it and forget the key, so the next secret
    // is sealed under a new key in a new database.
    const db = await opened?.catch(() => undefined);
    db?.close();
    opened = undefined;
    wrapping = undefined;
    await deleteDatabase();
  },
};

export type { KeyStore } from './types';

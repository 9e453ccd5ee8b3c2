import { createHash } from 'node:crypto';
import { LruCache } from './lru';

/**
 * Keeps the WebCrypto keys that OpenPGP.js imports. The library hands WebCrypto the raw key material again
 * on every decryption and verification, and the import (key object, transferable wrapper, property set-up)
 * cost about a tenth of a request's main-thread time: the service key is the same every time, and a user's
 * key is imported again for each of their requests.
 *
 * Only keys that can be used again are kept: non-extractable curve keys given as JWK with a use (the
 * service's private key, users' verification keys). The sender's ephemeral key of every sealed header has
 * no use of its own and is imported as before, so one-off keys never push reusable ones out. A CryptoKey
 * cannot be changed once made, so sharing one between calls changes nothing but the time they take. The
 * cache is keyed by a digest of the material, never by the material itself.
 */

const INSTALLED = Symbol.for('orlix.keyImportCache');

interface Installed {
  capacity: number;
  cache: LruCache<string, Promise<CryptoKey>>;
}

/** Wraps this process's `crypto.subtle.importKey` once; later calls can only make the cache larger. */
export function installKeyImportCache(capacity: number): void {
  const subtle = globalThis.crypto?.subtle as (SubtleCrypto & { [INSTALLED]?: Installed }) | undefined;
  if (!subtle) return;
  const installed = subtle[INSTALLED];
  if (installed) {
    if (capacity > installed.capacity) Object.assign(installed, { capacity, cache: new LruCache(capacity) });
    return;
  }
  const state: Installed = { capacity, cache: new LruCache(capacity) };
  const original = subtle.importKey.bind(subtle) as (...args: unknown[]) => Promise<CryptoKey>;
  const importKey = (
    format: unknown,
    keyData: unknown,
    algorithm: unknown,
    extractable: unknown,
    usages: unknown,
  ) => {
    const id = reusableKeyId(format, keyData, algorithm, extractable, usages);
    if (id === undefined) return original(format, keyData, algorithm, extractable, usages);
    const { cache } = state;
    const hit = cache.get(id);
    if (hit) return hit;
    const imported = original(format, keyData, algorithm, extractable, usages);
    cache.set(id, imported);
    // A refused import is not kept: the next call gets the library's own error afresh.
    imported.catch(() => cache.delete(id));
    return imported;
  };
  Object.defineProperty(subtle, 'importKey', {
    value: importKey,
    configurable: true,
    writable: true,
  });
  Object.defineProperty(subtle, INSTALLED, { value: state, configurable: true });
}

const CURVE_KEY_TYPES = new Set(['OKP', 'EC']);

/** The cache key of an import that may be asked for again, or undefined for one that is not kept. */
function reusableKeyId(
  format: unknown,
  keyData: unknown,
  algorithm: unknown,
  extractable: unknown,
  usages: unknown,
): string | undefined {
  if (format !== 'jwk' || extractable !== false) return undefined;
  if (!Array.isArray(usages) || usages.length === 0) return undefined;
  if (typeof keyData !== 'object' || keyData === null) return undefined;
  const jwk = keyData as Record<string, unknown>;
  if (typeof jwk.kty !== 'string' || !CURVE_KEY_TYPES.has(jwk.kty)) return undefined;
  const algorithmText = typeof algorithm === 'string' ? algorithm : JSON.stringify(algorithm);
  // Every member that shapes the imported key, in a fixed order.
  const material = [jwk.kty, jwk.crv, jwk.x, jwk.y, jwk.d, jwk.ext, jwk.key_ops, algorithmText, usages];
  return createHash('sha256').update(JSON.stringify(material)).digest('base64');
}

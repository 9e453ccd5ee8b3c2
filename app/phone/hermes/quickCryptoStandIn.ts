/**
 * Stands in for react-native-quick-crypto in the Hermes VM, which has no native modules: the same
 * `install()` giving `globalThis.crypto` with `getRandomValues`, `randomUUID` and a `subtle` whose digests
 * and PBKDF2 are pure JavaScript (@noble/hashes). Everything else answers NotSupportedError, as the native
 * module does for what it lacks, so OpenPGP.js takes its own code there. Every `subtle` call is noted in
 * `globalThis.__webCryptoCalls`: on a phone those are the calls the native module serves.
 *
 * Random bytes come from an HMAC-SHA-256 generator seeded by the harness (`globalThis.__orlixSeed`, hex):
 * the VM has no entropy source of its own.
 */
import { sha1 } from '@noble/hashes/legacy.js';
import { hmac } from '@noble/hashes/hmac.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256, sha384, sha512 } from '@noble/hashes/sha2.js';
import type { CHash } from '@noble/hashes/utils.js';

/**
 * The keys are in the upper-case hyphenated form because callers upper-case a name before looking
 * it up: 'sha-256' finds its hash, while a name with no entry gives undefined and ends in
 * NotSupportedError.
 */
const HASHES: Record<string, CHash> = {
  'SHA-1': sha1,
  'SHA-256': sha256,
  'SHA-384': sha384,
  'SHA-512': sha512,
};

interface Host {
  __orlixSeed?: string;
  __webCryptoCalls?: string[];
  crypto?: unknown;
}
const host = globalThis as unknown as Host;

type Algorithm =
  string | { name?: string; hash?: string | { name?: string }; salt?: unknown; iterations?: number };

/**
 * Accepts both WebCrypto spellings, a bare string or an object with a name. The '?' keeps a noted
 * call readable when neither is there.
 */
const nameOf = (algorithm: Algorithm | undefined): string =>
  typeof algorithm === 'string' ? algorithm : (algorithm?.name ?? '?');
/**
 * The hash may itself be a string or an object. An algorithm that names none gives a result that
 * matches no entry in HASHES, so deriveBits refuses it.
 */
const hashOf = (algorithm: Algorithm): string => {
  const hash = typeof algorithm === 'string' ? undefined : algorithm.hash;
  return (typeof hash === 'string' ? hash : (hash?.name ?? '')).toUpperCase();
};

function notSupported(what: string): Error {
  const error = new Error(`${what} is not supported`);
  error.name = 'NotSupportedError';
  return error;
}

/**
 * Views keep their own offset and length, so a window on a larger buffer contributes only its own
 * bytes. Nothing is copied here.
 */
function bytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new TypeError('expected a BufferSource');
}

/**
 * Callers of subtle expect an ArrayBuffer. Slicing by offset and length leaves out whatever else
 * shares the array's backing buffer.
 */
const buffer = (data: Uint8Array): ArrayBuffer =>
  data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;

/**
 * Two digits make one byte: '0aff' becomes 10, 255.
 */
function hexBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** HMAC-DRBG (SP 800-90A) over SHA-256, without reseeding: enough for a bounded test run. */
function createRandom(seed: Uint8Array) {
  let k = new Uint8Array(32);
  let v = new Uint8Array(32).fill(1);
  // Mixes data into the key and the chaining value. The second round, marked by 1 instead of 0,
  // runs only when there is data, as the standard has it.
  const update = (data: Uint8Array) => {
    k = hmac(sha256, k, new Uint8Array([...v, 0, ...data]));
    v = hmac(sha256, k, v);
    if (data.length > 0) {
      k = hmac(sha256, k, new Uint8Array([...v, 1, ...data]));
      v = hmac(sha256, k, v);
    }
  };
  update(seed);
  // The returned function keeps k and v between calls, so equal seeds and an equal order of
  // requests give equal bytes.
  return (out: Uint8Array) => {
    // Each turn yields one 32-byte block, and the last is cut to fit: 40 bytes take a full block,
    // then 8 bytes of the next.
    for (let at = 0; at < out.length; at += 32) {
      v = hmac(sha256, k, v);
      out.set(v.subarray(0, Math.min(32, out.length - at)), at);
    }
    // Moves the state on after each request, so the key that produced these bytes is replaced
    // before the next one.
    update(new Uint8Array(0));
  };
}

interface StandInKey {
  type: 'secret';
  algorithm: { name: 'PBKDF2' };
  extractable: false;
  usages: string[];
  /**
   * The raw password bytes, kept on the key for deriveBits to read.
   */
  material: Uint8Array;
}

export function install(): void {
  if (!host.__orlixSeed) throw new Error('the Hermes harness gave no random seed');
  const fill = createRandom(hexBytes(host.__orlixSeed));
  // The same array is published on the global and appended to by note, so a reader sees calls as
  // they happen. Each install starts a new list.
  const calls: string[] = (host.__webCryptoCalls = []);
  const note = (method: string, algorithm?: Algorithm) => calls.push(`${method} ${nameOf(algorithm)}`);

  // `at` is the position of the algorithm among the method's arguments, 0 for sign and 3 for
  // wrapKey. Being async, the method rejects its promise instead of throwing at the call.
  const unsupported =
    (method: string, at: number) =>
    async (...args: unknown[]): Promise<never> => {
      const algorithm = args[at] as Algorithm;
      note(method, algorithm);
      throw notSupported(`${method} ${nameOf(algorithm)}`);
    };

  const subtle = {
    async digest(algorithm: Algorithm, data: unknown): Promise<ArrayBuffer> {
      // Noted before the check, so refused calls are counted too.
      note('digest', algorithm);
      const hash = HASHES[nameOf(algorithm).toUpperCase()];
      if (!hash) throw notSupported(`digest ${nameOf(algorithm)}`);
      return buffer(hash(bytes(data)));
    },
    async importKey(
      format: string,
      data: unknown,
      algorithm: Algorithm,
      _extractable: boolean,
      usages: string[],
    ): Promise<StandInKey> {
      note('importKey', algorithm);
      // Only a raw PBKDF2 password can be imported, the one kind of key deriveBits works with.
      if (format !== 'raw' || nameOf(algorithm).toUpperCase() !== 'PBKDF2') {
        throw notSupported(`importKey ${format} ${nameOf(algorithm)}`);
      }
      return {
        type: 'secret',
        algorithm: { name: 'PBKDF2' },
        extractable: false,
        usages,
        material: bytes(data),
      };
    },
    async deriveBits(algorithm: Algorithm, key: StandInKey, length: number): Promise<ArrayBuffer> {
      note('deriveBits', algorithm);
      const hash = HASHES[hashOf(algorithm)];
      // The string test also narrows the type, which lets the salt and iterations be read below.
      if (nameOf(algorithm).toUpperCase() !== 'PBKDF2' || typeof algorithm === 'string' || !hash) {
        throw notSupported(`deriveBits ${nameOf(algorithm)}`);
      }
      const salt = bytes(algorithm.salt);
      // WebCrypto counts the length in bits and the hash library in bytes: 256 becomes 32.
      return buffer(pbkdf2(hash, key.material, salt, { c: algorithm.iterations ?? 1, dkLen: length / 8 }));
    },
    generateKey: unsupported('generateKey', 0),
    exportKey: unsupported('exportKey', 1),
    sign: unsupported('sign', 0),
    verify: unsupported('verify', 0),
    encrypt: unsupported('encrypt', 0),
    decrypt: unsupported('decrypt', 0),
    deriveKey: unsupported('deriveKey', 0),
    wrapKey: unsupported('wrapKey', 3),
    unwrapKey: unsupported('unwrapKey', 3),
  };

  host.crypto = {
    getRandomValues<T extends ArrayBufferView | null>(array: T): T {
      // Fills the view's bytes whatever its element type, and touches nothing outside its range.
      if (array) fill(new Uint8Array(array.buffer, array.byteOffset, array.byteLength));
      return array;
    },
    randomUUID(): string {
      const b = new Uint8Array(16);
      fill(b);
      // Sets the version 4 and variant bits and keeps the other random ones: 0xab becomes 0x4b
      // here, and 0xff becomes 0xbf in byte 8.
      b[6] = (b[6] & 0x0f) | 0x40;
      b[8] = (b[8] & 0x3f) | 0x80;
      // Padding keeps two digits per byte (10 gives '0a'), without which the slices below would
      // shift.
      const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
      return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
    },
    subtle,
  };
}

/**
 * react-native-quick-crypto's WebCrypto, played by Node's. Node's objects come from outside the test's
 * realm, where `instanceof ArrayBuffer` fails for them, so every buffer it hands back is copied into this
 * realm, as the native module's buffers are the app's own on a phone.
 */
import { webcrypto } from 'node:crypto';

const isForeignBuffer = (value: unknown): value is ArrayBuffer =>
  Object.prototype.toString.call(value) === '[object ArrayBuffer]' && !(value instanceof ArrayBuffer);

const local = (value: unknown): unknown =>
  isForeignBuffer(value) ? new Uint8Array(value).slice().buffer : value;

export function realmWebCrypto(): Crypto {
  const subtle = webcrypto.subtle as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const wrapped: Record<string, unknown> = {};
  for (const name of [
    'encrypt',
    'decrypt',
    'sign',
    'verify',
    'digest',
    'generateKey',
    'deriveKey',
    'deriveBits',
    'importKey',
    'exportKey',
    'wrapKey',
    'unwrapKey',
  ])
    wrapped[name] = async (...args: unknown[]) => local(await subtle[name].apply(webcrypto.subtle, args));
  return {
    subtle: wrapped as unknown as SubtleCrypto,
    getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
      if (array) webcrypto.getRandomValues(array as unknown as Uint8Array);
      return array;
    },
    randomUUID: () => webcrypto.randomUUID(),
  };
}

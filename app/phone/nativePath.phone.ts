/**
 * With a complete WebCrypto, as react-native-quick-crypto gives a phone, OpenPGP.js's browser build (the
 * phone bundle's) hands the curve operations, key wrapping and AES encryption to it, so they run natively.
 */
import { describe, expect, it } from 'vitest';
import { probeWebCryptoUse } from './support/webCryptoProbe';

describe('the native path of OpenPGP.js with a complete WebCrypto', () => {
  it('signs with Ed25519, agrees X25519 keys, wraps with AES-KW and encrypts with AES through WebCrypto', async () => {
    const calls = await probeWebCryptoUse();
    expect(Object.keys(calls.keygen)).toEqual(
      expect.arrayContaining(['generateKey ED25519', 'generateKey X25519', 'sign ED25519']),
    );
    expect(Object.keys(calls.sign)).toEqual(expect.arrayContaining(['sign ED25519', 'digest SHA-512']));
    expect(Object.keys(calls.encrypt)).toEqual(
      expect.arrayContaining(['deriveBits X25519', 'wrapKey AES-KW', 'encrypt AES-CBC']),
    );
    expect(Object.keys(calls.decrypt)).toEqual(
      expect.arrayContaining(['deriveBits X25519', 'unwrapKey AES-KW']),
    );
  });
});

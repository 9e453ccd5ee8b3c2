/*
 * Builds an authentication header with real OpenPGP keys, then takes it apart as the receiving
 * side would: parse, decrypt, read the payload, verify the signature and recompute the hash. The
 * other cases need no keys and pin the exact text that gets hashed, the error for each kind of
 * malformed value, and the service's time format.
 */
import { describe, expect, it } from 'vitest';
import * as openpgp from 'openpgp';
import {
  buildAuthHeader,
  HeaderFormatError,
  parseAuthHeader,
  parsePayload,
  requestHashSubject,
  hashSubject,
  sha256Hex,
  SCHEME_TAG,
  formatServiceTime,
} from '../src';

describe('authentication header recipe', () => {
  it('round-trips through real OpenPGP keys and verifies as a cleartext-signed message', async () => {
    const user = await openpgp.generateKey({ userIDs: [{}], format: 'armored' });
    const service = await openpgp.generateKey({ userIDs: [{}], format: 'armored' });
    const userPriv = await openpgp.readPrivateKey({ armoredKey: user.privateKey });
    const servicePub = await openpgp.readKey({ armoredKey: service.publicKey });
    const params = { uid: 'ab', n: 1 };
    const built = await buildAuthHeader({
      params,
      seconds: 1700000000,
      user: '1.2.3.4',
      crypto: {
        sha256: sha256Hex,
        async sign(text) {
          const armored = (await openpgp.sign({
            message: await openpgp.createMessage({ text }),
            signingKeys: userPriv,
            detached: true,
          })) as string;
          // `assembleSigned` writes this algorithm into the "Hash:" line, and verification rejects
          // a name that differs from the one the signature used. It is therefore read from the
          // signature packet instead of being assumed.
          const sig = await openpgp.readSignature({ armoredSignature: armored });
          const hashAlgorithm = sig.packets[0].hashAlgorithm;
          if (hashAlgorithm === null) throw new Error('signature without a hash algorithm');
          const algo = openpgp.enums.read(openpgp.enums.hash, hashAlgorithm);
          return { armored, hashAlgorithm: String(algo).toUpperCase() };
        },
        seal: async (text) =>
          (await openpgp.encrypt({
            message: await openpgp.createMessage({ text }),
            encryptionKeys: servicePub,
          })) as string,
      },
    });
    expect(built.value.startsWith(SCHEME_TAG)).toBe(true);
    const parsed = parseAuthHeader(built.value);
    expect(parsed.trailer).toEqual({ timestamp: 1700000000, version: 1 });
    const { data } = await openpgp.decrypt({
      message: await openpgp.readMessage({ armoredMessage: parsed.sealedArmored }),
      decryptionKeys: await openpgp.readPrivateKey({ armoredKey: service.privateKey }),
    });
    const payload = parsePayload(data as string);
    expect(payload.user).toBe('1.2.3.4');
    // The blank line ends the armour headers, so the hash must follow it directly. SHA512 is what
    // signing with this generated key yields; another library default would fail here even with
    // the recipe intact.
    expect(payload.signed).toContain('Hash: SHA512\n\n');
    const verified = await openpgp.verify({
      message: await openpgp.readCleartextMessage({ cleartextMessage: payload.signed }),
      verificationKeys: await openpgp.readKey({ armoredKey: user.publicKey }),
      expectSigned: true,
    });
    expect(verified.data).toBe(built.hash);
    // The receiving side hashes the raw body plus the seconds, here
    // `{"uid":"ab","n":1}1700000000`. Another member order or added whitespace would give a
    // different hash.
    expect(await sha256Hex(requestHashSubject('POST', JSON.stringify(params), 1700000000))).toBe(built.hash);
  });

  it('hashes "undefined" for a call without parameters and GET queries in their order', () => {
    expect(hashSubject(undefined, 12)).toBe('undefined12');
    expect(requestHashSubject('GET', '', 12)).toBe('undefined12');
    // Values are decoded before hashing, so `%20y` becomes " y" and the leading "?" is dropped.
    expect(requestHashSubject('GET', '?identifier=1.2.3.4&x=%20y', 5)).toBe(
      JSON.stringify({ identifier: '1.2.3.4', x: ' y' }) + '5',
    );
  });

  // Each row gets past the checks before the one it names. "!!!!" has a valid length of four but
  // characters outside the alphabet, and "nope" is sound Base64 that fails only in `JSON.parse`.
  it.each([
    ['', 'missing header'],
    ['wrongtag.' + btoa('x') + '.' + btoa('{}'), 'wrong scheme tag'],
    [SCHEME_TAG + 'abc', 'missing trailer'],
    [SCHEME_TAG + '!!!!.' + btoa(JSON.stringify({ timestamp: 1, version: 1 })), 'sealed part is not Base64'],
    [SCHEME_TAG + btoa('x') + '.' + btoa('nope'), 'trailer is not JSON'],
    [SCHEME_TAG + btoa('x') + '.' + btoa(JSON.stringify({ timestamp: 1, version: 2 })), 'bad trailer'],
  ])('refuses a malformed value %#', (value, message) => {
    expect(() => parseAuthHeader(value)).toThrow(new HeaderFormatError(message));
  });

  it('writes the service time text in UTC', () => {
    // `Date.UTC` counts months from 0, so 0 is January and must print as "01".
    expect(formatServiceTime(Date.UTC(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02 03:04:05');
  });
});

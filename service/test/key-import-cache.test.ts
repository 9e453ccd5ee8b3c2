/*
 * Checks that caching imported WebCrypto keys never changes an OpenPGP result and that only
 * suitable keys are shared. Signatures and sealed messages are made first, then the cache is
 * installed with room for four, and the tests verify and decrypt through it. The installed cache
 * also serves direct calls to the global subtle.importKey, which the second test relies on.
 */
import * as openpgp from 'openpgp';
import { beforeAll, describe, expect, it } from 'vitest';
import { installKeyImportCache } from '../src/auth/keyImportCache';

const generate = () => openpgp.generateKey({ userIDs: [{}], format: 'object' });

/**
 * A cleartext signature leaves the text readable inside the armor, which is what lets a test alter
 * it by plain string replacement.
 */
async function signed(text: string, key: openpgp.PrivateKey): Promise<string> {
  return openpgp.sign({ message: await openpgp.createCleartextMessage({ text }), signingKeys: key });
}

/**
 * openpgp.verify resolves even for a bad signature; the verdict is the separate verified promise,
 * which rejects. Both outcomes become a boolean here. Reading only the first signature is enough,
 * as signed uses one key.
 */
async function verifies(armored: string, key: openpgp.PublicKey): Promise<boolean> {
  const { signatures } = await openpgp.verify({
    message: await openpgp.readCleartextMessage({ cleartextMessage: armored }),
    verificationKeys: key,
  });
  return signatures[0].verified.then(
    () => true,
    () => false,
  );
}

describe('WebCrypto keys imported once', () => {
  // Made before the cache is installed: a cache that mixed keys up would sign and check with the same
  // wrong key and agree with itself.
  let signers: Awaited<ReturnType<typeof generate>>[];
  let texts: string[];
  let service: Awaited<ReturnType<typeof generate>>;
  let other: Awaited<ReturnType<typeof generate>>;
  let sealed: string[];
  beforeAll(async () => {
    // More signers than the cache holds, taken in turns, so that hits, evictions and re-imports all occur.
    signers = await Promise.all(Array.from({ length: 6 }, generate));
    // Promise.all keeps the order, so texts[i] belongs to signers[i].
    texts = await Promise.all(signers.map((s, i) => signed(`request ${i}`, s.privateKey)));
    // Messages are sealed to service; other is the key that must fail to open them.
    [service, other] = await Promise.all([generate(), generate()]);
    sealed = await Promise.all(
      [0, 1, 2].map(async (i) =>
        openpgp.encrypt({
          message: await openpgp.createMessage({ text: `sealed ${i}` }),
          encryptionKeys: service.publicKey,
        }),
      ),
    );
    installKeyImportCache(4);
  });

  it("keeps every key's answers its own while the cache hits, evicts and fills again", async () => {
    // The signature still covers "request 0", so this must fail even with the right key, cached or
    // not.
    const tampered = texts[0].replace('request 0', 'request 9');
    // The later rounds return to keys the cache has already seen.
    for (let round = 0; round < 3; round++) {
      for (const [i, s] of signers.entries()) expect(await verifies(texts[i], s.publicKey)).toBe(true);
      expect(await verifies(tampered, signers[0].publicKey)).toBe(false);
    }
    const open = (armoredMessage: string, key: openpgp.PrivateKey) =>
      openpgp
        .readMessage({ armoredMessage })
        .then((message) => openpgp.decrypt({ message, decryptionKeys: key }));
    for (let round = 0; round < 2; round++) {
      // Right and wrong key alternate on each message, so an import handed to the wrong key would
      // show up as a failed opening or a wrongful success.
      for (const [i, text] of sealed.entries()) {
        expect((await open(text, service.privateKey)).data).toBe(`sealed ${i}`);
        await expect(open(text, other.privateKey)).rejects.toThrow();
      }
    }
  });

  it('shares reusable keys only', async () => {
    const { subtle } = globalThis.crypto;
    const pair = await subtle.generateKey('Ed25519', true, ['sign', 'verify']);
    const jwk = await subtle.exportKey('jwk', pair.publicKey);
    // Without ext and key_ops the JWK itself restricts nothing, so the arguments of load alone
    // decide usages and extractability.
    const { ext: _ext, key_ops: _ops, ...plain } = jwk;
    const load = (usages: KeyUsage[], extractable = false, data: JsonWebKey = plain) =>
      subtle.importKey('jwk', data, 'Ed25519', extractable, usages);

    // toBe compares identity. WebCrypto itself makes a new CryptoKey for each import, so the same
    // object twice means it was shared.
    expect(await load(['verify'])).toBe(await load(['verify']));
    // One-off keys (no use: a sender's ephemeral key) and extractable ones are imported every time.
    expect(await load([])).not.toBe(await load([]));
    expect(await load(['verify'], true)).not.toBe(await load(['verify'], true));

    const good = await load(['verify']);
    // The shared key must also work. The byte checked here has to match the one that sign uses.
    expect(await subtle.verify('Ed25519', good, await sign(pair.privateKey), new Uint8Array([1]))).toBe(true);
  });
});

function sign(key: CryptoKey): Promise<ArrayBuffer> {
  return globalThis.crypto.subtle.sign('Ed25519', key, new Uint8Array([1]));
}

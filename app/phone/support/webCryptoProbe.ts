/**
 * Which operations OpenPGP.js hands to WebCrypto when WebCrypto is complete, as on a phone with
 * react-native-quick-crypto: the library's browser build (the one Metro bundles for phones) runs in Node
 * over Node's WebCrypto, which offers the same algorithms, with every `subtle` call noted. What is noted
 * runs natively on a phone; the rest of the work stays in the library's JavaScript.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as OpenPGP from 'openpgp';

type Calls = Record<string, number>;

/** Where the algorithm stands among each method's arguments. */
const ALGORITHM_AT: Record<string, number> = {
  digest: 0,
  generateKey: 0,
  sign: 0,
  verify: 0,
  encrypt: 0,
  decrypt: 0,
  deriveBits: 0,
  deriveKey: 0,
  importKey: 2,
  wrapKey: 3,
  unwrapKey: 3,
};

function algorithmName(method: string, args: unknown[]): string {
  if (method === 'exportKey') return (args[1] as CryptoKey).algorithm.name.toUpperCase();
  const algorithm = args[ALGORITHM_AT[method] ?? 0] as string | { name?: string } | undefined;
  return (typeof algorithm === 'string' ? algorithm : (algorithm?.name ?? '?')).toUpperCase();
}

export interface ProbeResult {
  keygen: Calls;
  sign: Calls;
  encrypt: Calls;
  decrypt: Calls;
}

/** Runs key generation, a detached signature, encryption and decryption, noting each one's calls. */
export async function probeWebCryptoUse(): Promise<ProbeResult> {
  const real = globalThis.crypto;
  let calls: Calls = {};
  const subtle = new Proxy(real.subtle, {
    get(target, name) {
      const member = Reflect.get(target, name, target) as unknown;
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        const call = `${String(name)} ${algorithmName(String(name), args)}`;
        calls[call] = (calls[call] ?? 0) + 1;
        return (member as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  const recording = {
    getRandomValues: real.getRandomValues.bind(real),
    randomUUID: real.randomUUID.bind(real),
    subtle,
  };
  const require = createRequire(import.meta.url);
  const browserBuild = join(dirname(require.resolve('openpgp')), '..', 'openpgp.min.mjs');
  const take = () => {
    const taken = calls;
    calls = {};
    return taken;
  };
  // Some calls find `globalThis.crypto` at import, others at each use: the recorder stays in place throughout.
  Object.defineProperty(globalThis, 'crypto', { value: recording, configurable: true, writable: true });
  try {
    const openpgp = (await import(`${pathToFileURL(browserBuild).href}?probe`)) as typeof OpenPGP;
    take();
    const { privateKey, publicKey } = await openpgp.generateKey({ userIDs: [{}], format: 'object' });
    const keygen = take();
    await openpgp.sign({
      message: await openpgp.createMessage({ text: 'signed' }),
      signingKeys: privateKey,
      detached: true,
    });
    const sign = take();
    const armoredMessage = await openpgp.encrypt({
      message: await openpgp.createMessage({ text: 'sealed' }),
      encryptionKeys: publicKey,
    });
    const encrypt = take();
    const { data } = await openpgp.decrypt({
      message: await openpgp.readMessage({ armoredMessage }),
      decryptionKeys: privateKey,
    });
    if (data !== 'sealed') throw new Error('the probe could not decrypt its own message');
    return { keygen, sign, encrypt, decrypt: take() };
  } finally {
    Object.defineProperty(globalThis, 'crypto', { value: real, configurable: true, writable: true });
  }
}

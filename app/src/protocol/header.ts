/** The "super-encrypted-header" for one request, built with the user's key and sealed to the service. */
import { buildAuthHeader, type DetachedSignature } from '@orlix/wire';
import type * as openpgp from 'openpgp';
import { cachedPublicKey, encryptTo } from './crypto';

export interface HeaderDeps {
  /**
   * The service's armoured public key: the one pinned at build time, or the one the user accepted since
   * (read at every header, parsed once per key).
   */
  servicePublicKey: string | (() => Promise<string>);
  sha256: (text: string) => Promise<string>;
  sign: (text: string) => Promise<DetachedSignature>;
  now: () => number;
}

export function createHeaderBuilder(deps: HeaderDeps) {
  const keyText =
    typeof deps.servicePublicKey === 'string'
      ? async () => deps.servicePublicKey as string
      : deps.servicePublicKey;
  let parsed: { armored: string; key: () => Promise<openpgp.PublicKey> } | undefined;
  const serviceKey = async () => {
    const armored = await keyText();
    if (!armored) throw new Error('this build has no service public key');
    if (parsed?.armored !== armored) parsed = { armored, key: cachedPublicKey(armored) };
    return parsed.key();
  };
  const crypto = {
    sha256: deps.sha256,
    sign: deps.sign,
    seal: async (text: string) => encryptTo(text, await serviceKey()),
  };
  return async function headerFor(user: string, params: unknown): Promise<string> {
    await serviceKey();
    const seconds = Math.floor(deps.now() / 1000);
    return (await buildAuthHeader({ params, seconds, user, crypto })).value;
  };
}

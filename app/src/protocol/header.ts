/** The "super-encrypted-header" for one request, built with the user's key and sealed to the service. */
import { buildAuthHeader, type DetachedSignature } from '@orlix/wire';
import { cachedPublicKey, encryptTo } from './crypto';

export interface HeaderDeps {
  /** The service's armoured public key (pinned at build time). */
  servicePublicKey: string;
  sha256: (text: string) => Promise<string>;
  sign: (text: string) => Promise<DetachedSignature>;
  now: () => number;
}

export function createHeaderBuilder(deps: HeaderDeps) {
  const serviceKey = cachedPublicKey(deps.servicePublicKey);
  const crypto = {
    sha256: deps.sha256,
    sign: deps.sign,
    seal: async (text: string) => encryptTo(text, await serviceKey()),
  };
  return async function headerFor(user: string, params: unknown): Promise<string> {
    if (!deps.servicePublicKey) throw new Error('this build has no service public key');
    const seconds = Math.floor(deps.now() / 1000);
    return (await buildAuthHeader({ params, seconds, user, crypto })).value;
  };
}

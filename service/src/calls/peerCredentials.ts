import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { peerIdFor, peerIdOwner } from '@orlix/wire';

const CREDENTIAL_VERSION = 'v1';

/**
 * Session identifiers of the call engine and the credentials that admit them to the signalling
 * server. An identifier names its owner (see `peerIdFor` in wire), so the service hands out
 * credentials for a user's own identifiers only and needs to remember nothing; a
 * credential is an HMAC over the identifier and its expiry with a secret every instance derives from
 * the shared service key.
 */
export class PeerCredentials {
  private readonly secret: Buffer;

  constructor(
    serviceKeyArmored: string,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    this.secret = createHash('sha256').update('orlix peer credentials\0').update(serviceKeyArmored).digest();
  }

  peerIdFor(user: string, key: string): string {
    return peerIdFor(user, key);
  }

  ownerOf(peerId: string): string | undefined {
    return peerIdOwner(peerId);
  }

  issue(peerId: string): { credential: string; expiresAt: number } {
    const expiresAt = Math.floor(this.now() / 1000) + this.lifetimeSeconds;
    return {
      credential: `${CREDENTIAL_VERSION}.${expiresAt}.${this.mac(`${peerId}.${expiresAt}`)}`,
      expiresAt,
    };
  }

  verify(peerId: string, credential: string): boolean {
    const [version, expires, mac, ...rest] = credential.split('.');
    if (version !== CREDENTIAL_VERSION || rest.length > 0 || !/^\d{1,12}$/.test(expires ?? '')) return false;
    if (Number(expires) < Math.floor(this.now() / 1000)) return false;
    const expected = Buffer.from(this.mac(`${peerId}.${expires}`));
    const given = Buffer.from(mac ?? '');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /**
   * What the signalling server sees as the token of an admitted socket. The engine's own check (a
   * reconnect under a live identifier must bring the same token) would refuse the owner's fresh
   * credential; one token per identifier lets the owner back in, and only the owner gets this far.
   */
  stableToken(peerId: string): string {
    return this.mac(`stable.${peerId}`);
  }

  private mac(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('base64url');
  }
}

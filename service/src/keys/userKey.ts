import * as openpgp from 'openpgp';
import { AUTH_WINDOW_SECONDS } from '@orlix/wire';

/** Armoured public keys are a few kilobytes at most; anything far larger is not one user's key. */
export const MAX_PUBLIC_KEY_LENGTH = 32 * 1024;

export class InvalidKeyError extends Error {}

/** A key made on a device clock that runs ahead of the service's by more than headers may. */
export class KeyFromTheFutureError extends InvalidKeyError {}

export interface CheckedKey {
  key: openpgp.PublicKey;
  fingerprint: string;
  armored: string;
}

/** Accepts an armoured public key that can both sign (headers) and encrypt (messages to the user). */
export async function checkUserPublicKey(armored: string, now: number = Date.now()): Promise<CheckedKey> {
  if (armored.length > MAX_PUBLIC_KEY_LENGTH) throw new InvalidKeyError('key is too large');
  let key: openpgp.Key;
  try {
    key = await openpgp.readKey({ armoredKey: armored });
  } catch {
    throw new InvalidKeyError('key is not an armoured OpenPGP public key');
  }
  if (key.isPrivate()) throw new InvalidKeyError('a private key was sent; send the public key only');
  // A key made on a client clock that runs ahead is not valid "now" yet; accept the same skew as headers.
  const date = new Date(now + AUTH_WINDOW_SECONDS * 1000);
  if (key.getCreationTime() > date)
    throw new KeyFromTheFutureError('key was made ahead of the service clock');
  try {
    await key.getSigningKey(undefined, date);
  } catch {
    throw new InvalidKeyError('key cannot sign');
  }
  try {
    await key.getEncryptionKey(undefined, date);
  } catch {
    throw new InvalidKeyError('key cannot encrypt');
  }
  // Re-armoured so that only the key packets are kept, whatever text came around the block.
  return { key, fingerprint: key.getFingerprint(), armored: key.armor() };
}

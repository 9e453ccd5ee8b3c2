import { describe, expect, it } from 'vitest';
import * as openpgp from 'openpgp';
import { checkUserPublicKey, InvalidKeyError } from '../src/keys/userKey';

const keyMadeAt = async (date: Date) =>
  (await openpgp.generateKey({ userIDs: [{}], format: 'armored', date })).publicKey;

describe('registered public keys', () => {
  it('accepts a key made on a client clock that runs ahead within the header window', async () => {
    const armored = await keyMadeAt(new Date(Date.now() + 60_000));
    await expect(checkUserPublicKey(armored)).resolves.toMatchObject({ armored: expect.any(String) });
  });

  it('refuses a key dated beyond the window, a private key and a non-key', async () => {
    await expect(checkUserPublicKey(await keyMadeAt(new Date(Date.now() + 3_600_000)))).rejects.toThrow(
      InvalidKeyError,
    );
    const pair = await openpgp.generateKey({ userIDs: [{}], format: 'armored' });
    await expect(checkUserPublicKey(pair.privateKey)).rejects.toThrow(InvalidKeyError);
    await expect(checkUserPublicKey('not a key')).rejects.toThrow(InvalidKeyError);
  });
});

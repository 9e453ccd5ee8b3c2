import { readFile, stat } from 'node:fs/promises';
import * as openpgp from 'openpgp';
import { writeSecretFileOnce } from './secretFile';

export interface ServiceKey {
  privateKey: openpgp.PrivateKey;
  publicKeyArmored: string;
  fingerprint: string;
}

async function readExisting(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

/** Makes a key pair into `file`; instances starting together end up with the same key (see writeSecretFileOnce). */
async function createKeyFile(file: string): Promise<void> {
  const { privateKey } = await openpgp.generateKey({ userIDs: [{}], format: 'armored' });
  await writeSecretFileOnce(file, privateKey);
}

async function parse(armored: string, file: string): Promise<ServiceKey> {
  let privateKey: openpgp.PrivateKey;
  try {
    privateKey = await openpgp.readPrivateKey({ armoredKey: armored });
  } catch {
    throw new Error(`${file} does not hold an armoured OpenPGP private key`);
  }
  if (!privateKey.isDecrypted()) throw new Error(`${file} holds a passphrase-protected key`);
  await privateKey.getDecryptionKeys();
  return {
    privateKey,
    publicKeyArmored: privateKey.toPublic().armor(),
    fingerprint: privateKey.getFingerprint(),
  };
}

/** Loads the service key pair, making it on first start. The key file is only ever created mode 0600. */
export async function loadOrCreateServiceKey(file: string): Promise<ServiceKey & { created: boolean }> {
  let armored = await readExisting(file);
  let created = false;
  if (armored === undefined) {
    await createKeyFile(file);
    armored = await readFile(file, 'utf8');
    created = true;
  }
  return { ...(await parse(armored, file)), created };
}

/** The group or others can read the file: worth a warning at start-up. */
export async function keyFileIsExposed(file: string): Promise<boolean> {
  return ((await stat(file)).mode & 0o077) !== 0;
}

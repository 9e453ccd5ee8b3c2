import { link, mkdir, open, readFile, stat, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import * as openpgp from 'openpgp';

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

/**
 * Writes the new key under a temporary name first and links it into place, so that two instances
 * starting together on one data dir end up with the same key (the loser reads the winner's file).
 */
async function createKeyFile(file: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const { privateKey } = await openpgp.generateKey({ userIDs: [{}], format: 'armored' });
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(tmp, 'wx', 0o600);
  try {
    await handle.writeFile(privateKey);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    // link() refuses to replace an existing file, unlike rename(): the first instance's key wins.
    await link(tmp, file).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'EEXIST') throw e;
    });
  } finally {
    await unlink(tmp).catch(() => undefined);
  }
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

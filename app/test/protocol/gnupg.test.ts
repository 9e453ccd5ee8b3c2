/*
 * Hands the app's signatures and ciphertexts to the gpg command line, which must be installed, and
 * expects it to accept them. One test takes the signed header from a real request, the other
 * encrypts to a key generated by gpg. Both use a temporary key directory, so the user's own
 * keyring is not touched.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as openpgp from 'openpgp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAuthHeader, parsePayload } from '@orlix/wire';
import { createInstallation, startTestService, type Installation, type TestService, kept } from './support';

/** An implementation no one here wrote reads what the app writes. */
describe('interoperability with GnuPG', () => {
  let test: TestService;
  let a: Installation;
  let home: string;
  const gpg = (args: string[], input?: string) => {
    // A non-zero exit does not throw here; callers have to check the returned status.
    const r = spawnSync('gpg', ['--homedir', home, '--batch', '--yes', '--no-tty', ...args], {
      input,
      encoding: 'utf8',
      timeout: 20_000,
    });
    return { status: r.status, stdout: r.stdout, stderr: r.stderr };
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'orlix-gnupg-'));
    test = await startTestService();
    a = createInstallation(test);
    await a.core.getCurrentUserName();
  });
  afterAll(async () => {
    await a?.close();
    await test?.close();
    if (home) {
      // gpg starts background processes for this directory; they are stopped before it is deleted.
      spawnSync('gpgconf', ['--homedir', home, '--kill', 'all'], { timeout: 10_000 });
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('verifies the hand-assembled signed part of a real header against the exported public key', async () => {
    // The fetch is made for its request, whose header is examined next.
    await a.core.receiveMessages(kept);
    const header = a.requestsTo('api/message/get').at(-1)?.headers['super-encrypted-header'] as string;
    // The header is encrypted to the service, so the service's private key has to open it before
    // the signed part can be reached.
    const { data } = await openpgp.decrypt({
      message: await openpgp.readMessage({ armoredMessage: parseAuthHeader(header).sealedArmored }),
      decryptionKeys: await test.privateKey(),
    });
    const { signed } = parsePayload(data as string);
    expect(gpg(['--import'], (await a.prefs.getItem('PUBLIC_KEY')) as string).status).toBe(0);
    const file = join(home, 'header.asc');
    writeFileSync(file, signed);
    const verified = gpg(['--status-fd', '1', '--verify', file]);
    expect(verified.stdout).toContain('[GNUPG:] GOODSIG');
    expect(verified.status).toBe(0);
  });

  it('decrypts what encryptText made for a key that gpg holds, pieces included', async () => {
    // The primary key can only sign. Encryption needs the subkey added below, so encryptText has
    // to pick that subkey and not the primary key.
    expect(
      gpg(['--passphrase', '', '--quick-gen-key', 'peer@example.org', 'ed25519', 'sign', 'never']).status,
    ).toBe(0);
    // The first fingerprint listed is that of the primary key, which the command for adding a
    // subkey expects.
    const fingerprint = /fpr:+([0-9A-F]{40}):/.exec(
      gpg(['--with-colons', '--list-keys', 'peer@example.org']).stdout,
    )?.[1];
    expect(fingerprint).toBeDefined();
    expect(
      gpg(['--passphrase', '', '--quick-add-key', fingerprint as string, 'cv25519', 'encr', 'never']).status,
    ).toBe(0);
    const publicKey = execFileSync('gpg', ['--homedir', home, '--armor', '--export', 'peer@example.org'], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    // One repeat has 11 units, so 2000 make 22000: one piece of 16384 and one of 5616.
    const text = 'Привет, 😀 '.repeat(2000);
    const ciphertext = await a.core.encryptText(text, publicKey);
    // Drops the empty string that follows the last ";".
    const pieces = ciphertext.split(';').slice(0, -1);
    expect(pieces.length).toBe(2);
    const plain = pieces.map((piece) => {
      const r = gpg(['--decrypt'], piece);
      expect(r.status).toBe(0);
      return r.stdout;
    });
    expect(plain.join('')).toBe(text);
  });
});

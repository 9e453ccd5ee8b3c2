/*
 * Has alice look up her own key with different texts in the "Hash:" line and checks which ones the
 * service takes. The service and installation are shared by all cases, and each call differs only
 * in the options that shape its header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../src/server';
import { registerInstallation, type Installation } from './support/client';
import { makeTestDatabase, startTestService, type TestDatabase } from './support/service';

// Keys of the library's default type sign with SHA-512. A peer that writes the fixed line "Hash: SHA256"
// over such a signature is answered like one that names the real hash; nothing looser is.
describe('the "Hash:" line of the signed part', () => {
  let db: TestDatabase;
  let service: RunningService;
  let alice: Installation;

  beforeAll(async () => {
    db = await makeTestDatabase('sqlite');
    service = await startTestService(db);
    alice = await registerInstallation(service);
  });
  afterAll(async () => {
    await service?.close();
    await db?.dispose();
  });

  // Each row holds a title, the stated hash and the expected status; undefined leaves the real
  // name in place. A line break inside the value adds further header lines.
  const forms: [string, string | undefined, number][] = [
    ['the real hash (SHA512)', undefined, 200],
    ['the fixed line "Hash: SHA256"', 'SHA256', 200],
    ['"Hash: SHA256" with more text on the line', 'SHA256 and more', 401],
    ['"Hash: SHA256" in lower case', 'sha256', 401],
    ['"Hash: SHA256" twice', 'SHA256\nHash: SHA256', 401],
    ['another header line after it', 'SHA256\nComment: hello', 401],
    [
      'text on the line after it',
      'SHA256\nb73de6c3773f586029b555b7f8913015ccf4b5f604c75388a11881733ff13971',
      401,
    ],
    ['a hash the signature does not use', 'SHA384', 401],
  ];
  it.each(forms)('%s', async (_name, statedHash, status) => {
    const answer = await alice.call('getUserPublicKey', { identifier: alice.identifier }, { statedHash });
    expect(answer.status).toBe(status);
  });

  it('still binds the signature to the request under "Hash: SHA256"', async () => {
    // Signs one identifier and sends another. The same stated hash is accepted in the table above,
    // so the 401 here must come from the changed parameter.
    const tampered = await alice.call(
      'getUserPublicKey',
      { identifier: alice.identifier },
      { statedHash: 'SHA256', signedParams: { identifier: '1111.2222.3333.4444' } },
    );
    expect(tampered.status).toBe(401);
  });
});

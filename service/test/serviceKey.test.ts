/*
 * Calls the key loader on a path in a fresh temporary directory, twice at once and then once more,
 * and expects the same key each time.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOrCreateServiceKey } from '../src/keys/serviceKey';

describe('service key file', () => {
  let dir = '';
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('is made once, readable by its owner only, and kept across starts', async () => {
    dir = await mkdtemp(join(tmpdir(), 'orlix-key-'));
    const file = join(dir, 'nested', 'service-key.asc');
    // Both calls start before the file or its parent directory exists, so equal fingerprints show
    // that the race left one key.
    const [one, two] = await Promise.all([loadOrCreateServiceKey(file), loadOrCreateServiceKey(file)]);
    expect(two.fingerprint).toBe(one.fingerprint);
    // The mask drops the file type and keeps the permission bits: 0o100600 & 0o777 is 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const again = await loadOrCreateServiceKey(file);
    expect(again.created).toBe(false);
    expect(again.publicKeyArmored).toBe(one.publicKeyArmored);
    expect(again.publicKeyArmored).not.toContain('PRIVATE');
  });
});

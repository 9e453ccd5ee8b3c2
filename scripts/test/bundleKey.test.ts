/*
 * Checks `keysInBuild` against small fake builds written under one temporary folder, which is
 * removed after the last test. Each fake build recreates the folder layout the scan looks in, so
 * only the script names and their text vary.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as openpgp from 'openpgp';
import { afterAll, describe, expect, it } from 'vitest';
import { keysInBuild } from '../bundleKey.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'orlix-bundle-key-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function fakeBuild(name: string, scripts: Record<string, string>): string {
  const dist = join(scratch, name);
  const js = join(dist, '_expo', 'static', 'js', 'web');
  mkdirSync(js, { recursive: true });
  for (const [file, text] of Object.entries(scripts)) writeFileSync(join(js, file), text);
  return dist;
}

describe('keysInBuild', () => {
  it('reads the key inlined as a string literal, and only that', async () => {
    const { publicKey } = await openpgp.generateKey({ userIDs: [{}], format: 'armored' });
    const fingerprint = (await openpgp.readKey({ armoredKey: publicKey })).getFingerprint();
    // `JSON.stringify` turns the key's line breaks into escaped ones, which the scan must undo
    // before parsing. The text in `other.js` matches the armour pattern but fails to parse and is
    // dropped; `notes.txt` is skipped by its extension.
    const dist = fakeBuild('one', {
      'entry-abc.js': `var a=1;const SERVICE_KEY=${JSON.stringify(publicKey)};`,
      'other.js': '// -----BEGIN PGP PUBLIC KEY BLOCK----- not a key -----END PGP PUBLIC KEY BLOCK-----',
      'notes.txt': JSON.stringify(publicKey.replace('A', 'B')),
    });
    expect(await keysInBuild(dist)).toEqual([fingerprint]);
  });

  it('finds nothing in a build without a key, or without scripts', async () => {
    expect(await keysInBuild(fakeBuild('none', { 'entry.js': 'var a=1;' }))).toEqual([]);
    expect(await keysInBuild(join(scratch, 'missing'))).toEqual([]);
  });
});

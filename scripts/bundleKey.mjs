// Which service key a web build really carries: the armoured key inlined into its JavaScript.
// The build stamp records this, not the key that was asked for, so a build that picked up another
// build's cached transforms can never pass for one made for this service.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as openpgp from 'openpgp';

const ARMOUR = /-----BEGIN PGP PUBLIC KEY BLOCK-----[\s\S]*?-----END PGP PUBLIC KEY BLOCK-----/g;

/** Fingerprints of the public keys inlined in the build's scripts (normally exactly one). */
export async function keysInBuild(distDir) {
  const jsDir = join(distDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) return [];
  const found = new Set();
  for (const file of readdirSync(jsDir)) {
    if (!file.endsWith('.js')) continue;
    for (const match of readFileSync(join(jsDir, file), 'utf8').match(ARMOUR) ?? []) {
      // Inlined as a string literal: line breaks arrive escaped.
      const armoredKey = match.replace(/\\r/g, '').replace(/\\n/g, '\n');
      try {
        found.add((await openpgp.readKey({ armoredKey })).getFingerprint());
      } catch {
        // Not a readable key (a fragment in a comment, say): not what the app pins.
      }
    }
  }
  return [...found];
}

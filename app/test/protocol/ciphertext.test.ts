/*
 * Checks how text is cut into pieces and how a core encrypts and decrypts them, using in-memory
 * platform parts and no running service. The first suite calls splitIntoPieces directly and checks
 * both the piece lengths and that joining restores the text. The second goes through encryptText
 * and decryptText, where unreadable input comes back as a fixed text while an unusable encryption
 * key rejects.
 */
import * as openpgp from 'openpgp';
import { describe, expect, it } from 'vitest';
import { createEnvironment } from '../../src/core/environment';
import { createMemoryAlert } from '../../src/platform/alert/memory';
import { createMemoryBiometric } from '../../src/platform/biometric/memory';
import { createMemoryKeyStore } from '../../src/platform/keystore/memory';
import { MemoryPreferencesStore } from '../../src/platform/preferences/memory';
import { createMemoryPush } from '../../src/platform/push/memory';
import { createAppCore } from '../../src/protocol/appCore';
import { DECRYPT_FAILURE } from '../../src/protocol/messages';
import { PIECE_UNITS, splitIntoPieces } from '../../src/protocol/pieces';
import { createMemoryLog } from './support';

/** Encryption and decryption touch only the key pair: this core never reaches its (unused) service. */
function offlineCore() {
  const log = createMemoryLog();
  const core = createAppCore({
    prefs: new MemoryPreferencesStore(),
    keyStore: createMemoryKeyStore(),
    push: createMemoryPush(),
    biometric: createMemoryBiometric(),
    alert: createMemoryAlert(),
    // Throwing, rather than returning an empty store, makes a code path that starts to need the
    // database fail here instead of passing unnoticed.
    db: () => {
      throw new Error('no database in this test');
    },
    environment: createEnvironment('http://127.0.0.1:9/', 'dev'),
    servicePublicKey: '',
    log,
  });
  return { core, log };
}

const HIGH = '\ud83d';
const LOW = '\ude00';

describe('pieces', () => {
  // The last column holds the expected piece lengths. With a limit of 16384, 16383 letters plus a
  // pair would put the cut inside the pair, so the first piece stops at 16383 and the second takes
  // both units. The empty text still yields one empty piece.
  it.each([
    ['a text of exactly one piece', 'a'.repeat(PIECE_UNITS), [PIECE_UNITS]],
    ['one unit more', 'a'.repeat(PIECE_UNITS + 1), [PIECE_UNITS, 1]],
    ['a pair across the cut', 'a'.repeat(PIECE_UNITS - 1) + HIGH + LOW, [PIECE_UNITS - 1, 2]],
    ['a pair just before the cut', 'a'.repeat(PIECE_UNITS - 2) + HIGH + LOW + 'b', [PIECE_UNITS, 1]],
    ['three pieces', 'a'.repeat(2 * PIECE_UNITS + 5), [PIECE_UNITS, PIECE_UNITS, 5]],
    ['the empty text', '', [0]],
  ])('cuts %s without splitting a surrogate pair', (_name, text, lengths) => {
    const pieces = splitIntoPieces(text);
    expect(pieces.map((p) => p.length)).toEqual(lengths);
    expect(pieces.join('')).toBe(text);
    for (const p of pieces) expect(p.length > 0 && /[\ud800-\udbff]$/.test(p)).toBe(false);
  });
});

describe('encryptText and decryptText', () => {
  it('writes one armoured message up to 16384 units and ";"-terminated pieces beyond, and reads both back', async () => {
    const { core } = offlineCore();
    const key = (await core.getPublicKey()) as string;
    const exact = 'é'.repeat(PIECE_UNITS);
    const longer = 'x'.repeat(PIECE_UNITS - 1) + '😀' + 'ω'.repeat(10);
    const one = await core.encryptText(exact, key);
    expect(one).not.toContain(';');
    expect(one.startsWith('-----BEGIN PGP MESSAGE-----')).toBe(true);
    const two = await core.encryptText(longer, key);
    expect(two.endsWith('-----END PGP MESSAGE-----\n;')).toBe(true);
    // The longer text has 16383 + 2 + 10 = 16395 units, cut into 16383 and 12. Both ciphertexts
    // end in ";", so splitting gives them plus a trailing empty string.
    expect(two.split(';')).toHaveLength(3);
    expect(await core.decryptText(one)).toBe(exact);
    expect(await core.decryptText(two)).toBe(longer);
  });

  it('gives the failure text for anything it cannot read, as a whole', async () => {
    const { core, log } = offlineCore();
    const key = (await core.getPublicKey()) as string;
    const other = await openpgp.generateKey({ userIDs: [{}], format: 'armored' });
    // One unit over the limit makes two pieces, so the first is a readable message by itself.
    // Followed by garbage, it shows that one bad piece fails the whole text.
    const [first] = (await core.encryptText('z'.repeat(PIECE_UNITS + 1), key)).split(';');
    const cases: unknown[] = [
      first + ';garbage;',
      await core.encryptText('for someone else', other.publicKey),
      'plain text',
      undefined,
      42,
    ];
    for (const c of cases) expect(await core.decryptText(c)).toBe(DECRYPT_FAILURE);
    // The caller sees just the failure text, so the log entry is what tells a maintainer that
    // decryption failed: one per call.
    expect(log.lines.filter((l) => l.values[0] === 'decryptText')).toHaveLength(cases.length);
  });

  it('raises when the key it should encrypt to is unusable', async () => {
    const { core } = offlineCore();
    await expect(core.encryptText('x', 'not a key')).rejects.toThrow();
  });
});

/*
 * Follows the PIN digests and the wrong-PIN record on an installation whose key store a copy of
 * the app's files does not reach. The tests hold on to `prefs` and `keyStore` themselves and so
 * can look into both after each step. The two tests share one installation and depend on their
 * order: the second wipes what the first has stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryKeyStore } from '../../src/platform/keystore/memory';
import { MemoryPreferencesStore } from '../../src/platform/preferences/memory';
import { hashPin } from '../../src/protocol/pin';
import { PIN_FAILURES_KEY, PIN_FREE_TRIES } from '../../src/protocol/pinAttempts';
import { PreferenceKey } from '../../src/protocol/preferences';
import { createInstallation, startTestService, type Installation, type TestService } from './support';

const PIN_VALUES = [PreferenceKey.PIN, PreferenceKey.FALSE_PIN, PIN_FAILURES_KEY];

/** What a copy of the app's files would hold of the PIN: the preferences, never the keychain. */
async function pinValuesIn(prefs: MemoryPreferencesStore): Promise<string[]> {
  return (await prefs.getAllKeys()).filter((key) => PIN_VALUES.includes(key));
}

describe('the PIN check where the key store is out of reach of a file copy (phones)', () => {
  let test: TestService;
  let phone: Installation;
  const keyStore = createMemoryKeyStore({}, true);
  const prefs = new MemoryPreferencesStore();

  beforeAll(async () => {
    test = await startTestService();
    // An older build left its PIN digest in the preferences.
    await prefs.setItem(PreferenceKey.PIN, await hashPin('2468'));
    phone = createInstallation(test, { prefs, keyStore });
  });
  afterAll(async () => {
    await phone?.close();
    await test?.close();
  });

  it('moves an older PIN digest out of the preferences, and keeps new ones and the wrong-PIN record in the key store', async () => {
    // One successful check is enough to bring the digest over, and the PIN still matches, so the
    // move kept its value.
    expect(await phone.core.isPINCorrect('2468')).toBe(true);
    expect(await pinValuesIn(prefs)).toEqual([]);
    expect(keyStore.entries.get(PreferenceKey.PIN)).toMatch(/^pbkdf2\$/);

    await phone.core.setPIN('1357');
    await phone.core.setResetPIN('8642');
    // With `<=` the loop notes PIN_FREE_TRIES + 1 failures, one more than the free ones, so that
    // there is a wait to look for below.
    for (let i = 0; i <= PIN_FREE_TRIES; i++) await phone.core.notePinFailure();
    expect(await pinValuesIn(prefs)).toEqual([]);
    // The key store may hold other entries, such as the private key, so this asks only that the
    // three PIN values are among them.
    expect([...keyStore.entries.keys()]).toEqual(expect.arrayContaining(PIN_VALUES));
    // Emptying the preferences file neither forgets the PIN nor ends the wait.
    await prefs.multiRemove(await prefs.getAllKeys());
    expect(await phone.core.getPinWaitMs()).toBeGreaterThan(0);
    expect(await phone.core.isPINCorrect('1357')).toBe(true);
    expect(await phone.core.isResetPINCorrect('8642')).toBe(true);
  });

  it('takes the PIN values out of the key store with the wipe, and a PIN set after it holds', async () => {
    await phone.core.clearALL();
    // The second argument names the value in the failure message, since the loop would otherwise
    // not show which one was left.
    for (const name of PIN_VALUES) expect(keyStore.entries.has(name), name).toBe(false);
    expect(await phone.core.isPINSets()).toBe(false);
    // These digits were the reset PIN before the wipe and now serve as the main one. They are
    // accepted at once, although failures had been noted earlier.
    await phone.core.setPIN('8642');
    expect(await phone.core.isPINCorrect('8642')).toBe(true);
    expect(await pinValuesIn(prefs)).toEqual([]);
  });
});

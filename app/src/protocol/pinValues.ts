/**
 * Where the PIN digests and the wrong-PIN record live. Where the platform's key store keeps values out of
 * reach of a copy of the app's files (phones), they live there: a copy of the preferences then neither
 * lets the two digests be tried offline nor the wrong-PIN wait be reset by editing a file. Elsewhere (the
 * browser) they stay in the preferences, which is no worse: the browser's key store is in the same
 * profile.
 */
import type { KeyStore } from '../platform/keystore/types';
import type { PreferencesStore } from '../platform/preferences/types';

export type PinValues = Pick<PreferencesStore, 'getItem' | 'setItem' | 'multiRemove'>;

export function pinValuesFor(keyStore: KeyStore, prefs: PreferencesStore): PinValues {
  if (!keyStore.outOfFileCopies) return prefs;
  return {
    // A value an older build left in the preferences moves to the key store on first read.
    async getItem(name) {
      const kept = await keyStore.get(name);
      if (kept !== null) return kept;
      const old = await prefs.getItem(name);
      if (old === null) return null;
      await keyStore.set(name, old);
      await prefs.multiRemove([name]);
      return old;
    },
    setItem: (name, value) => keyStore.set(name, value),
    async multiRemove(names) {
      for (const name of names) await keyStore.remove(name);
      await prefs.multiRemove(names);
    },
  };
}

/**
 * The profile wipe: every preference, the private key with the key store that sealed it, and the database
 * file (made anew with only what the wipe keeps). Each removal runs even
 * when an earlier one failed, and the wipe completes only after all of them have finished, because both
 * callers store something (the new PIN) right afterwards.
 */
import type { Logger } from '../core/log';
import type { KeyStore } from '../platform/keystore/types';
import type { PreferencesStore } from '../platform/preferences/types';
import { IdentityKey } from './identity';

export interface WipeDeps {
  prefs: PreferencesStore;
  keyStore: KeyStore;
  db: () => { clearALL(): Promise<void> };
  log: Logger;
  /** Entries of the key store besides the private key (the PIN values on phones). */
  keyStoreEntries?: readonly string[];
}

export function createWipe({ prefs, keyStore, db, log, keyStoreEntries = [] }: WipeDeps) {
  return async function clearALL(): Promise<void> {
    try {
      await prefs.multiRemove(await prefs.getAllKeys());
      log.debug('clearALL');
    } catch (e) {
      log.error('clearALL: preferences', e);
    }
    for (const name of [IdentityKey.PRIVATE_KEY, ...keyStoreEntries]) {
      try {
        await keyStore.remove(name);
      } catch (e) {
        log.error(`clearALL: ${name === IdentityKey.PRIVATE_KEY ? 'private key' : name}`, e);
      }
    }
    try {
      await keyStore.destroy();
    } catch (e) {
      log.error('clearALL: key store', e);
    }
    try {
      await db().clearALL();
    } catch (e) {
      log.error('clearALL: database', e);
    }
  };
}

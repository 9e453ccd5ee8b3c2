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
}

export function createWipe({ prefs, keyStore, db, log }: WipeDeps) {
  return async function clearALL(): Promise<void> {
    try {
      await prefs.multiRemove(await prefs.getAllKeys());
      log.debug('clearALL');
    } catch (e) {
      log.error('clearALL: preferences', e);
    }
    try {
      await keyStore.remove(IdentityKey.PRIVATE_KEY);
    } catch (e) {
      log.error('clearALL: private key', e);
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

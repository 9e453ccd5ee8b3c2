import { PreferenceKey } from '../protocol/preferences';
import type { SessionContext } from '../screens/session';

export interface SessionContextDeps {
  saveKey(key: string, value: unknown): Promise<unknown>;
  getKey(key: string): Promise<unknown>;
}

/** The session context with its sign-out, which only the wipe calls. */
export interface AppSessionContext extends SessionContext {
  signOut(): void;
}

/**
 * Keeps the signed-in identifier in memory (it is filled again at every unlock) and hands scanned
 * identifiers over through the "qrname" preference, JSON-encoded as every preference value is, so an
 * identifier scanned just before the app was closed is still picked up by the next dialog list.
 */
export function createSessionContext({ saveKey, getKey }: SessionContextDeps): AppSessionContext {
  let username = '';
  return {
    get username() {
      return username;
    },
    signIn(name) {
      username = name;
    },
    signOut() {
      username = '';
    },
    async leaveScannedName(identifier) {
      await saveKey(PreferenceKey.QR_NAME, identifier);
    },
    async takeScannedName() {
      const value = await getKey(PreferenceKey.QR_NAME);
      if (typeof value !== 'string' || value === '') return '';
      await saveKey(PreferenceKey.QR_NAME, '');
      return value;
    },
    async clearScannedName() {
      await saveKey(PreferenceKey.QR_NAME, '');
    },
  };
}

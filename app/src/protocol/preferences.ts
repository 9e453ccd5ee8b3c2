import type { Logger } from '../core/log';
import type { PreferencesStore } from '../platform/preferences/types';
import type { AlertAdapter } from '../platform/alert/types';
import { hashPin, verifyPin } from './pin';
import type { PinValues } from './pinValues';
import { isRemoteCode, keepAllMs, keepNotSentMs, keepRemoteMs } from './retention';

export const PreferenceKey = {
  PIN: 'PIN_CODE',
  FALSE_PIN: 'ERASE_PIN_CODE',
  DELETE_ALL: 'SETTINGS_DELETE_ALL',
  DELETE_REMOTE: 'SETTINGS_DELETE_REMOTE',
  DELETE_NOT_SEND: 'SETTINGS_DELETE_NOT_SEND',
  AUTO_DELETE_DIALOGS: 'SETTINGS_AUTO_DELETE_DIALOGS',
  /** Through it the QR scanner hands an identifier to the dialog list. */
  QR_NAME: 'qrname',
} as const;

/**
 * Followed by a peer's identifier: how long that peer may keep my messages, a code of "SETTINGS_DELETE_REMOTE",
 * chosen in the conversation. Absent: the conversation follows "SETTINGS_DELETE_REMOTE". A preference like
 * the others, so the wipe removes it.
 */
const REMOTE_FOR_PEER_PREFIX = 'SETTINGS_DELETE_REMOTE_';

export const STORAGE_READ_ALERT = 'Failed to fetch the input from storage';

export interface PreferenceDeps {
  prefs: PreferencesStore;
  /** Where the PIN digests are kept (see `pinValuesFor`); the preferences when not given. */
  pins?: PinValues;
  alert: AlertAdapter;
  now: () => number;
  log: Logger;
}

export interface PreferenceFunctions {
  saveKey(key: string, value: unknown): Promise<void>;
  getKey<T = unknown>(key: string): Promise<T | null>;
  isPINSets(): Promise<boolean>;
  isPINCorrect(pin: string): Promise<boolean>;
  setPIN(pin: string): Promise<void>;
  setResetPIN(pin: string): Promise<void>;
  isResetPINCorrect(pin: string): Promise<boolean>;
  getSettingsRemoveALL(): Promise<string>;
  setSettingsRemoveALL(code: string): Promise<void>;
  getSettingsRemoveRemote(): Promise<string>;
  setSettingsRemoveRemote(code: string): Promise<void>;
  getSettingsRemoveNotSend(): Promise<string>;
  setSettingsRemoveNotSend(code: string): Promise<void>;
  getSettingsAutoRemoveDialogs(): Promise<boolean>;
  setSettingsAutoRemoveDialogs(value: string): Promise<void>;
  /** The conversation's own choice for how long the peer may keep my messages; null: the global one. */
  getSettingsRemoveRemoteFor(peer: string): Promise<string | null>;
  /** Stores the conversation's choice; null returns it to the global one. An unknown code is refused. */
  setSettingsRemoveRemoteFor(peer: string, code: string | null): Promise<void>;
  getDeleteAtForAll(): Promise<number>;
  /** The `delete_at` of a message sent now; to `peer`, by that conversation's choice where it has one. */
  getDeleteAtForSend(peer?: string): Promise<number>;
  getDeleteAtForSendWait(): Promise<number>;
}

/** The preference, PIN and retention functions of AppCore, bound to one installation's store. */
export function createPreferenceFunctions({
  prefs,
  pins = prefs,
  alert,
  now,
  log,
}: PreferenceDeps): PreferenceFunctions {
  const code = async (key: string) => (await prefs.getItem(key)) ?? '0';
  const remoteFor = async (peer: string) => {
    const stored = await prefs.getItem(REMOTE_FOR_PEER_PREFIX + peer);
    return stored !== null && isRemoteCode(stored) ? stored : null;
  };

  /** Matches `pin` against the value under `key`; a plain value from an older build is upgraded on a match. */
  async function matches(key: string, pin: string, stored: string): Promise<boolean> {
    const result = await verifyPin(pin, stored);
    if (result === 'legacy-match') {
      try {
        await pins.setItem(key, await hashPin(pin));
      } catch (e) {
        // The PIN was right; failing to upgrade its storage must not lock the user out.
        log.warn('PIN digest upgrade failed', e);
      }
    }
    return result !== 'no-match';
  }

  return {
    async saveKey(key, value) {
      try {
        await prefs.setItem(key, JSON.stringify(value) ?? 'null');
      } catch (e) {
        log.warn('STORAGE Error saving data', e);
      }
    },

    async getKey<T = unknown>(key: string): Promise<T | null> {
      try {
        const text = await prefs.getItem(key);
        return text === null ? null : (JSON.parse(text) as T);
      } catch (e) {
        log.warn('STORAGE Error retrieving data', e);
        return null;
      }
    },

    async isPINSets() {
      try {
        return (await pins.getItem(PreferenceKey.PIN)) !== null;
      } catch (e) {
        alert(STORAGE_READ_ALERT);
        log.error(e);
        return false;
      }
    },

    async isPINCorrect(pin) {
      let stored: string | null;
      try {
        stored = await pins.getItem(PreferenceKey.PIN);
      } catch (e) {
        alert(STORAGE_READ_ALERT);
        log.error(e);
        return false;
      }
      return stored !== null && matches(PreferenceKey.PIN, pin, stored);
    },

    async setPIN(pin) {
      await pins.setItem(PreferenceKey.PIN, await hashPin(pin));
    },

    async setResetPIN(pin) {
      await pins.setItem(PreferenceKey.FALSE_PIN, await hashPin(pin));
    },

    async isResetPINCorrect(pin) {
      let stored: string | null;
      try {
        stored = await pins.getItem(PreferenceKey.FALSE_PIN);
      } catch (e) {
        log.debug(e);
        return false;
      }
      return stored !== null && matches(PreferenceKey.FALSE_PIN, pin, stored);
    },

    getSettingsRemoveALL: () => code(PreferenceKey.DELETE_ALL),
    setSettingsRemoveALL: (value) => prefs.setItem(PreferenceKey.DELETE_ALL, value),
    getSettingsRemoveRemote: () => code(PreferenceKey.DELETE_REMOTE),
    setSettingsRemoveRemote: (value) => prefs.setItem(PreferenceKey.DELETE_REMOTE, value),
    getSettingsRemoveNotSend: () => code(PreferenceKey.DELETE_NOT_SEND),
    setSettingsRemoveNotSend: (value) => prefs.setItem(PreferenceKey.DELETE_NOT_SEND, value),
    getSettingsAutoRemoveDialogs: async () =>
      (await prefs.getItem(PreferenceKey.AUTO_DELETE_DIALOGS)) === '1',
    setSettingsAutoRemoveDialogs: (value) => prefs.setItem(PreferenceKey.AUTO_DELETE_DIALOGS, value),

    getDeleteAtForAll: async () => now() + keepAllMs(await prefs.getItem(PreferenceKey.DELETE_ALL)),
    getSettingsRemoveRemoteFor: (peer) => remoteFor(peer),
    setSettingsRemoveRemoteFor: async (peer, value) => {
      if (value === null) return prefs.multiRemove([REMOTE_FOR_PEER_PREFIX + peer]);
      if (!isRemoteCode(value)) throw new Error(`not a retention code: "${value}"`);
      return prefs.setItem(REMOTE_FOR_PEER_PREFIX + peer, value);
    },
    getDeleteAtForSend: async (peer) => {
      const own = peer === undefined ? null : await remoteFor(peer);
      return now() + keepRemoteMs(own ?? (await prefs.getItem(PreferenceKey.DELETE_REMOTE)));
    },
    getDeleteAtForSendWait: async () =>
      now() - keepNotSentMs(await prefs.getItem(PreferenceKey.DELETE_NOT_SEND)),
  };
}

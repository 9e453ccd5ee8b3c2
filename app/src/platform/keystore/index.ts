// Phones: the system keychain / keystore through expo-secure-store.
import * as SecureStore from 'expo-secure-store';
import type { KeyStore } from './types';

// Only letters, digits, ".", "-" and "_" are allowed in secure-store names.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const keyStore: KeyStore = {
  outOfFileCopies: true,
  get: (name) => SecureStore.getItemAsync(name, options),
  set: (name, value) => SecureStore.setItemAsync(name, value, options),
  remove: (name) => SecureStore.deleteItemAsync(name, options),
  // Each secret is its own keychain / keystore entry, which `remove` already deletes in the system's
  // store; there is no wrapping key or file of ours to end besides.
  destroy: async () => undefined,
};

export type { KeyStore } from './types';

// Phones: the system keychain / keystore through expo-secure-store.
import * as SecureStore from 'expo-secure-store';
import type { KeyStore } from './types';

// Only letters, digits, ".", "-" and "_" are allowed in secure-store names.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const keyStore: KeyStore = {
  get: (name) => SecureStore.getItemAsync(name, options),
  set: (name, value) => SecureStore.setItemAsync(name, value, options),
  remove: (name) => SecureStore.deleteItemAsync(name, options),
};

export type { KeyStore } from './types';

/*
 * Keeps preferences on phones by passing each call on to AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesStore } from './types';

export const preferencesStore: PreferencesStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  getAllKeys: () => AsyncStorage.getAllKeys(),
  // The spread makes a mutable array from the readonly `keys`.
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
};

/*
 * Reads and watches the system's appearance through React Native and keeps the user's choice under
 * one key in the preferences store.
 */
import { Appearance } from 'react-native';
import { preferencesStore } from '../preferences';
import { isSchemeChoice, type ColourSchemeSource } from './types';

const KEY = 'COLOUR_SCHEME';

/** Phones: the system's appearance; the choice in the preferences store. */
export const colourSchemeSource: ColourSchemeSource = {
  // Anything but 'light', including no reported scheme, counts as dark.
  systemScheme: () => (Appearance.getColorScheme() === 'light' ? 'light' : 'dark'),
  onSystemChange(listener) {
    const subscription = Appearance.addChangeListener(() => listener());
    return () => subscription.remove();
  },
  async loadChoice() {
    // A failed read becomes null, which is no valid choice, so it ends as 'system'.
    const stored = await preferencesStore.getItem(KEY).catch(() => null);
    return isSchemeChoice(stored) ? stored : 'system';
  },
  saveChoice: (choice) => preferencesStore.setItem(KEY, choice),
};
export type { ColourSchemeSource } from './types';

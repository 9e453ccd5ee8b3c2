/*
 * Narrows React Native's AppState, both when read and on each change, to the app's three names.
 */
import { AppState } from 'react-native';
import type { AppStateName, AppStateSource } from './types';

/**
 * Other values, such as React Native's 'unknown', become 'inactive'.
 */
const normalise = (s: string): AppStateName =>
  s === 'active' ? 'active' : s === 'background' ? 'background' : 'inactive';

export const appState: AppStateSource = {
  current: () => normalise(AppState.currentState),
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(normalise(s)));
    return () => sub.remove();
  },
};
export type { AppStateSource } from './types';

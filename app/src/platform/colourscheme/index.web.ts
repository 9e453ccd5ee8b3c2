import { isSchemeChoice, type ColourSchemeSource } from './types';

/** A look, not a secret: it may stay in localStorage, and is read before the first screen is drawn. */
const KEY = 'orlix.colourScheme';
const DARK = '(prefers-color-scheme: dark)';

/** Browsers: the system's scheme as the page's media query tells it; the choice in localStorage. */
export const colourSchemeSource: ColourSchemeSource = {
  systemScheme: () => (window.matchMedia?.(DARK).matches === false ? 'light' : 'dark'),
  onSystemChange(listener) {
    const query = window.matchMedia?.(DARK);
    query?.addEventListener('change', listener);
    return () => query?.removeEventListener('change', listener);
  },
  loadChoice() {
    let stored: string | null = null;
    try {
      stored = window.localStorage.getItem(KEY);
    } catch {
      stored = null;
    }
    return Promise.resolve(isSchemeChoice(stored) ? stored : 'system');
  },
  saveChoice(choice) {
    try {
      window.localStorage.setItem(KEY, choice);
    } catch {
      // Storage refused (a private window): the choice holds for this visit only.
    }
    return Promise.resolve();
  },
};
export type { ColourSchemeSource, SchemeChoice } from './types';

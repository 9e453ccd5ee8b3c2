import type { AlertAdapter } from './types';

/** Records the alerts instead of showing them. */
export function createMemoryAlert(): AlertAdapter & { readonly shown: string[] } {
  const shown: string[] = [];
  const alert = (text: string) => {
    shown.push(text);
  };
  return Object.assign(alert, { shown });
}

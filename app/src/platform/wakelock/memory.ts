/*
 * Records activate and release calls in order, repeats included, in an array the caller can read.
 */
import type { ScreenAwakeAdapter } from './types';

export function createMemoryScreenAwake(): ScreenAwakeAdapter & { readonly calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    activate: () => {
      calls.push('activate');
    },
    release: () => {
      calls.push('release');
    },
  };
}

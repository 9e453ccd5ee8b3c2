/*
 * Records calls by name in order: starting, then stopping, leaves ['startPhone', 'stopPhone'] in
 * calls.
 */
import type { SystemModuleAdapter } from './types';

export function createMemorySystemModule(): SystemModuleAdapter & { readonly calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    startPhone: () => {
      calls.push('startPhone');
    },
    stopPhone: () => {
      calls.push('stopPhone');
    },
  };
}

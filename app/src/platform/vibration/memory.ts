import type { VibrationAdapter } from './types';

/** Records what was asked of the motor. */
export function createMemoryVibration(): VibrationAdapter & { readonly calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    start: (count) => {
      calls.push(`start ${count}`);
    },
    cancel: () => {
      calls.push('cancel');
    },
  };
}

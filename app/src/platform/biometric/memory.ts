/*
 * A biometric prompt answered from memory: `authenticate` records its message before reading
 * `next` from the shared object, so a raised error still leaves the message in `prompts` and
 * assigning `next` changes later answers.
 */
import type { BiometricPrompt, BiometricResult } from './types';

export interface MemoryBiometric extends BiometricPrompt {
  /** What the next prompts answer; an Error makes them raise. */
  next: BiometricResult | Error;
  readonly prompts: string[];
}

export function createMemoryBiometric(next: BiometricResult | Error = { success: true }): MemoryBiometric {
  const biometric: MemoryBiometric = {
    next,
    prompts: [],
    async authenticate(promptMessage) {
      biometric.prompts.push(promptMessage);
      if (biometric.next instanceof Error) throw biometric.next;
      return biometric.next;
    },
  };
  return biometric;
}

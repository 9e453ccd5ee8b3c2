// Phones: the system biometric prompt through expo-local-authentication.
import * as LocalAuthentication from 'expo-local-authentication';
import type { BiometricOptions, BiometricPrompt } from './types';

/**
 * The options go unread: nothing is stored here, whereas the browser variant keeps a credential
 * id.
 */
export function createBiometricPrompt(_options: BiometricOptions): BiometricPrompt {
  return {
    async authenticate(promptMessage) {
      // With the device fallback disabled, the passcode cannot stand in for the biometric check.
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage,
        disableDeviceFallback: true,
      });
      // A failed or cancelled prompt resolves with its error code, so callers must check
      // `success`.
      return result.success ? { success: true } : { success: false, error: result.error };
    },
  };
}

export * from './types';

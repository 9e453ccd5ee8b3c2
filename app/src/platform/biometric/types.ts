/** The platform's biometric prompt (fingerprint, face, or the platform authenticator on the web). */
export interface BiometricResult {
  success: boolean;
  /** Why it did not pass, when the platform says. */
  error?: string;
}

export interface BiometricPrompt {
  authenticate(promptMessage: string): Promise<BiometricResult>;
}

export interface BiometricOptions {
  /** Where the web build keeps the id of its platform credential (the preferences store). */
  store: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
  };
}

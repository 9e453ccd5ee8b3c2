/** The platform's protected storage for secrets (the private key). Values never go to plain preferences. */
export interface KeyStore {
  /**
   * The system keeps these values out of reach of a copy of the app's files (the phone's keychain or
   * keystore): the PIN check is kept here too, not in the preferences. False where a copy of the profile
   * holds whatever unseals them (a browser).
   */
  readonly outOfFileCopies: boolean;
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  /**
   * Ends the store itself: every secret and whatever could read one back (a wrapping key, the files that
   * held sealed values). The next `set` starts a new store. Used by the profile wipe.
   */
  destroy(): Promise<void>;
}

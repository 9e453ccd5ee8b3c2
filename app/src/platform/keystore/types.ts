/** The platform's protected storage for secrets (the private key). Values never go to plain preferences. */
export interface KeyStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  /**
   * Ends the store itself: every secret and whatever could read one back (a wrapping key, the files that
   * held sealed values). The next `set` starts a new store. Used by the profile wipe.
   */
  destroy(): Promise<void>;
}

/** The platform's protected storage for secrets (the private key). Values never go to plain preferences. */
export interface KeyStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The device's word that its network came back. */
export interface NetworkEvents {
  /** Returns the unsubscribe function. */
  onOnline(listener: () => void): () => void;
}

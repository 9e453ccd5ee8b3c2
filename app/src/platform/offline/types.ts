/** Keeps the app's own files on the device for when the service cannot be reached (the web build). */
export interface OfflineFiles {
  /** Starts keeping them; resolves once that is set up, or at once where there is nothing to do. */
  install(): Promise<void>;
}

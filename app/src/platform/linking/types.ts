/** Deep links: the one the application was opened with, and those opened while it runs. */
export interface LinkSource {
  /** The link that opened the application, or null; a link is handed out once. */
  getInitialURL(): Promise<string | null>;
  /** Reports links opened while the application runs; returns the unsubscribe function. */
  subscribe(listener: (url: string) => void): () => void;
  /** Asks the platform to send the app's own links here, where that is up to the app (the browser). */
  registerScheme(): void;
}

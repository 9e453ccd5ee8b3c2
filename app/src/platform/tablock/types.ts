/** Who may use this installation's storage: one tab of a browser, or the one app on a phone. */
export interface TabLock {
  /** True when this tab now holds the installation, false when another tab does. */
  acquire(): Promise<boolean>;
  /** Asks the tab that holds the installation to let go, and resolves once this tab holds it. */
  takeOver(): Promise<void>;
  /**
   * Another tab asks this one to let go: `release` closes what this tab holds of the storage; the lock is
   * let go once it resolves.
   */
  onTakeOverRequest(release: () => Promise<void>): void;
}

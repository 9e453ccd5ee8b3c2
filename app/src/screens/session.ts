/**
 * The session context the screens share: who is signed in, and the one hand-over between screens that is
 * not a route (the QR scanner leaves an identifier for the dialog list, which picks it up when it is
 * shown again).
 */
export interface SessionContext {
  /** The signed-in user's identifier; "" while the app is locked or after a wipe. */
  readonly username: string;
  /** Called on every way out of the locked part (PIN, fingerprint, the welcome screen). */
  signIn(username: string): void;
  /** Leaves a scanned identifier; resolves once it is written, so the list finds it on its next focus. */
  leaveScannedName(identifier: string): Promise<void>;
  /** Takes the identifier left by the scanner, once: "" when none waits. */
  takeScannedName(): Promise<string>;
  /** Drops whatever the scanner left (the dialog list does this when it is created). */
  clearScannedName(): Promise<void>;
}

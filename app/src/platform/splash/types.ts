/** The launch splash screen, kept up until the root has been laid out. */
export interface SplashScreen {
  /** Keeps the splash up past the first frame; called at process start. */
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}

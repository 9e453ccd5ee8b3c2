/** Keeps the screen from dimming during a call. */
export interface ScreenAwakeAdapter {
  /** Wakes the screen and holds it on. */
  activate(): void;
  release(): void;
}

import type { ScreenAwakeAdapter } from './types';

/** The two calls of expo-keep-awake this adapter uses. */
export interface KeepAwakeModule {
  activateKeepAwakeAsync(tag?: string): Promise<void>;
  deactivateKeepAwake(tag?: string): Promise<void>;
}

/** One tag of our own, so releasing the call's hold leaves any other holder alone. */
export const CALL_KEEP_AWAKE_TAG = 'orlix-call';

/**
 * Holds the screen on with expo-keep-awake. Activating twice holds once; a release without a hold does
 * nothing (the native side complains about unknown tags).
 */
export function createKeepAwake(
  module: KeepAwakeModule,
  log: { warn(...values: unknown[]): void },
): ScreenAwakeAdapter {
  let held = false;
  const report = (error: unknown) => log.warn('keep awake:', error);
  return {
    activate: () => {
      if (held) return;
      held = true;
      module.activateKeepAwakeAsync(CALL_KEEP_AWAKE_TAG).catch(report);
    },
    release: () => {
      if (!held) return;
      held = false;
      module.deactivateKeepAwake(CALL_KEEP_AWAKE_TAG).catch(report);
    },
  };
}

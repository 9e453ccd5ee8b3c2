import type { Logger } from '../core/log';

export interface BackgroundPushDeps {
  log: Logger;
  engine: { getSessionId(callback: (sessionId: string) => void): void };
  touchServer(sessionId: string): Promise<unknown>;
}

/** Phone pushes carry every data value as text, so "true" counts as true too. */
const isTrue = (value: unknown): boolean => value === true || value === 'true';

/**
 * Handles a data message that arrives while the app is in the background. A reconnect request makes the
 * device report its engine session again; the closing line does not wait for the engine's answer.
 */
export function createBackgroundPushHandler(deps: BackgroundPushDeps) {
  return async (message: { data?: Record<string, unknown> }): Promise<void> => {
    const { log } = deps;
    log.debug('Background notification.', message.data);
    if (isTrue(message.data?.rtcreconnect)) {
      log.debug('got rtc reconnect');
      deps.engine.getSessionId((sessionId) => {
        log.debug('got session id: ', sessionId);
        deps.touchServer(sessionId).catch((e: unknown) => log.warn('session not reported:', e));
      });
    }
    log.debug('Background notification.done');
  };
}

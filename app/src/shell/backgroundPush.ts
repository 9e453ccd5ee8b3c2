import { readPushData, type CallPush } from '@orlix/wire';
import type { Logger } from '../core/log';

export interface BackgroundPushDeps {
  log: Logger;
  engine: { getSessionId(callback: (sessionId: string) => void): void };
  touchServer(sessionId: string): Promise<unknown>;
  /** Shows a call the push announces on the system call screen (Android). */
  onCallPush?(push: CallPush): void;
  /** Tells the user that messages wait. */
  onMessagePush?(): void;
}

/**
 * Handles a data message that arrives while the app is in the background. A call push (or a reconnect request
 * from a service that sends only `rtcreconnect`) makes the device report its engine session again and show
 * the call; a message push tells the user. The closing line does not wait for the engine's answer.
 */
export function createBackgroundPushHandler(deps: BackgroundPushDeps) {
  return async (message: { data?: Record<string, unknown> }): Promise<void> => {
    const { log } = deps;
    log.debug('Background notification.', message.data);
    const push = readPushData(message.data);
    if (push?.type === 'call') {
      log.debug('got rtc reconnect');
      deps.engine.getSessionId((sessionId) => {
        log.debug('got session id: ', sessionId);
        // No session (the engine is not started) is nothing the service would take.
        if (sessionId === '') return;
        deps.touchServer(sessionId).catch((e: unknown) => log.warn('session not reported:', e));
      });
      deps.onCallPush?.(push);
    } else if (push?.type === 'message') {
      deps.onMessagePush?.();
    }
    log.debug('Background notification.done');
  };
}

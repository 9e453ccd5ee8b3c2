import { CALL_PUSH_HANDLE, CALL_UUID, type CallPush } from '@orlix/wire';
import type { CallScreenAdapter } from '../platform/callscreen/types';
import type { VoipNotification } from '../platform/voippush/types';

/**
 * How long a woken phone shows the system call screen without the call reaching it: the caller looks for
 * the callee's session every 500 ms once the push is out, so a call that has not arrived by then has been
 * given up (or cannot get through) and the screen must not ring on forever.
 */
export const WOKEN_CALL_WAIT_MS = 45_000;

export interface WakeUpDeps {
  os: 'android' | 'ios' | 'web';
  callScreen: Pick<CallScreenAdapter, 'displayIncomingCall' | 'noteShownCall' | 'endCall'>;
  engine: { getSessionId(callback: (sessionId: string) => void): void };
  touchServer(sessionId: string): Promise<unknown>;
  /** True once the engine has brought the call in (ringing or further). */
  callArrived(): boolean;
  setTimeout(callback: () => void, ms: number): unknown;
  missedCall(caller: string): void;
  log: { debug(...values: unknown[]): void; warn(...values: unknown[]): void };
}

/**
 * The callee's side of a wake-up push. The push only says "someone calls": the phone shows the call on the
 * system call screen at once (iOS requires it, and it is what wakes the user), reports its engine session so
 * the caller finds it, and takes the call down again if the engine never brings it in.
 */
export function createWakeUp(deps: WakeUpDeps) {
  const giveUpUnlessArrived = (uuid: string) =>
    deps.setTimeout(() => {
      if (deps.callArrived()) return;
      deps.log.debug('woken call did not arrive; closing the call screen');
      deps.callScreen.endCall(uuid);
      deps.missedCall('');
    }, WOKEN_CALL_WAIT_MS);

  return {
    /**
     * iOS: a PushKit push. The app delegate has already reported it to CallKit (it must, inside the push
     * handler); here the session is reported and the push is marked handled.
     */
    onVoipPush(notification: VoipNotification, complete: (uuid: string) => void): void {
      // The app delegate names a push without a UUID by the one call's UUID, as this does.
      const uuid =
        typeof notification.uuid === 'string' && notification.uuid !== '' ? notification.uuid : CALL_UUID;
      // CallKit already shows it, under the handle the app delegate gave.
      deps.callScreen.noteShownCall(uuid, CALL_PUSH_HANDLE);
      deps.engine.getSessionId((sessionId) => {
        if (sessionId)
          deps.touchServer(sessionId).catch((e: unknown) => deps.log.warn('session not reported:', e));
      });
      giveUpUnlessArrived(uuid);
      complete(uuid);
    },
    /**
     * Android: a high-priority FCM call push while the app is in the background. The self-managed connection
     * shows the call (the call screen brings the app up over the lock screen); the push handler reports the
     * session itself.
     */
    onCallPush(push: CallPush): void {
      if (deps.os !== 'android' || deps.callArrived()) return;
      deps.callScreen.displayIncomingCall(push.uuid, CALL_PUSH_HANDLE);
      giveUpUnlessArrived(push.uuid);
    },
  };
}

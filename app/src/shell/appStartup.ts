/*
 * Joins the start-up sequence to the real device adapters, the call engine and the service
 * functions, and hands the caller the promise of the whole run.
 */
import { randomUUID } from 'expo-crypto';
import { Platform } from 'react-native';
import { WebRTCSimple } from '../calls';
import { wakeUp } from '../calls/callControllerInstance';
import { Log } from '../core/log';
import { callScreen, CALL_SCREEN_OPTIONS } from '../platform/callscreen';
import { links } from '../platform/linking';
import { localNotifications } from '../platform/notifications';
import { permissions } from '../platform/permissions';
import { splash } from '../platform/splash';
import { voipPush } from '../platform/voippush';
import { getCurrentUserName, getPeerCredential, setVoipPush, touchServer } from '../protocol';
import { runStartup } from './startup';

/** The start-up sequence over this platform's adapters. */
export function startApp(): Promise<void> {
  // Runs synchronously before the sequence begins; as `startApp` is not async, an error here is
  // thrown at the caller, not returned as a rejection.
  links.registerScheme();
  // On the web the `requestNotices` key is left out altogether, so the sequence gets no way to ask
  // for notification permission there.
  return runStartup({
    os: Platform.OS,
    splash,
    callScreen,
    callScreenOptions: CALL_SCREEN_OPTIONS,
    voipPush,
    setVoipPush,
    permissions,
    ...(Platform.OS === 'web' ? {} : { requestNotices: () => localNotifications.requestPermission() }),
    getCurrentUserName,
    engine: WebRTCSimple,
    touchServer,
    peerCredentials: getPeerCredential,
    uuid: randomUUID,
    log: Log,
    onVoipPush: wakeUp.onVoipPush,
  });
}

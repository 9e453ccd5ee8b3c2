import type { Logger } from '../core/log';
import type { PeerCredentialSource } from '../calls/engine/types';
import type { PlatformName } from '../ui/measures';
import type { Permission, Permissions } from '../platform/permissions/types';
import type { VoipEvent, VoipNotification, VoipPushRegistry } from '../platform/voippush/types';

/** The phone permissions Android asks for at start, in one request. */
const STARTUP_PERMISSIONS: readonly Permission[] = ['CALL_PHONE', 'RECORD_AUDIO', 'READ_PHONE_NUMBERS'];

interface StartupCallScreen<Options> {
  setup(options: Options): Promise<void> | void;
  /** Events the call screen service queued before the application was ready. */
  onQueuedEvents(handler: (events: unknown) => void): void;
}

interface StartupEngine {
  start(options: {
    optional: { debug: number };
    key: string;
    credentials?: PeerCredentialSource;
  }): Promise<unknown>;
  getSessionId(callback: (sessionId: string) => void): void;
}

export interface StartupDeps<Options> {
  os: PlatformName;
  splash: { hide(): Promise<void> };
  callScreen: StartupCallScreen<Options>;
  callScreenOptions: Options;
  voipPush: VoipPushRegistry;
  setVoipPush(token: string): Promise<unknown>;
  permissions: Permissions;
  /**
   * Asks for the permission to show notices. Phones ask at start; a browser asks only after a click (the
   * dialog list offers it), so the web passes none.
   */
  requestNotices?(): Promise<unknown>;
  getCurrentUserName(): Promise<string>;
  engine: StartupEngine;
  touchServer(sessionId: string): Promise<unknown>;
  /** The signalling credential for the engine's key (AppCore's `getPeerCredential`). */
  peerCredentials?: PeerCredentialSource;
  uuid(): string;
  log: Logger;
  /** Handles a VoIP push (iOS); `complete` marks it handled. Without it a push is only marked handled. */
  onVoipPush?(notification: VoipNotification, complete: (uuid: string) => void): void;
}

/** The registry's names for what it queued before the app listened (react-native-voip-push-notification). */
const QUEUED_VOIP_TOKEN = 'RNVoipPushRemoteNotificationsRegisteredEvent';
const QUEUED_VOIP_PUSH = 'RNVoipPushRemoteNotificationReceivedEvent';

const logFailure = (log: Logger, what: string) => (e: unknown) =>
  log.warn(what, e instanceof Error ? e.message : e);

/**
 * Runs once when the root is first shown. Nothing here may hold up the first screen, and no failure here
 * stops start-up: a refused permission or an engine that does not start only leaves that facility off.
 */
export async function runStartup<Options>(deps: StartupDeps<Options>): Promise<void> {
  const { log } = deps;
  deps.splash.hide().catch(logFailure(log, 'splash not hidden:'));

  try {
    Promise.resolve(deps.callScreen.setup(deps.callScreenOptions)).catch(
      logFailure(log, 'call screen setup failed:'),
    );
  } catch (e) {
    logFailure(log, 'call screen setup failed:')(e);
  }

  // Before the phone permissions, never beside them: Android shows one request at a time, React Native keeps
  // one result listener, and a request lost that way leaves Expo's own waiting for ever, blocking its later
  // requests.
  if (deps.requestNotices) {
    try {
      await deps.requestNotices();
    } catch (e) {
      logFailure(log, 'notification permission request failed:')(e);
    }
  }

  if (deps.os === 'android') {
    try {
      await deps.permissions.request(STARTUP_PERMISSIONS);
    } catch (e) {
      logFailure(log, 'permission request failed:')(e);
    }
  } else {
    // iOS's VoIP registry; on the web the registry only logs that there is none.
    const onToken = (token: string) => {
      deps.setVoipPush(token).catch(logFailure(log, 'VoIP token not stored:'));
    };
    const onPush = (notification: VoipNotification) => {
      const complete = (uuid: string) => deps.voipPush.onVoipNotificationCompleted(uuid);
      if (deps.onVoipPush) deps.onVoipPush(notification, complete);
      else if (notification.uuid) complete(notification.uuid);
    };
    deps.voipPush.addEventListener('register', onToken);
    deps.voipPush.addEventListener('notification', onPush);
    // A push that woke the app arrives queued: it still has to be handled, not only logged.
    deps.voipPush.addEventListener('didLoadWithEvents', (events: VoipEvent[]) => {
      log.debug('VoIP push events before start:', events);
      for (const event of Array.isArray(events) ? events : []) {
        if (event.name === QUEUED_VOIP_TOKEN && typeof event.data === 'string') onToken(event.data);
        else if (event.name === QUEUED_VOIP_PUSH && typeof event.data === 'object' && event.data !== null)
          onPush(event.data as VoipNotification);
      }
    });
    deps.voipPush.registerVoipToken();
  }

  deps.callScreen.onQueuedEvents((events) => log.debug('call screen events before start:', events));

  const name = await deps.getCurrentUserName();
  if (!name) return;
  try {
    const started = await deps.engine.start({
      optional: { debug: 0 },
      key: deps.uuid(),
      ...(deps.peerCredentials ? { credentials: deps.peerCredentials } : {}),
    });
    log.debug('call engine started:', started);
  } catch (e) {
    logFailure(log, 'call engine did not start:')(e);
    return;
  }
  deps.engine.getSessionId((sessionId) => {
    // An engine that could not reach its signalling server has no session; the service would refuse it.
    if (sessionId === '') return;
    deps.touchServer(sessionId).catch(logFailure(log, 'session not reported:'));
  });
}

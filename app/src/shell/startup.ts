import type { Logger } from '../core/log';
import type { PeerCredentialSource } from '../calls/engine/types';
import type { PlatformName } from '../ui/measures';
import type { Permission, Permissions } from '../platform/permissions/types';
import type { VoipPushRegistry } from '../platform/voippush/types';

/** The phone permissions Android asks for at start, in one request. */
export const STARTUP_PERMISSIONS: readonly Permission[] = [
  'CALL_PHONE',
  'RECORD_AUDIO',
  'READ_PHONE_NUMBERS',
];

export interface StartupCallScreen<Options> {
  setup(options: Options): Promise<void> | void;
  /** Events the call screen service queued before the application was ready. */
  onQueuedEvents(handler: (events: unknown) => void): void;
}

export interface StartupEngine {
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
  getCurrentUserName(): Promise<string>;
  engine: StartupEngine;
  touchServer(sessionId: string): Promise<unknown>;
  /** The signalling credential for the engine's key (AppCore's `getPeerCredential`). */
  peerCredentials?: PeerCredentialSource;
  uuid(): string;
  log: Logger;
}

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

  if (deps.os === 'android') {
    try {
      await deps.permissions.request(STARTUP_PERMISSIONS);
    } catch (e) {
      logFailure(log, 'permission request failed:')(e);
    }
  } else {
    // iOS's VoIP registry; on the web the registry only logs that there is none.
    deps.voipPush.addEventListener('register', (token) => {
      deps.setVoipPush(token).catch(logFailure(log, 'VoIP token not stored:'));
    });
    deps.voipPush.addEventListener('notification', (notification) => {
      if (notification.uuid) deps.voipPush.onVoipNotificationCompleted(notification.uuid);
    });
    deps.voipPush.addEventListener('didLoadWithEvents', (events) => {
      log.debug('VoIP push events before start:', events);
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
    deps.touchServer(sessionId).catch(logFailure(log, 'session not reported:'));
  });
}

/**
 * The app's session, wired to this platform's adapters. It follows the navigation stack (unlocked while
 * the dialog list is in it) and stops before a wipe. Node tests build their own SessionService.
 */
import { WebRTCSimple } from '../calls/engine';
import { Log } from '../core';
import { buildSettings } from '../core/settings';
import { appState } from '../platform/appstate';
import { networkEvents } from '../platform/network';
import { isGranted } from '../platform/push/types';
import { appCore, pushMessaging, wipeHooks } from '../protocol';
import { DataBase } from '../store/DataBase';
import { realScheduler } from '../ui/controller';
import { appConnectivity } from './appConnectivity';
import { SessionService } from './SessionService';
import { TEST_TIMINGS_KEY, timingsFrom, type SyncTimings } from './timings';
import { createSessionContext } from './sessionContext';
import { unlockedUser, type StackState } from './unlock';

/** A build made for the browser tests takes slowed or shortened timers from the page's storage. */
function appTimings(): SyncTimings {
  if (!buildSettings.testHooks) return timingsFrom(null);
  try {
    const storage = (globalThis as { localStorage?: { getItem(key: string): string | null } }).localStorage;
    return timingsFrom(storage?.getItem(TEST_TIMINGS_KEY));
  } catch {
    return timingsFrom(null);
  }
}

export const syncTimings: SyncTimings = appTimings();

let session: SessionService | undefined;

/** Who is signed in: filled at every unlock, emptied by a wipe before anything else goes. */
export const sessionContext = createSessionContext(appCore);

/** The app's session, made on first use (the store exists only once the wiring has registered it). */
export function appSession(): SessionService {
  session ??= new SessionService({
    core: appCore,
    db: DataBase.getInstance(),
    engine: WebRTCSimple,
    push: {
      onMessage: (listener) => pushMessaging.onMessage((message) => listener(message.data)),
      hasPermission: async () => isGranted(await pushMessaging.hasPermission()),
      connected: () => pushMessaging.connected?.() ?? false,
    },
    appState,
    scheduler: realScheduler,
    log: Log,
    connectivity: appConnectivity,
    network: networkEvents,
    timings: syncTimings,
  });
  return session;
}

/** Starts or stops the session as the navigation stack moves into or out of the locked part. */
export function followNavigation(state: StackState | undefined): void {
  const username = unlockedUser(state, sessionContext.username);
  if (username === null) {
    session?.stop();
    return;
  }
  appSession().start(username);
  registerWebPushOnce(username);
}

let webPushFor: string | null = null;

/**
 * Once per signed-in user and page: the browser's push subscription goes to the service. Until the user
 * allows notices it is tried again at each move between screens (which asks nothing of the service), so
 * that a permission given in the app, after a refusal or later, takes effect without a reload.
 */
function registerWebPushOnce(username: string): void {
  if (webPushFor === username) return;
  webPushFor = username;
  void (async () => {
    if (!(await appCore.webPushAvailable())) {
      if (webPushFor === username) webPushFor = null;
      return;
    }
    const registered = await appCore.registerWebPush();
    Log.debug('web push', registered ? 'registered' : 'not taken');
  })().catch((e: unknown) => {
    webPushFor = null;
    Log.warn('web push registration failed', e);
  });
}

wipeHooks.add(() => {
  webPushFor = null;
  sessionContext.signOut();
  session?.stop();
});

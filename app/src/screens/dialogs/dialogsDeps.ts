import { AppState, Platform, type AppStateStatus } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import * as Linking from 'expo-linking';
import { Camera } from 'expo-camera';
import { isGranted } from '../../platform/push/types';
import { appCore, pushMessaging } from '../../protocol';
import { DataBase } from '../../store/DataBase';
import { WebRTCSimple } from '../../calls/engine';
import { Log, strings } from '../../core';
import { showNotifierDefault } from '../../ui/notifier';
import { getMeasures } from '../../ui/windowMeasures';
import { realScheduler } from '../../ui/controller';
import type {
  AppStateName,
  AppStateSource,
  DialogsDeps,
  DialogsRoute,
  LinkSource,
  PushNotices,
} from './ports';

const appStateName = (state: AppStateStatus): AppStateName =>
  state === 'active' ? 'active' : state === 'background' ? 'background' : 'inactive';

// On web, react-native-web reports the page's visibility as the app state.
const appState: AppStateSource = {
  current: () => appStateName(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(appStateName(state)));
    return () => subscription.remove();
  },
};

const push: PushNotices = {
  onMessage: (listener) => pushMessaging.onMessage(() => listener()),
  hasPermission: async () => isGranted(await pushMessaging.hasPermission()),
};

/** Removes a `?link=` the page was opened with, so that reloading the page does not follow it again. */
function forgetPageLink(): void {
  const url = new URL(window.location.href);
  if (!url.searchParams.has('link') && !url.pathname.startsWith('/send/')) return;
  url.searchParams.delete('link');
  window.history.replaceState(
    window.history.state,
    '',
    url.pathname.startsWith('/send/') ? '/' : url.toString(),
  );
}

let protocolHandlerOffered = false;
/** Browsers that allow it open `web+orlix://` links in this app; the link arrives as `?link=`. */
function offerProtocolHandler(): void {
  if (protocolHandlerOffered || typeof navigator.registerProtocolHandler !== 'function') return;
  protocolHandlerOffered = true;
  try {
    navigator.registerProtocolHandler('web+orlix', `${window.location.origin}/?link=%s`);
  } catch (error) {
    Log.debug('protocol handler not registered', error);
  }
}

const links: LinkSource = {
  async getInitialURL() {
    const url = await Linking.getInitialURL();
    if (Platform.OS === 'web') {
      forgetPageLink();
      offerProtocolHandler();
    }
    return url;
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', (event) => listener(event.url));
    return () => subscription.remove();
  },
};

async function requestCameraPermission(): Promise<boolean> {
  const answer = await Camera.requestCameraPermissionsAsync();
  return answer.granted;
}

/** The dialog list's collaborators in the running app; `navigate` is bound by the view. */
export function createDialogsDeps(navigate: (to: DialogsRoute) => void): DialogsDeps {
  return {
    core: appCore,
    db: DataBase.getInstance(),
    engine: WebRTCSimple,
    push,
    appState,
    links,
    scheduler: realScheduler,
    log: Log,
    navigate,
    copyToClipboard: (text) => Clipboard.setStringAsync(text),
    notify: (message) => showNotifierDefault(message),
    requestCameraPermission,
    strings,
    windowHeight: () => getMeasures().H,
  };
}

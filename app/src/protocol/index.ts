/**
 * The app's default AppCore, wired to this platform's adapters. The shell hands it down; the few of its
 * functions used outside any screen's deps are named here.
 * Node tests never import this module: they build their own instances with createAppCore.
 */
import { browserPush } from '../platform/browserpush';
import { Environment, Log, SERVICE_PUBLIC_KEY, setDigestAdapter, sha256 } from '../core';
import { showAlert } from '../platform/alert';
import { createBiometricPrompt } from '../platform/biometric';
import { createPieceCipher } from '../platform/cipher';
import { digestAdapter } from '../platform/digest';
import { download } from '../platform/download';
import { httpFetch } from '../platform/http';
import { keyStore } from '../platform/keystore';
import { preferencesStore } from '../platform/preferences';
import { createPushMessaging } from '../platform/push';
import { DataBase } from '../store/DataBase';
import { registerAppDataBase } from '../store/appDataBase';
import { appConnectivity } from '../session/appConnectivity';
import { createAppCore } from './appCore';

// Phones hash natively (Hermes has no WebCrypto digest); the web adapter is WebCrypto itself.
setDigestAdapter(digestAdapter);

const now = () => Date.now();

/** Run before a wipe removes anything; the session registers its stop here. */
export const wipeHooks = new Set<() => void>();

export const pushMessaging = createPushMessaging({
  baseURL: Environment.getEnvironment().API_HOST_MESSAGE,
  store: preferencesStore,
  log: Log,
});

export const appCore = createAppCore({
  prefs: preferencesStore,
  keyStore,
  push: pushMessaging,
  biometric: createBiometricPrompt({ store: preferencesStore }),
  alert: showAlert,
  db: () => DataBase.getInstance(),
  environment: Environment,
  servicePublicKey: SERVICE_PUBLIC_KEY,
  now,
  log: Log,
  // Every request tells the app whether the service could be reached ("connecting" while it cannot).
  fetch: appConnectivity.reporting(httpFetch),
  download,
  sha256,
  beforeWipe: () => wipeHooks.forEach((hook) => hook()),
  pieceCipher: createPieceCipher,
  browserPush,
});

registerAppDataBase({
  getSettingsAutoRemoveDialogs: appCore.getSettingsAutoRemoveDialogs,
  getDeleteAtForSendWait: appCore.getDeleteAtForSendWait,
  now,
  log: Log,
});

export const {
  getCurrentUserName,
  setVoipPush,
  sendVoipPush,
  touchServer,
  getTouchInfo,
  getPeerCredential,
  datetimeFormatPretty,
  getDefaultAvatar,
  avatarFor,
} = appCore;

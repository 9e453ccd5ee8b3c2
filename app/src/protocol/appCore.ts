/**
 * AppCore: the free functions the screens call by name, bound to one installation's dependencies. The app
 * uses one default instance (./index); tests build several, each with its own stores and database file.
 */
import { sha256Hex } from '@orlix/wire';
import type { EnvironmentRecord } from '../core/environment';
import { Log, type Logger } from '../core/log';
import type { AlertAdapter } from '../platform/alert/types';
import type { BiometricPrompt } from '../platform/biometric/types';
import type { BrowserPush } from '../platform/browserpush/types';
import { createFetchDownload } from '../platform/download/fetchDownload';
import type { Download } from '../platform/download/types';
import type { CreatePieceCipher } from '../platform/cipher/types';
import type { KeyStore } from '../platform/keystore/types';
import type { PreferencesStore } from '../platform/preferences/types';
import type { DataBase } from '../store/DataBase';
import type { PushMessaging } from '../platform/push/types';
import { create as createApiClient, type ApiClient } from './api';
import { createAvatarFor, getDefaultAvatar } from './avatar';
import { createKeyCache, readPrivateKey, readPublicKey } from './crypto';
import { createInProcessCipher } from './pieceCipher';
import { createHeaderBuilder } from './header';
import { createIdentity } from './identity';
import { createMessages, type MessageStore } from './messages';
import { shortFingerprint } from './peerKeys';
import { createPinAttempts, PIN_FAILURES_KEY } from './pinAttempts';
import { pinValuesFor } from './pinValues';
import { createPreferenceFunctions, PreferenceKey } from './preferences';
import { datetimeFormatPretty, getGUID, getMaxCheckCount, gtmTimeStamp } from './time';
import { createServiceWatch } from './serviceWatch';
import { createWipe } from './wipe';

/** What AppCore needs of the local store: the message functions' part, avatars and the wipe. */
interface AppCoreStore extends MessageStore, Pick<DataBase, 'getAvatar'> {
  clearALL(): Promise<void>;
}

export interface AppCoreDeps {
  prefs: PreferencesStore;
  keyStore: KeyStore;
  push: PushMessaging;
  biometric: BiometricPrompt;
  alert: AlertAdapter;
  /** The store itself, or how to reach it once it exists (the app's store is made on first use). */
  db: AppCoreStore | (() => AppCoreStore);
  /** The environment table; the two clients take their base URLs from the record active at creation. */
  environment: { getEnvironment(): EnvironmentRecord };
  /** The service's armoured public key, which seals every authentication header. */
  servicePublicKey: string;
  now?: () => number;
  log?: Logger;
  /** The HTTP transport of both clients. */
  fetch?: typeof fetch;
  /** Plain GETs for avatar images. */
  download?: Download;
  /** SHA-256 as 64 lowercase hex digits of the UTF-8 text. */
  sha256?: (text: string) => Promise<string>;
  /** Runs before a wipe removes anything (the session stops, so nothing is sent for a wiped profile). */
  beforeWipe?: () => void;
  /** Where the pieces of long texts are encrypted and decrypted; in the calling thread by default. */
  pieceCipher?: CreatePieceCipher;
  /** Web Push in a browser, where there is one. */
  browserPush?: BrowserPush;
}

/** The wipe waits this long at most for the service to forget the Web Push subscription. */
const WEB_PUSH_REMOVAL_MS = 3000;

/** `work`, or a failure once `ms` have passed without it settling. */
function settledWithin<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not done within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function createAppCore(deps: AppCoreDeps) {
  const now = deps.now ?? (() => Date.now());
  const log = deps.log ?? Log;
  const { prefs, keyStore, alert, environment } = deps;
  const db =
    typeof deps.db === 'function'
      ? deps.db
      : (
          (store) => () =>
            store
        )(deps.db);
  const clock = (value?: string | number | null) => gtmTimeStamp(value, now());

  const pins = pinValuesFor(keyStore, prefs);
  const preferences = createPreferenceFunctions({ prefs, pins, alert, now, log });
  // Peers' keys come and go (a backlog brings a hundred and more peers at once); the own private key is one,
  // kept parsed only while the app is unlocked.
  const publicKeys = createKeyCache(readPublicKey, 512);
  const privateKeys = createKeyCache(readPrivateKey, 1);
  const parsePrivateKey = (armored: string) =>
    identity.holdsKeys() ? privateKeys.get(armored) : readPrivateKey(armored);

  // Both clients are made once, from the environment active now; IS_PROD is read this once too.
  const active = environment.getEnvironment();
  const serviceWatch = createServiceWatch({
    pinnedKey: deps.servicePublicKey,
    baseURL: active.API_HOST_MESSAGE,
    prefs,
    fetch: deps.fetch,
    now,
    log,
  });
  const sha256 = deps.sha256 ?? sha256Hex;
  const header = createHeaderBuilder({
    servicePublicKey: () => serviceWatch.serviceKey(),
    sha256,
    sign: (text) => identity.signForHeader(text),
    now: () => clock(),
  });
  const authenticate = async (params: unknown) => header(await identity.getCurrentUserName(), params);
  const clientOptions = {
    isProd: active.IS_PROD,
    log,
    authenticate,
    fetch: deps.fetch,
    observe: serviceWatch.observe,
  };
  const users: ApiClient = createApiClient(active.API_HOST_USERS, clientOptions);
  const message: ApiClient = createApiClient(active.API_HOST_MESSAGE, clientOptions);

  // The closures above run only after this line, once a request is made.
  const identity = createIdentity({
    prefs,
    keyStore,
    push: deps.push,
    biometric: deps.biometric,
    alert,
    log,
    users,
    now,
    headerFor: (user, params) => header(user, params),
    parsePrivateKey,
  });

  const messages = createMessages({
    users,
    message,
    db,
    prefs,
    log,
    now,
    download: deps.download ?? createFetchDownload(deps.fetch),
    getUserName: identity.getUserName,
    privateKey: identity.privateKey,
    parsePublicKey: publicKeys.get,
    parsePrivateKey,
    cipher: (deps.pieceCipher ?? createInProcessCipher)({
      parsePublicKey: publicKeys.get,
      parsePrivateKey,
    }),
    getDeleteAtForAll: preferences.getDeleteAtForAll,
    getDeleteAtForSend: preferences.getDeleteAtForSend,
    gtmTimeStamp: clock,
    sha256,
    yieldToUi: () => new Promise((resolve) => setTimeout(resolve, 0)),
    browserPush: deps.browserPush,
    fetch: deps.fetch,
  });

  /** The session holds the keys while the app is unlocked; lock, wipe and sign-out drop them. */
  const dropKeys = (): void => {
    identity.dropKeys();
    privateKeys.clear();
  };

  const wipe = createWipe({
    prefs,
    keyStore,
    db,
    log,
    keyStoreEntries: [PreferenceKey.PIN, PreferenceKey.FALSE_PIN, PIN_FAILURES_KEY],
  });
  const clearALL = async (): Promise<void> => {
    deps.beforeWipe?.();
    // Before the key goes, which signs the removal; a service that cannot be reached keeps a subscription
    // whose pushes this browser no longer takes (the push service then answers it as gone).
    await settledWithin(messages.unregisterWebPush(), WEB_PUSH_REMOVAL_MS).catch((e: unknown) =>
      log.warn('web push subscription not removed', e),
    );
    dropKeys();
    publicKeys.clear();
    await wipe();
  };

  return {
    ...preferences,
    ...createPinAttempts({ prefs: pins, now }),
    getCurrentUserName: identity.getCurrentUserName,
    getUserName: identity.getUserName,
    generateId: identity.generateId,
    getUserSigned: identity.getUserSigned,
    checkBiometric: identity.checkBiometric,
    getPublicKey: identity.publicKey,
    holdKeys: identity.holdKeys,
    dropKeys,
    /** The own key's short fingerprint, for the peer to compare with the one their conversation shows. */
    getOwnFingerprint: async (): Promise<string> => {
      const key = await identity.publicKey();
      return key ? shortFingerprint((await publicKeys.get(key)).getFingerprint()) : '';
    },
    /** The own key's full fingerprint (hex), for the contact code that verifies it. */
    getOwnFingerprintHex: async (): Promise<string> => {
      const key = await identity.publicKey();
      return key ? (await publicKeys.get(key)).getFingerprint() : '';
    },
    ...messages,
    clearALL,
    getAPIHostMESSAGE: () => environment.getEnvironment().API_HOST_MESSAGE,
    getAPIHostUSERS: () => environment.getEnvironment().API_HOST_USERS,
    gtmTimeStamp: clock,
    datetimeFormatPretty: (ms: number) => datetimeFormatPretty(ms, now()),
    getGUID,
    getMaxCheckCount,
    getDefaultAvatar,
    avatarFor: createAvatarFor({ db, download: messages.downloadAndStoreAvatar }),
    /** Clock and service key trouble the user should hear about; returns the unsubscribe function. */
    onServiceProblem: serviceWatch.subscribe,
    /** Seals headers to the service key the user accepted after being told it changed. */
    acceptServiceKey: serviceWatch.accept,
    declineServiceKey: serviceWatch.decline,
    /** The two service clients (the own-QR download reads the users client's base URL). */
    clients: { users, message },
  };
}

export type AppCore = ReturnType<typeof createAppCore>;

import { jest } from '@jest/globals';
import { AppState, NativeModules, Platform } from 'react-native';
import { installExpoModule, expoHost } from './expoModules';
import { exportsOf } from './exportsOf';
import { installRealFetch } from './fetch';
import { imageManipulatorModule, pictures } from './imageManipulator';
import { nativeInterface, type PhoneOs } from './nativeInterface';
import { expoSqliteModule } from './sqlite';
import { strictJsModule, strictNativeModule, type StrictModule } from './strict';
import { realmWebCrypto } from './webCrypto';
import { installWebSocketModule, type OpenedSocket } from './webSocket';

interface PickedPicture {
  uri: string;
  base64: string;
  width: number;
  height: number;
}

/** What the tests read and steer of the phone's native side. */
interface Phone {
  os: PhoneOs;
  /** Native modules by name (`RNCallKeep`, `InCallManager`, ...): the calls they got, and events to emit. */
  native: Record<string, StrictModule>;
  /** The system's answers to permission requests, by permission; granted unless set otherwise. */
  permissions: Map<string, 'granted' | 'denied'>;
  /** Permission requests in the order the app made them. */
  permissionRequests: string[];
  /** The fingerprint prompt's next answers (true: recognised); an empty queue cancels. */
  biometricAnswers: boolean[];
  biometricPrompts: string[];
  /** What the photo library received (file URIs), and whether it lets the app add pictures. */
  photoLibrary: { saved: string[]; writable: boolean };
  /** The picture the system picker hands back next (null: the user cancels). */
  nextPickedPicture: PickedPicture | null;
  secureStore: Map<string, string>;
  /** Android 14+: whether the app may use full-screen notifications (its call notice over the lock screen). */
  fullScreenIntentAllowed: boolean;
  /** The WebSockets the app opened (the call engine's to its signalling server). */
  webSockets: OpenedSocket[];
}

const phoneState: Phone = {
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  native: {},
  permissions: new Map(),
  permissionRequests: [],
  biometricAnswers: [],
  biometricPrompts: [],
  photoLibrary: { saved: [], writable: true },
  nextPickedPicture: null,
  secureStore: new Map(),
  fullScreenIntentAllowed: true,
  webSockets: [],
};
export const phone = phoneState;

const answerOf = (permission: string) => phoneState.permissions.get(permission) ?? 'granted';
const shortName = (permission: string) => permission.replace(/^android\.permission\./, '');
const request = (permission: string) => {
  phoneState.permissionRequests.push(permission);
  return answerOf(permission);
};

function installNative(name: string, implementation: Record<string, unknown> = {}): void {
  const iface = nativeInterface(name, phoneState.os);
  if (!iface) return;
  // Behaviours are given for both platforms; each keeps those its native side exports.
  const other = nativeInterface(name, phoneState.os === 'ios' ? 'android' : 'ios');
  const own = Object.fromEntries(
    Object.entries(implementation).filter(([key, value]) => {
      if (typeof value !== 'function' || iface.methods.has(key)) return true;
      if (!other?.methods.has(key)) throw new Error(`${name} exports no "${key}" on either platform`);
      return false;
    }),
  );
  const { module, control } = strictNativeModule(iface, own);
  phoneState.native[name] = control;
  Object.defineProperty(NativeModules, name, { configurable: true, enumerable: true, value: module });
}

function installReactNativeLibraries(): void {
  // React Native's own Jest mock leaves the app state a mock function; the app under test is in front.
  Object.defineProperty(AppState, 'currentState', { configurable: true, writable: true, value: 'active' });
  installNative('RNCallKeep', {
    setup: async () => undefined,
    checkPhoneAccountPermission: async () => true,
    hasPhoneAccount: async () => true,
    checkIfBusy: async () => false,
    checkSpeaker: async () => false,
    isCallActive: async () => false,
    getInitialEvents: async () => [],
    getAudioRoutes: async () => [],
  });
  installNative('RNVoipPushNotificationManager');
  installNative('InCallManager');
  // A peer connection and a data channel are made as natively (PeerJS makes one of each when it loads, to
  // see that the platform has WebRTC); nothing is ever negotiated through them here.
  installNative('WebRTCModule', {
    enumerateDevices: (callback?: (devices: unknown[]) => void) => {
      callback?.([]);
      return Promise.resolve([]);
    },
    peerConnectionInit: () => true,
    createDataChannel: (peerConnectionId: number, label: string, init?: { ordered?: boolean }) => ({
      peerConnectionId,
      reactTag: `${peerConnectionId}-${label}`,
      label,
      id: -1,
      ordered: init?.ordered ?? true,
      protocol: '',
      negotiated: false,
      readyState: 'connecting',
    }),
  });
  installNative('OrlixIncomingCallNotice', {
    show: async () => true,
    canUseFullScreenIntent: async () => phoneState.fullScreenIntentAllowed,
  });
  installNative('PermissionsAndroid', {
    checkPermission: async (permission: string) => answerOf(shortName(permission)) === 'granted',
    requestPermission: async (permission: string) => request(shortName(permission)),
    shouldShowRequestPermissionRationale: async () => false,
    requestMultiplePermissions: async (list: string[]) =>
      Object.fromEntries(list.map((permission) => [permission, request(shortName(permission))])),
  });
}

function installExpoLibraries(): void {
  installExpoModule('ExpoSecureStore', {
    getValueWithKeyAsync: async (key: string) => phoneState.secureStore.get(key) ?? null,
    setValueWithKeyAsync: async (value: string, key: string) => {
      phoneState.secureStore.set(key, value);
    },
    deleteValueWithKeyAsync: async (key: string) => {
      phoneState.secureStore.delete(key);
    },
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  });
  installExpoModule('ExpoLocalAuthentication', {
    hasHardwareAsync: async () => true,
    isEnrolledAsync: async () => true,
    supportedAuthenticationTypesAsync: async () => [1],
    getEnrolledLevelAsync: async () => 3,
    authenticateAsync: async (options: { promptMessage?: string }) => {
      phoneState.biometricPrompts.push(options.promptMessage ?? '');
      const answer = phoneState.biometricAnswers.shift();
      return answer === true
        ? { success: true }
        : { success: false, error: answer === false ? 'authentication_failed' : 'user_cancel' };
    },
  });
  // A request is recorded; a look at the current answer (the get* methods) asks the user nothing.
  const permissionAnswer = (name: string, asked = true) => {
    if (asked) phoneState.permissionRequests.push(name);
    const status = answerOf(name);
    return { status, granted: status === 'granted', canAskAgain: true, expires: 'never' };
  };
  // The class-based media library: Asset.create files a picture in the library.
  // jest-expo passes a module member through as a class only when its prototype has methods of its own.
  class Asset {
    constructor(readonly id: string) {}
    async getUri() {
      return `ph://${this.id}`;
    }
    static async create(uri: string) {
      if (!phoneState.photoLibrary.writable) throw new Error('Missing MEDIA_LIBRARY write permission');
      phoneState.photoLibrary.saved.push(uri);
      return new Asset(`asset-${phoneState.photoLibrary.saved.length}`);
    }
  }
  class Album {
    async getTitle() {
      return '';
    }
  }
  class Query {
    async exe() {
      return [];
    }
  }
  installExpoModule('ExpoMediaLibraryNext', {
    Asset,
    Album,
    Query,
    requestPermissionsAsync: async () => permissionAnswer('MEDIA_LIBRARY_WRITE'),
    getPermissionsAsync: async () => permissionAnswer('MEDIA_LIBRARY_WRITE', false),
  });
  installExpoModule('ExpoSQLite', expoSqliteModule());
  installExpoModule('ExpoImageManipulator', imageManipulatorModule());
  installExpoModule('ExponentImagePicker', {
    launchImageLibraryAsync: async () => {
      const picked = phoneState.nextPickedPicture;
      phoneState.nextPickedPicture = null;
      if (picked) pictures.set(picked.uri, picked.base64);
      return picked
        ? {
            canceled: false,
            assets: [{ ...picked, type: 'image', mimeType: 'image/png', fileName: 'picked.png' }],
          }
        : { canceled: true, assets: null };
    },
    requestMediaLibraryPermissionsAsync: async () => permissionAnswer('MEDIA_LIBRARY'),
    getMediaLibraryPermissionsAsync: async () => permissionAnswer('MEDIA_LIBRARY', false),
    requestCameraPermissionsAsync: async () => permissionAnswer('CAMERA'),
    getCameraPermissionsAsync: async () => permissionAnswer('CAMERA', false),
  });
  // A start that no notification opened: the native side has no response to hand over (jest-expo's generated
  // mock answers with an empty object, which the library reads as one).
  installExpoModule('ExpoNotificationsEmitter', {
    ...(expoHost.expo.modules.ExpoNotificationsEmitter as object | undefined),
    getLastNotificationResponse: () => null,
    clearLastNotificationResponse: () => undefined,
  });
  installExpoModule('ExpoNotificationPermissionsModule', {
    getPermissionsAsync: async () => ({ ...permissionAnswer('NOTIFICATIONS', false), ios: { status: 2 } }),
    requestPermissionsAsync: async () => ({ ...permissionAnswer('NOTIFICATIONS'), ios: { status: 2 } }),
  });
  // Android only, and missing from jest-expo's table of modules.
  expoHost.expo.modules.ExpoTopicSubscriptionModule = {
    subscribeToTopicAsync: async () => undefined,
    unsubscribeFromTopicAsync: async () => undefined,
  };
  expoHost.expo.modules.ExpoNotificationChannelGroupManager = {
    getNotificationChannelGroupsAsync: async () => [],
    getNotificationChannelGroupAsync: async () => null,
    setNotificationChannelGroupAsync: async (id: string, group: object) => ({ id, ...group }),
    deleteNotificationChannelGroupAsync: async () => undefined,
  };
  const channels = new Map<string, unknown>();
  expoHost.expo.modules.ExpoNotificationChannelManager = {
    getNotificationChannelsAsync: async () => [...channels.values()],
    getNotificationChannelAsync: async (id: string) => channels.get(id) ?? null,
    setNotificationChannelAsync: async (id: string, channel: object) => {
      channels.set(id, { id, ...channel });
      return channels.get(id);
    },
    deleteNotificationChannelAsync: async (id: string) => {
      channels.delete(id);
    },
  };
  installRealFetch();
}

function installJsLibraries(): void {
  // quick-crypto's install() puts the native WebCrypto on globalThis.crypto; here it is Node's.
  jest.doMock('react-native-quick-crypto', () =>
    strictJsModule(
      'react-native-quick-crypto',
      exportsOf('react-native-quick-crypto', ['src/index.ts', 'src/cipher.ts']),
      {
        install: () => {
          Object.defineProperty(globalThis, 'crypto', { configurable: true, value: realmWebCrypto() });
        },
        // Its Node-style ciphers are OpenSSL's, as Node's are.
        createDecipheriv: (algorithm: string, key: Uint8Array, iv: Uint8Array) =>
          jest
            .requireActual<typeof import('node:crypto')>('node:crypto')
            .createDecipheriv(algorithm, key, iv),
      },
    ),
  );
  // A development build of the app, not Expo Go (jest-expo registers Expo Go's module).
  jest.doMock('expo/src/environment/ExpoGo', () => ({
    ...jest.requireActual<Record<string, unknown>>('expo/src/environment/ExpoGo'),
    isRunningInExpoGo: () => false,
  }));
  // The safe area comes from a native view; the library's own mock gives a phone's insets.
  jest.doMock(
    'react-native-safe-area-context',
    () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
  );
  // expo-crypto's own mock (generated from its native module) hashes nothing; this one hashes with Node,
  // under the same names.
  jest.doMock('expo-crypto/build/ExpoCrypto', () => {
    const nodeCrypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
    const hash = (algorithm: string, data: string | Uint8Array) =>
      nodeCrypto.createHash(algorithm.replace('-', '').toLowerCase()).update(data);
    const digestString = (algorithm: string, text: string, options: { encoding?: string }) =>
      hash(algorithm, text).digest(options.encoding === 'base64' ? 'base64' : 'hex');
    return {
      __esModule: true,
      default: strictJsModule('ExpoCrypto', exportsOf('expo-crypto', ['mocks/ExpoCrypto.ts']), {
        digestString,
        digestStringAsync: async (algorithm: string, text: string, options: { encoding?: string }) =>
          digestString(algorithm, text, options),
        getRandomValues: <T extends Uint8Array>(array: T) => {
          nodeCrypto.randomFillSync(array);
          return array;
        },
        randomUUID: () => nodeCrypto.randomUUID(),
        digest: (algorithm: string, output: Uint8Array, data: Uint8Array) => {
          output.set(hash(algorithm, data).digest());
        },
      }),
    };
  });
  jest.doMock('@react-native-async-storage/async-storage', () =>
    jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
  );
  // A build without a Firebase configuration file: no default app, so the service's own push channel.
  jest.doMock('@react-native-firebase/app', () =>
    strictJsModule(
      '@react-native-firebase/app',
      exportsOf('@react-native-firebase/app', ['dist/module/modular.js']),
      {
        getApps: () => [],
      },
    ),
  );
  jest.doMock('@react-native-firebase/messaging', () =>
    strictJsModule(
      '@react-native-firebase/messaging',
      exportsOf('@react-native-firebase/messaging', ['lib/index.ts']),
      {},
    ),
  );
}

export function installNativeStandIns(): void {
  installWebSocketModule(phoneState.webSockets);
  installReactNativeLibraries();
  installExpoLibraries();
  installJsLibraries();
}

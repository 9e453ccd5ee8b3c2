/**
 * The app's build configuration. Values that differ per build come from the environment at build time:
 * EXPO_PUBLIC_ORLIX_ENV (dev, stage, prod), ORLIX_GOOGLE_SERVICES_JSON / ORLIX_GOOGLE_SERVICE_INFO_PLIST
 * (Firebase files, never committed), ORLIX_APS_ENVIRONMENT (APNs: development or production).
 * See docs/phones.md.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const APP_NAME = 'Orlix';

/** Everything the app asks for at run time, and what calls and notifications need declared. */
const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_BIOMETRIC',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_PHONE_CALL',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_CAMERA',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.CALL_PHONE',
  'android.permission.READ_PHONE_NUMBERS',
  // Saving a picture to the photo library: Android 10-12 still checks this one; 13+ needs nothing.
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * The app never reads the user's photo library (pictures are picked through the system picker), so the
 * read permissions the media library module adds are removed.
 */
const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

/** Storage permissions that Android 13 (API 33) ignores are limited to the versions that still read them. */
const STORAGE_MAX_SDK: Record<string, string> = {
  'android.permission.WRITE_EXTERNAL_STORAGE': '32',
  'android.permission.READ_EXTERNAL_STORAGE': '32',
};

const withStorageLimits: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    for (const permission of mod.modResults.manifest['uses-permission'] ?? []) {
      const limit = STORAGE_MAX_SDK[permission.$['android:name']];
      if (limit) (permission.$ as Record<string, string>)['android:maxSdkVersion'] = limit;
    }
    return mod;
  });

const IOS_USAGE_TEXTS = {
  NSCameraUsageDescription: `${APP_NAME} uses the camera for video calls, photos in chats and scanning QR codes.`,
  NSMicrophoneUsageDescription: `${APP_NAME} uses the microphone for calls.`,
  NSFaceIDUsageDescription: `${APP_NAME} uses Face ID to unlock the app instead of the PIN.`,
  NSPhotoLibraryAddUsageDescription: `${APP_NAME} saves the photos and QR codes you choose to your photo library.`,
  NSPhotoLibraryUsageDescription: `${APP_NAME} lets you pick photos to send and QR codes to scan.`,
};

/** A Firebase file named in the environment; a named file that is not there stops the build. */
function firebaseFile(variable: string): string | undefined {
  const value = process.env[variable];
  if (!value) return undefined;
  const path = resolve(value);
  if (!existsSync(path)) throw new Error(`${variable} is "${value}", but there is no such file`);
  return path;
}

function apsEnvironment(env: string): 'development' | 'production' {
  const named = process.env.ORLIX_APS_ENVIRONMENT;
  if (named === 'development' || named === 'production') return named;
  if (named) throw new Error(`ORLIX_APS_ENVIRONMENT is "${named}": it must be development or production`);
  return env === 'dev' ? 'development' : 'production';
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env.EXPO_PUBLIC_ORLIX_ENV || 'dev';
  const googleServicesJson = firebaseFile('ORLIX_GOOGLE_SERVICES_JSON');
  const googleServiceInfoPlist = firebaseFile('ORLIX_GOOGLE_SERVICE_INFO_PLIST');
  // Firebase's plugins copy the file of each platform they build; a platform without one builds without
  // Firebase only when neither file is given (the app then uses the service's own push channel).
  const firebase = googleServicesJson !== undefined || googleServiceInfoPlist !== undefined;

  const expo: ExpoConfig = {
    ...config,
    name: APP_NAME,
    slug: 'orlix',
    // LINK_SCHEME of wire/src/links.ts, which the config loader cannot read.
    scheme: 'orlix',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#292f3f',
    web: { bundler: 'metro', output: 'single', name: APP_NAME },
    ios: {
      bundleIdentifier: 'com.orlix',
      infoPlist: {
        ...IOS_USAGE_TEXTS,
        UIBackgroundModes: ['audio', 'voip', 'remote-notification'],
      },
      entitlements: { 'aps-environment': apsEnvironment(env) },
      ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
    },
    android: {
      package: 'com.orlix',
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
      ...(googleServicesJson ? { googleServicesFile: googleServicesJson } : {}),
    },
    plugins: [
      'react-native-quick-crypto',
      [
        'expo-camera',
        {
          cameraPermission: IOS_USAGE_TEXTS.NSCameraUsageDescription,
          microphonePermission: IOS_USAGE_TEXTS.NSMicrophoneUsageDescription,
          recordAudioAndroid: true,
        },
      ],
      [
        'expo-media-library',
        {
          photosPermission: IOS_USAGE_TEXTS.NSPhotoLibraryUsageDescription,
          savePhotosPermission: IOS_USAGE_TEXTS.NSPhotoLibraryAddUsageDescription,
          granularPermissions: [],
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: IOS_USAGE_TEXTS.NSPhotoLibraryUsageDescription,
          cameraPermission: IOS_USAGE_TEXTS.NSCameraUsageDescription,
          microphonePermission: IOS_USAGE_TEXTS.NSMicrophoneUsageDescription,
        },
      ],
      ['expo-local-authentication', { faceIDPermission: IOS_USAGE_TEXTS.NSFaceIDUsageDescription }],
      'expo-secure-store',
      'expo-sqlite',
      [
        '@config-plugins/react-native-webrtc',
        {
          cameraPermission: IOS_USAGE_TEXTS.NSCameraUsageDescription,
          microphonePermission: IOS_USAGE_TEXTS.NSMicrophoneUsageDescription,
        },
      ],
      '@config-plugins/react-native-callkeep',
      ['./plugins/withAndroidCalls', { label: APP_NAME }],
      // The incoming-call notice over the lock screen, which a self-managed call leaves to the app.
      './plugins/withIncomingCallNotice',
      // CALL_UUID and CALL_PUSH_HANDLE of wire/src/push.ts (the config loader cannot read that module; the
      // phone build test holds the generated app delegate to the wire values).
      ['./plugins/withVoipPush', { fallbackUuid: 'adbd0343-d657-6e3e-1b02-fadbc4a9b3b3', handle: APP_NAME }],
      // Local notifications only: its own FCM service is removed by withAndroidCalls.
      'expo-notifications',
      ...(firebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    ],
  };
  return withStorageLimits(expo);
};

/**
 * Build settings. Expo inlines EXPO_PUBLIC_* variables only where they are written out literally as
 * `process.env.EXPO_PUBLIC_NAME`, so each one is read exactly that way, once, here.
 */
const ENVIRONMENT_TYPES = ['stage', 'prod', 'dev'] as const;
export type EnvironmentType = (typeof ENVIRONMENT_TYPES)[number];

export interface RawBuildSettings {
  env?: string;
  apiUrl?: string;
  serviceKey?: string;
  /** The page origin on web; absent on phones and in Node. */
  origin?: string;
  /** The platform the bundle was built for ("android", "ios", "web"); absent in Node. */
  os?: string;
}

export interface BuildSettings {
  env: EnvironmentType;
  apiUrl: string;
  serviceKey: string;
}

const DEFAULT_ENVIRONMENT: EnvironmentType = 'dev';
const DEFAULT_API_URL = 'http://localhost:8080/';
/** The Android emulator reaches the machine it runs on at 10.0.2.2; the iOS simulator shares its localhost. */
const ANDROID_EMULATOR_API_URL = 'http://10.0.2.2:8080/';

function isEnvironmentType(value: unknown): value is EnvironmentType {
  return typeof value === 'string' && (ENVIRONMENT_TYPES as readonly string[]).includes(value);
}

/** Throws on a value that names no environment: a misbuilt app must not quietly talk to the wrong service. */
export function resolveBuildSettings(raw: RawBuildSettings): BuildSettings {
  const env = raw.env === undefined || raw.env === '' ? DEFAULT_ENVIRONMENT : raw.env;
  if (!isEnvironmentType(env)) {
    throw new Error(
      `EXPO_PUBLIC_ORLIX_ENV is "${env}": it must be one of ${ENVIRONMENT_TYPES.join(', ')} (rebuild the app)`,
    );
  }
  let apiUrl = raw.apiUrl ?? '';
  if (apiUrl === '' && raw.origin) apiUrl = raw.origin + '/';
  if (apiUrl === '') {
    // The phone build refuses this at bundle time (metro.config.js); a bundle made some other way stops here.
    if (env !== 'dev' && (raw.os === 'android' || raw.os === 'ios')) {
      throw new Error(
        `EXPO_PUBLIC_ORLIX_API_URL is not set: a ${env} phone build needs the service's address`,
      );
    }
    apiUrl = raw.os === 'android' ? ANDROID_EMULATOR_API_URL : DEFAULT_API_URL;
  }
  try {
    new URL(apiUrl);
  } catch {
    throw new Error(`EXPO_PUBLIC_ORLIX_API_URL is "${apiUrl}": it must be an absolute URL (rebuild the app)`);
  }
  // Request paths are appended to the base as they are, so the base has to end in a slash.
  if (!apiUrl.endsWith('/')) apiUrl += '/';
  return { env, apiUrl, serviceKey: raw.serviceKey ?? '' };
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown; protocol?: unknown } }).location;
  if (!location || typeof location.origin !== 'string') return undefined;
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return undefined;
  return location.origin;
}

declare global {
  namespace NodeJS {
    /** What Expo writes into the bundle at build time (see resolveBuildSettings and the ICE servers). */
    interface ProcessEnv {
      EXPO_PUBLIC_ORLIX_ENV?: string;
      EXPO_PUBLIC_ORLIX_API_URL?: string;
      EXPO_PUBLIC_ORLIX_SERVICE_KEY?: string;
      EXPO_PUBLIC_ORLIX_ICE_SERVERS?: string;
    }
  }
}

const hasProcess = typeof process !== 'undefined' && typeof process.env === 'object';

/** This build's settings; evaluating this module fails when they are invalid. */
export const buildSettings: BuildSettings = resolveBuildSettings({
  env: hasProcess ? process.env.EXPO_PUBLIC_ORLIX_ENV : undefined,
  apiUrl: hasProcess ? process.env.EXPO_PUBLIC_ORLIX_API_URL : undefined,
  serviceKey: hasProcess ? process.env.EXPO_PUBLIC_ORLIX_SERVICE_KEY : undefined,
  origin: pageOrigin(),
  os: hasProcess ? process.env.EXPO_OS : undefined,
});

/** The service's armoured OpenPGP public key, pinned when the app was built ("" when the build has none). */
export const SERVICE_PUBLIC_KEY: string = buildSettings.serviceKey;

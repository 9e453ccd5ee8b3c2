import { dirname, resolve, join } from 'node:path';
import { LONGEST_RETENTION_SECONDS } from '@orlix/wire';

type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** Every setting of the service. Each field mirrors one environment variable (see README.md). */
export interface ServiceSettings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /** postgres:// URL; unset: SQLite file `orlix.sqlite` in the data dir. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to keep the tables in (created when missing); unset: the connection's default. */
  databaseSchema: string | undefined;
  /**
   * PostgreSQL connections one process keeps at most. Every instance also holds two listening connections:
   * N instances need N x (this + 2) of the server's `max_connections`.
   */
  databasePoolSize: number;
  /** Base URL clients reach the service at, used for avatar links; unset: the request's own origin. */
  publicUrl: string | undefined;
  /** Armoured private key; unset: <dataDir>/service-key.asc. */
  serviceKeyFile: string | undefined;
  /** The Web Push (VAPID) key pair's file; unset: vapid-keys.json beside the service key. */
  vapidFile: string | undefined;
  /** A VAPID key pair given instead of the file (both halves, base64url). */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** The operator's contact that push services see with each push (mailto: or https:). */
  vapidSubject: string;
  /**
   * Hosts (or parent domains) a browser push subscription may point at: the service posts to them, so a
   * subscription naming any other host is refused rather than followed.
   */
  webPushHosts: string[];
  /** PEM certificates trusted for push services besides the system's (a TLS-inspecting proxy). */
  webPushCaFile: string | undefined;
  /** Directory of a web build served from the same origin (SPA fallback to index.html). */
  staticDir: string | undefined;
  bodyLimitBytes: number;
  /** A touch counts as recent for this long. */
  touchWindowSeconds: number;
  registrationsPerMinute: number;
  /** The same per hour: a minute's allowance, kept up, would be thousands of identities an hour. */
  registrationsPerHour: number;
  keyLookupsPerMinute: number;
  qrDownloadsPerMinute: number;
  sweepIntervalSeconds: number;
  /** How long a confirmed message's uid is remembered, so that a sender's resend is not delivered again. */
  confirmedKeepSeconds: number;
  pushHeartbeatSeconds: number;
  peerServer: boolean;
  /** Service-account JSON file for Firebase Cloud Messaging; unset: no FCM sender. */
  fcmCredentialsFile: string | undefined;
  /** APNs token key (.p8), its key id, team id and VoIP topic; all four set: APNs sender active. */
  apnsKeyFile: string | undefined;
  apnsKeyId: string | undefined;
  apnsTeamId: string | undefined;
  apnsTopic: string | undefined;
  apnsProduction: boolean;
  /** Honour X-Forwarded-For for client addresses (behind a reverse proxy). */
  trustProxy: boolean;
  /** Origins allowed to call the API from another origin; empty: same origin only. */
  corsOrigins: string[];
  logLevel: LogLevel;
  /** Parsed user keys kept in memory. */
  keyCacheSize: number;
  /** Latest `delete_at` a message may ask for, from now: the app's longest retention and a margin. */
  maxRetentionSeconds: number;
  /** What may wait for one recipient (unconfirmed, unexpired), in messages and in bytes of ciphertext. */
  inboxMaxMessages: number;
  inboxMaxBytes: number;
  /**
   * What senders the recipient never wrote to (strangers) may have waiting for it together, apart from
   * the inbox above, which they cannot fill; and what one stranger may have waiting for it.
   */
  inboxStrangersMaxMessages: number;
  inboxStrangersMaxBytes: number;
  inboxPerStrangerMaxMessages: number;
  /** How long the service remembers that one user wrote to another (what makes a contact). */
  contactKeepSeconds: number;
  /** What one sender may have waiting for all its recipients together. */
  senderMaxMessages: number;
  senderMaxBytes: number;
  sendsPerMinute: number;
  /** One `get` answers at most this much; the rest waits for the next one (`more`). */
  pageMaxMessages: number;
  pageMaxBytes: number;
  /** Time to receive a whole request (headers and body), and its headers alone. */
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  /** Open connections per client address; 0: no limit (behind a proxy the proxy keeps this limit). */
  connectionsPerAddress: number;
  /** Open push streams per push token and per user; a new one beyond closes the oldest. */
  pushStreamsPerToken: number;
  pushStreamsPerUser: number;
  touchLookupsPerMinute: number;
  /** Look-ups of identifiers nobody holds, per user and hour (the app allows ten tries). */
  lookupMissesPerHour: number;
  /** Call wake-ups per caller and minute, to all callees together. */
  wakeUpsPerMinute: number;
  /** Call wake-ups of one callee by one caller per minute. */
  wakeUpsPerPairPerMinute: number;
  /** Call wake-ups of one callee per minute by all callers it never called or answered, together. */
  strangerWakeUpsPerMinute: number;
  /** How long after waking a user a caller gets that user's touch information. */
  wakeLookupSeconds: number;
  /** Look-ups and wake-ups together, per client address and minute. */
  addressLookupsPerMinute: number;
  /**
   * Authentication headers that failed their OpenPGP check, per client address and minute, on each
   * instance; beyond, the address is refused before any check for the rest of the minute.
   */
  failedChecksPerMinute: number;
  /**
   * Checks per minute still made for an address over that budget: for each user who verified from it
   * within the last hour, and for everyone else from it together.
   */
  knownSignerChecksPerMinute: number;
  checksOverBudgetPerMinute: number;
  /** How long a signalling credential admits its identifier. */
  peerCredentialSeconds: number;
  /** Open signalling sockets per user and per client address. */
  peerSocketsPerUser: number;
  peerSocketsPerAddress: number;
  /** Signals one signalling socket may send: a steady rate, a burst on top, and the size of each. */
  peerSignalsPerSecond: number;
  peerSignalBurst: number;
  peerSignalMaxBytes: number;
  /** On PostgreSQL, count rate limits in the database, so that they hold across instances. */
  sharedRateLimits: boolean;
}

const DEFAULT_SETTINGS: ServiceSettings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  databaseUrl: undefined,
  databaseSchema: undefined,
  databasePoolSize: 10,
  publicUrl: undefined,
  serviceKeyFile: undefined,
  vapidFile: undefined,
  vapidPublicKey: undefined,
  vapidPrivateKey: undefined,
  vapidSubject: 'mailto:postmaster@localhost',
  webPushHosts: ['fcm.googleapis.com', 'push.services.mozilla.com', 'push.apple.com', 'notify.windows.com'],
  webPushCaFile: undefined,
  staticDir: undefined,
  bodyLimitBytes: 25 * 1024 * 1024,
  touchWindowSeconds: 30,
  registrationsPerMinute: 300,
  registrationsPerHour: 1_000,
  keyLookupsPerMinute: 600,
  qrDownloadsPerMinute: 120,
  sweepIntervalSeconds: 60,
  confirmedKeepSeconds: 7 * 86_400,
  pushHeartbeatSeconds: 15,
  peerServer: true,
  fcmCredentialsFile: undefined,
  apnsKeyFile: undefined,
  apnsKeyId: undefined,
  apnsTeamId: undefined,
  apnsTopic: undefined,
  apnsProduction: false,
  trustProxy: false,
  corsOrigins: [],
  logLevel: 'info',
  keyCacheSize: 10_000,
  maxRetentionSeconds: LONGEST_RETENTION_SECONDS + 86_400,
  inboxMaxMessages: 20_000,
  inboxMaxBytes: 1024 * 1024 * 1024,
  inboxStrangersMaxMessages: 500,
  inboxStrangersMaxBytes: 64 * 1024 * 1024,
  inboxPerStrangerMaxMessages: 50,
  contactKeepSeconds: 400 * 86_400,
  senderMaxMessages: 10_000,
  senderMaxBytes: 512 * 1024 * 1024,
  sendsPerMinute: 120,
  pageMaxMessages: 100,
  pageMaxBytes: 16 * 1024 * 1024,
  requestTimeoutSeconds: 120,
  headersTimeoutSeconds: 15,
  connectionsPerAddress: 256,
  pushStreamsPerToken: 4,
  pushStreamsPerUser: 8,
  touchLookupsPerMinute: 600,
  lookupMissesPerHour: 100,
  wakeUpsPerMinute: 30,
  wakeUpsPerPairPerMinute: 5,
  strangerWakeUpsPerMinute: 5,
  wakeLookupSeconds: 60,
  addressLookupsPerMinute: 6_000,
  failedChecksPerMinute: 600,
  knownSignerChecksPerMinute: 300,
  checksOverBudgetPerMinute: 60,
  peerCredentialSeconds: 120,
  peerSocketsPerUser: 4,
  peerSocketsPerAddress: 64,
  peerSignalsPerSecond: 20,
  peerSignalBurst: 200,
  peerSignalMaxBytes: 32 * 1024,
  sharedRateLimits: true,
};

export class SettingsError extends Error {}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,47}$/;

function int(name: string, value: string, min: number, max: number): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

function bool(name: string, value: string): boolean {
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new SettingsError(`${name} must be true or false`);
}

/** Reads the ORLIX_* variables and DATABASE_URL; unset or empty variables keep their defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<ServiceSettings> {
  const out: Partial<ServiceSettings> = {};
  const get = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const str = <K extends keyof ServiceSettings>(key: K, name: string) => {
    const v = get(name);
    if (v !== undefined) (out as Record<string, unknown>)[key] = v;
  };
  const num = (key: keyof ServiceSettings, name: string, min: number, max: number) => {
    const v = get(name);
    if (v !== undefined) (out as Record<string, unknown>)[key] = int(name, v, min, max);
  };
  const flag = (key: keyof ServiceSettings, name: string) => {
    const v = get(name);
    if (v !== undefined) (out as Record<string, unknown>)[key] = bool(name, v);
  };
  str('host', 'ORLIX_HOST');
  num('port', 'ORLIX_PORT', 0, 65535);
  str('dataDir', 'ORLIX_DATA_DIR');
  str('databaseUrl', 'DATABASE_URL');
  str('databaseSchema', 'ORLIX_DATABASE_SCHEMA');
  num('databasePoolSize', 'ORLIX_DATABASE_POOL_SIZE', 1, 1000);
  str('publicUrl', 'ORLIX_PUBLIC_URL');
  str('serviceKeyFile', 'ORLIX_SERVICE_KEY_FILE');
  str('vapidFile', 'ORLIX_VAPID_FILE');
  str('vapidPublicKey', 'ORLIX_VAPID_PUBLIC_KEY');
  str('vapidPrivateKey', 'ORLIX_VAPID_PRIVATE_KEY');
  str('vapidSubject', 'ORLIX_VAPID_SUBJECT');
  str('webPushCaFile', 'ORLIX_WEB_PUSH_CA_FILE');
  str('staticDir', 'ORLIX_STATIC_DIR');
  num('bodyLimitBytes', 'ORLIX_BODY_LIMIT', 1024, 1024 * 1024 * 1024);
  num('touchWindowSeconds', 'ORLIX_TOUCH_WINDOW_SECONDS', 1, 86_400);
  num('registrationsPerMinute', 'ORLIX_RATE_REGISTRATIONS_PER_MINUTE', 1, 1_000_000);
  num('registrationsPerHour', 'ORLIX_RATE_REGISTRATIONS_PER_HOUR', 1, 100_000_000);
  num('keyLookupsPerMinute', 'ORLIX_RATE_KEY_LOOKUPS_PER_MINUTE', 1, 1_000_000);
  num('qrDownloadsPerMinute', 'ORLIX_RATE_QR_PER_MINUTE', 1, 1_000_000);
  num('sweepIntervalSeconds', 'ORLIX_SWEEP_INTERVAL_SECONDS', 1, 86_400);
  num('confirmedKeepSeconds', 'ORLIX_CONFIRMED_KEEP_SECONDS', 1, 3650 * 86_400);
  num('pushHeartbeatSeconds', 'ORLIX_PUSH_HEARTBEAT_SECONDS', 1, 3600);
  flag('peerServer', 'ORLIX_PEER_SERVER');
  str('fcmCredentialsFile', 'ORLIX_FCM_CREDENTIALS_FILE');
  str('apnsKeyFile', 'ORLIX_APNS_KEY_FILE');
  str('apnsKeyId', 'ORLIX_APNS_KEY_ID');
  str('apnsTeamId', 'ORLIX_APNS_TEAM_ID');
  str('apnsTopic', 'ORLIX_APNS_TOPIC');
  flag('apnsProduction', 'ORLIX_APNS_PRODUCTION');
  flag('trustProxy', 'ORLIX_TRUST_PROXY');
  const pushHosts = get('ORLIX_WEB_PUSH_HOSTS');
  if (pushHosts !== undefined)
    out.webPushHosts = pushHosts
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean);
  const cors = get('ORLIX_CORS_ORIGINS');
  if (cors !== undefined)
    out.corsOrigins = cors
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  const level = get('ORLIX_LOG_LEVEL');
  if (level !== undefined) {
    if (!LOG_LEVELS.includes(level as LogLevel)) {
      throw new SettingsError(`ORLIX_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
    }
    out.logLevel = level as LogLevel;
  }
  num('keyCacheSize', 'ORLIX_KEY_CACHE_SIZE', 1, 10_000_000);
  num('maxRetentionSeconds', 'ORLIX_MAX_RETENTION_SECONDS', 60, 100 * 365 * 86_400);
  num('inboxMaxMessages', 'ORLIX_INBOX_MAX_MESSAGES', 1, 100_000_000);
  num('inboxMaxBytes', 'ORLIX_INBOX_MAX_BYTES', 1024, Number.MAX_SAFE_INTEGER);
  num('inboxStrangersMaxMessages', 'ORLIX_INBOX_STRANGERS_MAX_MESSAGES', 1, 100_000_000);
  num('inboxStrangersMaxBytes', 'ORLIX_INBOX_STRANGERS_MAX_BYTES', 1024, Number.MAX_SAFE_INTEGER);
  num('inboxPerStrangerMaxMessages', 'ORLIX_INBOX_PER_STRANGER_MAX_MESSAGES', 1, 100_000_000);
  num('contactKeepSeconds', 'ORLIX_CONTACT_KEEP_SECONDS', 86_400, 100 * 365 * 86_400);
  num('senderMaxMessages', 'ORLIX_SENDER_MAX_MESSAGES', 1, 100_000_000);
  num('senderMaxBytes', 'ORLIX_SENDER_MAX_BYTES', 1024, Number.MAX_SAFE_INTEGER);
  num('sendsPerMinute', 'ORLIX_RATE_SENDS_PER_MINUTE', 1, 1_000_000);
  num('pageMaxMessages', 'ORLIX_PAGE_MAX_MESSAGES', 1, 100_000);
  num('pageMaxBytes', 'ORLIX_PAGE_MAX_BYTES', 1024, 256 * 1024 * 1024);
  num('requestTimeoutSeconds', 'ORLIX_REQUEST_TIMEOUT_SECONDS', 1, 3600);
  num('headersTimeoutSeconds', 'ORLIX_HEADERS_TIMEOUT_SECONDS', 1, 3600);
  num('connectionsPerAddress', 'ORLIX_CONNECTIONS_PER_ADDRESS', 0, 1_000_000);
  num('pushStreamsPerToken', 'ORLIX_PUSH_STREAMS_PER_TOKEN', 1, 1000);
  num('pushStreamsPerUser', 'ORLIX_PUSH_STREAMS_PER_USER', 1, 1000);
  num('touchLookupsPerMinute', 'ORLIX_RATE_TOUCH_LOOKUPS_PER_MINUTE', 1, 1_000_000);
  num('lookupMissesPerHour', 'ORLIX_RATE_LOOKUP_MISSES_PER_HOUR', 1, 1_000_000);
  num('wakeUpsPerMinute', 'ORLIX_RATE_WAKE_UPS_PER_MINUTE', 1, 1_000_000);
  num('wakeUpsPerPairPerMinute', 'ORLIX_RATE_WAKE_UPS_PER_PAIR_PER_MINUTE', 1, 1_000_000);
  num('strangerWakeUpsPerMinute', 'ORLIX_RATE_STRANGER_WAKE_UPS_PER_MINUTE', 1, 1_000_000);
  num('wakeLookupSeconds', 'ORLIX_WAKE_LOOKUP_SECONDS', 1, 3600);
  num('addressLookupsPerMinute', 'ORLIX_RATE_ADDRESS_LOOKUPS_PER_MINUTE', 1, 100_000_000);
  num('failedChecksPerMinute', 'ORLIX_RATE_FAILED_CHECKS_PER_MINUTE', 1, 100_000_000);
  num('knownSignerChecksPerMinute', 'ORLIX_RATE_KNOWN_SIGNER_CHECKS_PER_MINUTE', 1, 100_000_000);
  num('checksOverBudgetPerMinute', 'ORLIX_RATE_CHECKS_OVER_BUDGET_PER_MINUTE', 1, 100_000_000);
  num('peerCredentialSeconds', 'ORLIX_PEER_CREDENTIAL_SECONDS', 5, 86_400);
  num('peerSocketsPerUser', 'ORLIX_PEER_SOCKETS_PER_USER', 1, 1000);
  num('peerSocketsPerAddress', 'ORLIX_PEER_SOCKETS_PER_ADDRESS', 1, 1_000_000);
  num('peerSignalsPerSecond', 'ORLIX_PEER_SIGNALS_PER_SECOND', 1, 1_000_000);
  num('peerSignalBurst', 'ORLIX_PEER_SIGNAL_BURST', 1, 1_000_000);
  num('peerSignalMaxBytes', 'ORLIX_PEER_SIGNAL_MAX_BYTES', 1024, 16 * 1024 * 1024);
  flag('sharedRateLimits', 'ORLIX_RATE_LIMITS_SHARED');
  return out;
}

export interface ResolvedSettings extends ServiceSettings {
  serviceKeyFile: string;
  vapidFile: string;
  sqliteFile: string;
}

/** Fills defaults, makes paths absolute and checks combinations. */
export function resolveSettings(partial: Partial<ServiceSettings> = {}): ResolvedSettings {
  const defined = Object.fromEntries(Object.entries(partial).filter(([, v]) => v !== undefined));
  const s: ServiceSettings = { ...DEFAULT_SETTINGS, ...defined };
  const dataDir = resolve(s.dataDir);
  if (s.databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(s.databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// URL (unset it to use SQLite)');
  }
  if (s.databaseSchema !== undefined && !SCHEMA_NAME.test(s.databaseSchema)) {
    throw new SettingsError('ORLIX_DATABASE_SCHEMA must be a lower-case SQL name');
  }
  let publicUrl = s.publicUrl;
  if (publicUrl !== undefined) {
    let u: URL;
    try {
      u = new URL(publicUrl);
    } catch {
      throw new SettingsError('ORLIX_PUBLIC_URL must be an absolute http(s) URL');
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') {
      throw new SettingsError('ORLIX_PUBLIC_URL must be an absolute http(s) URL');
    }
    publicUrl = u.href.endsWith('/') ? u.href : u.href + '/';
  }
  if ((s.vapidPublicKey === undefined) !== (s.vapidPrivateKey === undefined)) {
    throw new SettingsError(
      'ORLIX_VAPID_PUBLIC_KEY and ORLIX_VAPID_PRIVATE_KEY are given together or not at all',
    );
  }
  if (!/^(mailto:|https:\/\/)/.test(s.vapidSubject)) {
    throw new SettingsError('ORLIX_VAPID_SUBJECT must be a mailto: or https:// URL');
  }
  if (s.headersTimeoutSeconds > s.requestTimeoutSeconds) {
    throw new SettingsError('ORLIX_HEADERS_TIMEOUT_SECONDS must not exceed ORLIX_REQUEST_TIMEOUT_SECONDS');
  }
  const serviceKeyFile = resolve(s.serviceKeyFile ?? join(dataDir, 'service-key.asc'));
  return {
    ...s,
    dataDir,
    publicUrl,
    serviceKeyFile,
    vapidFile: resolve(s.vapidFile ?? join(dirname(serviceKeyFile), 'vapid-keys.json')),
    staticDir: s.staticDir === undefined ? undefined : resolve(s.staticDir),
    sqliteFile: join(dataDir, 'orlix.sqlite'),
  };
}

/**
 * STUN/TURN servers for the call engine, from the build setting EXPO_PUBLIC_ORLIX_ICE_SERVERS: a JSON
 * array of RTCIceServer records. None by default, so calls between two browsers on one machine (and the
 * tests) never reach out to a public server. Across real networks a TURN server is needed, e.g.
 *
 *   EXPO_PUBLIC_ORLIX_ICE_SERVERS='[{"urls":"stun:turn.example.org:3478"},
 *     {"urls":"turn:turn.example.org:3478","username":"orlix","credential":"..."}]'
 *
 * at build time (coturn with a long-term credential works).
 */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

function isUrls(value: unknown): value is string | string[] {
  return typeof value === 'string' || (Array.isArray(value) && value.every((url) => typeof url === 'string'));
}

function isIceServer(value: unknown): value is IceServer {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    isUrls(record.urls) &&
    (record.username === undefined || typeof record.username === 'string') &&
    (record.credential === undefined || typeof record.credential === 'string')
  );
}

/** Reads the setting; throws on a malformed value so a misbuilt app fails loudly rather than calling blind. */
export function parseIceServers(raw: string | undefined): IceServer[] {
  if (raw === undefined || raw.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('EXPO_PUBLIC_ORLIX_ICE_SERVERS is not JSON: it must be an array of ICE server records');
  }
  if (!Array.isArray(parsed) || !parsed.every(isIceServer)) {
    throw new Error(
      'EXPO_PUBLIC_ORLIX_ICE_SERVERS must be an array of {urls, username?, credential?} records',
    );
  }
  return parsed;
}

const hasProcess = typeof process !== 'undefined' && typeof process.env === 'object';

// Expo inlines EXPO_PUBLIC_* only where written out literally.
export function configuredIceServers(): IceServer[] {
  return parseIceServers(hasProcess ? process.env.EXPO_PUBLIC_ORLIX_ICE_SERVERS : undefined);
}

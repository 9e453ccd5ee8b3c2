/**
 * What the service's pushes carry, on every channel: data only, never content or a sender. The app reads
 * them in its push handlers; the service's senders (web channel, FCM, APNs VoIP) send exactly these.
 *
 * - Web channel: the record as JSON in one server-sent event.
 * - FCM (Android, and iOS devices that registered an FCM token): a data-only message whose values are
 *   texts (`"true"` for true). A call goes out with Android priority "high" and a time to live of
 *   `CALL_PUSH_TTL_SECONDS`, so Android delivers it at once to a sleeping phone and drops it once the call
 *   is stale; a message notice also goes out at high priority (it only asks the app to fetch).
 * - APNs VoIP (iOS PushKit, push type "voip", priority 10, expiring after `CALL_PUSH_TTL_SECONDS`): the
 *   record as the top-level members of the payload, without `aps`. iOS ends an app that does not report a
 *   VoIP push to CallKit at once, so the app reports each one as an incoming call named by `uuid`, showing
 *   `CALL_PUSH_HANDLE`.
 */

/** The one call the app can have: every native call screen operation names it by this UUID. */
export const CALL_UUID = 'adbd0343-d657-6e3e-1b02-fadbc4a9b3b3';

/** What the system call screen shows for a woken call before the app knows who calls. */
export const CALL_PUSH_HANDLE = 'Orlix';

/** A call push older than this is of no use: the caller has long given up or the call has begun. */
export const CALL_PUSH_TTL_SECONDS = 30;

/** New messages wait for this user: fetch. */
export interface MessagePush {
  type: 'message';
}

/**
 * Someone is calling this user: report the engine session (the caller looks for it) and show the call.
 * `rtcreconnect` is what builds before the `type` member read, so it stays.
 */
export interface CallPush {
  type: 'call';
  rtcreconnect: true;
  uuid: string;
}

export type PushData = MessagePush | CallPush;

export const MESSAGE_PUSH: MessagePush = { type: 'message' };
export const CALL_PUSH: CallPush = { type: 'call', rtcreconnect: true, uuid: CALL_UUID };

/** FCM data values are texts: the form the service sends and the phone receives. */
export function pushDataAsText(data: PushData): Record<string, string> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, String(value)]));
}

const isTrue = (value: unknown): boolean => value === true || value === 'true';

/** Reads a push as any channel delivers it (values as texts or as JSON values); null when it is neither kind. */
export function readPushData(data: Record<string, unknown> | undefined): PushData | null {
  if (!data) return null;
  if (data.type === 'message') return MESSAGE_PUSH;
  if (data.type === 'call' || isTrue(data.rtcreconnect)) {
    const uuid = typeof data.uuid === 'string' && data.uuid !== '' ? data.uuid : CALL_UUID;
    return { type: 'call', rtcreconnect: true, uuid };
  }
  return null;
}

/** Push tokens shorter than this count as no token. */
export const MIN_PUSH_TOKEN_LENGTH = 10;

/**
 * The service's own web channel is opened with a secret the device makes: this prefix and at least
 * 128 bits as hex. Tokens with the prefix are web secrets; any other token is an FCM token.
 */
export const WEB_PUSH_TOKEN_PREFIX = 'orlix-web:';
export const WEB_PUSH_TOKEN_PATTERN = /^orlix-web:[0-9a-fA-F]{32,256}$/;

export const isWebPushToken = (token: string): boolean => token.startsWith(WEB_PUSH_TOKEN_PREFIX);

/** A web channel secret from random bytes (16 or more). */
export function webPushTokenFrom(bytes: Uint8Array): string {
  return WEB_PUSH_TOKEN_PREFIX + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

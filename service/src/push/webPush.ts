/**
 * Web Push (RFC 8030) to browsers whose tab is closed: the payload is encrypted for the subscription
 * (RFC 8291, aes128gcm) and the request signed with the service's VAPID key (RFC 8292), both by the
 * `web-push` library. What is sent says only that something waits (the `PushData` record: no sender, no
 * text); the app's service worker shows "New message" or "Incoming call".
 */
import { readFile } from 'node:fs/promises';
import type { Agent } from 'node:https';
import type { PushData } from '@orlix/wire';
import webpush from 'web-push';
import { writeSecretFileOnce } from '../keys/secretFile';

export interface VapidKeys {
  /** Base64url, uncompressed P-256 point: the browser's `applicationServerKey`. */
  publicKey: string;
  privateKey: string;
}

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const KEY_PATTERN = /^[A-Za-z0-9_-]+$/;
/** Bytes of an uncompressed P-256 public point and of a private scalar. */
const PUBLIC_BYTES = 65;
const PRIVATE_BYTES = 32;
const bytesOf = (key: string) => Buffer.from(key, 'base64url').length;

function readKeys(text: string, file: string): VapidKeys {
  const parsed = JSON.parse(text) as Partial<VapidKeys>;
  if (
    typeof parsed.publicKey !== 'string' ||
    typeof parsed.privateKey !== 'string' ||
    !KEY_PATTERN.test(parsed.publicKey) ||
    !KEY_PATTERN.test(parsed.privateKey) ||
    bytesOf(parsed.publicKey) !== PUBLIC_BYTES ||
    bytesOf(parsed.privateKey) !== PRIVATE_BYTES
  )
    throw new Error(`${file} holds no VAPID key pair`);
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}

/**
 * The VAPID key pair: from the settings when both halves are given, else from `file`, made there on first
 * start (0600, and the first of several instances starting at once wins, as for the service key).
 */
export async function loadOrCreateVapidKeys(
  file: string,
  given?: { publicKey?: string; privateKey?: string },
): Promise<VapidKeys & { created: boolean }> {
  if (given?.publicKey && given.privateKey) {
    return { ...readKeys(JSON.stringify(given), 'the VAPID settings'), created: false };
  }
  const existing = await readFile(file, 'utf8').catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return undefined;
    throw e;
  });
  if (existing !== undefined) return { ...readKeys(existing, file), created: false };
  await writeSecretFileOnce(file, JSON.stringify(webpush.generateVAPIDKeys()));
  return { ...readKeys(await readFile(file, 'utf8'), file), created: true };
}

type WebPushOutcome = 'sent' | 'gone';

export interface WebPushSender {
  readonly publicKey: string;
  /** 'gone': the push service no longer knows the subscription (404, 410); it should be forgotten. */
  send(subscription: WebPushSubscription, data: PushData): Promise<WebPushOutcome>;
}

export function createWebPushSender(options: {
  keys: VapidKeys;
  /** The operator's contact for push services, a mailto: or https: URL. */
  subject: string;
  /** Seconds a push service keeps a push for a browser that is offline. */
  ttlSeconds: number;
  /** Seconds a call push is worth waiting for. */
  callTtlSeconds: number;
  timeoutMs?: number;
  /** The HTTPS agent for push services (a proxy's, or one that trusts a test's own certificate). */
  agent?: Agent;
}): WebPushSender {
  const vapidDetails = {
    subject: options.subject,
    publicKey: options.keys.publicKey,
    privateKey: options.keys.privateKey,
  };
  return {
    publicKey: options.keys.publicKey,
    async send(subscription, data) {
      try {
        await webpush.sendNotification(subscription, JSON.stringify(data), {
          vapidDetails,
          contentEncoding: 'aes128gcm',
          TTL: data.type === 'call' ? options.callTtlSeconds : options.ttlSeconds,
          urgency: 'high',
          timeout: options.timeoutMs ?? 10_000,
          ...(options.agent ? { agent: options.agent } : {}),
        });
        return 'sent';
      } catch (e) {
        const status = (e as { statusCode?: number }).statusCode;
        if (status === 404 || status === 410) return 'gone';
        throw e;
      }
    },
  };
}

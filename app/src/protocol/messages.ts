/**
 * Message exchange: texts and photos to ciphertext and back, and the calls that carry them to and from the
 * service. Storing messages is the callers' business; peer keys and avatars are stored here.
 */
import {
  CONFIRM_TOKEN,
  ERROR_CODES,
  fromEngineForm,
  HEADERS,
  PATHS,
  refusalOf,
  type IncomingMessage,
  type SendMessageParams,
} from '@orlix/wire';
import type { Logger } from '../core/log';
import type { Download } from '../platform/download/types';
import type { PreferencesStore } from '../platform/preferences/types';
import { MessageOwner, Status, type MessageRecord } from '../store/types';
import { isServiceUnreachable, type ApiClient, type ApiResponse } from './api';
import type * as openpgp from 'openpgp';
import type { PieceCipher } from '../platform/cipher/types';
import type { BrowserPush } from '../platform/browserpush/types';
import { createPeerKeys } from './peerKeys';
import { PIECE_END, splitIntoPieces } from './pieces';
import { shownPicture } from './photoContent';
import { PLACEHOLDER_IMAGE } from './placeholder';
import { createSignedText, type FieldBinding, type OpenedText } from './signedText';
import { refusalReason } from './serviceWatch';

export const DECRYPT_FAILURE = "Can't decrypt message";
export const AVATAR_URL_KEY_PREFIX = 'STORAGE_KEY_AVATAR_';
const AVATAR_PREFIX = 'data:image/png;base64,';
/** Pages one fetch takes from the service at most when it says that more waits. */
export const MAX_PAGES_PER_FETCH = 10;
/** `image` texts this short cannot be a photo. */
const MIN_IMAGE_LENGTH = 11;
/** Confirmations in flight at once: a backlog of hundreds must not open hundreds of requests. */
const CONFIRM_CONCURRENCY = 4;

/** What the message functions need of the local store. */
export interface MessageStore {
  getBlacklistPromise(): Promise<{ name: string }[]>;
  getKeyAsync(name: string): Promise<string>;
  addKey(name: string, key: string): Promise<unknown>;
  addAvatar(name: string, dataUri: string): Promise<unknown>;
}

export interface MessageDeps {
  users: ApiClient;
  message: ApiClient;
  db: () => MessageStore;
  prefs: PreferencesStore;
  log: Logger;
  now: () => number;
  download: Download;
  getUserName: () => Promise<string>;
  privateKey: () => Promise<string | undefined>;
  parsePublicKey: (armored: string) => Promise<openpgp.PublicKey>;
  parsePrivateKey: (armored: string) => Promise<openpgp.PrivateKey>;
  /** The pieces of a text: in the calling thread, or (web) spread over workers. */
  cipher: PieceCipher;
  getDeleteAtForAll: () => Promise<number>;
  /** The `delete_at` of a message sent now to `peer`. */
  getDeleteAtForSend: (peer: string) => Promise<number>;
  gtmTimeStamp: (value?: string | number | null) => number;
  /** SHA-256 as 64 lowercase hex digits of the UTF-8 text. */
  sha256: (text: string) => Promise<string>;
  /** Web Push in a browser, where there is one. */
  browserPush?: BrowserPush;
  fetch?: typeof fetch;
}

/**
 * What a look-up learnt: the user exists, the service says there is no such user, no answer came, or the
 * service refused the request itself (`clock`: the device clock is outside its window; `refused`: an old
 * service key, a limit). Only `unknown` is an answer about the user.
 */
export type UserLookup = 'found' | 'unknown' | 'unreachable' | 'clock' | 'refused';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
/** The endpoint of the Web Push subscription the service holds for this installation, once registered. */
const WEB_PUSH_ENDPOINT_KEY = 'WEB_PUSH_ENDPOINT';

/**
 * Avatar links are fetched over https, except from a service on this machine: a development service on
 * http://localhost has no certificate, and the traffic never leaves the device.
 */
export function avatarDownloadUrl(url: string): string {
  try {
    if (LOOPBACK_HOSTS.has(new URL(url).hostname)) return url;
  } catch {
    // Not an absolute URL: upgrade the text as it is.
  }
  return url.split('http:').join('https:');
}

function resultMember(response: ApiResponse, name: string): unknown {
  const data = (response.body as { data?: unknown } | undefined)?.data;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined;
}

export function createMessages(deps: MessageDeps) {
  const { users, message, log } = deps;

  /** Sets "from-user" on the client (where it stays) and returns it for the request itself. */
  async function asUser(
    client: ApiClient,
    extra: Record<string, string> = {},
  ): Promise<Record<string, string>> {
    const user = await deps.getUserName();
    const headers: Record<string, string> = { ...extra };
    for (const [name, value] of Object.entries(extra)) client.setHeader(name, value);
    client.setHeader(HEADERS.fromUser, user);
    headers[HEADERS.fromUser] = user;
    return headers;
  }

  // Pieces go wherever the cipher runs them (in this thread, or spread over workers on the web).
  const encryptPieces = (pieces: string[], publicKey: string) => deps.cipher.encrypt(pieces, publicKey);
  const decryptPieces = (parts: string[], privateKey: string) => deps.cipher.decrypt(parts, privateKey);

  async function ownPrivateKey(): Promise<string> {
    const armored = await deps.privateKey();
    if (!armored) throw new Error('no private key');
    return armored;
  }

  async function encryptText(text: string, publicKey: string): Promise<string> {
    const pieces = splitIntoPieces(text);
    const encrypted = await encryptPieces(pieces, publicKey);
    if (pieces.length === 1) return encrypted[0];
    return encrypted.map((armored) => armored + PIECE_END).join('');
  }

  async function decryptText(ciphertext: unknown): Promise<string> {
    try {
      if (typeof ciphertext !== 'string') throw new Error('ciphertext is not a text');
      const parts = ciphertext.includes(PIECE_END) ? ciphertext.split(PIECE_END).slice(0, -1) : [ciphertext];
      return (await decryptPieces(parts, await ownPrivateKey())).join('');
    } catch (e) {
      log.debug('decryptText', e);
      return DECRYPT_FAILURE;
    }
  }

  const signed = createSignedText({
    sha256: deps.sha256,
    encryptPieces,
    decryptPieces,
    parsePublicKey: deps.parsePublicKey,
    parsePrivateKey: deps.parsePrivateKey,
    now: deps.now,
  });

  /** A field of a received message, checked against the sender's key; unreadable is `null`. */
  async function openField(
    ciphertext: unknown,
    senderKey: openpgp.PublicKey,
    binding: FieldBinding,
  ): Promise<OpenedText | null> {
    try {
      return await signed.open(ciphertext, await ownPrivateKey(), senderKey, binding);
    } catch (e) {
      log.debug('decryptText', e);
      return null;
    }
  }

  async function fetchPublicKey(identifier: string): Promise<string | null> {
    const headers = await asUser(users);
    const response = await users.getUserPublicKey({ identifier }, headers);
    const key = response.ok ? resultMember(response, 'public_key') : undefined;
    return typeof key === 'string' ? key : null;
  }

  const peerKeys = createPeerKeys({
    prefs: deps.prefs,
    storedKey: (peer) => deps.db().getKeyAsync(peer),
    fetchKey: fetchPublicKey,
    parsePublicKey: deps.parsePublicKey,
    log,
  });

  async function setConfirmToMessageGUID(uid: string): Promise<void> {
    try {
      const headers = await asUser(message, { [HEADERS.token]: CONFIRM_TOKEN });
      await message.setConfirmMessage({ uid }, headers);
    } catch (e) {
      log.warn('confirmation failed', e);
    }
  }

  function deletionTime(deleteAt: unknown, limit: number): number {
    if (deleteAt === undefined || deleteAt === null || deleteAt === '') return limit;
    const at = deps.gtmTimeStamp(deleteAt as string | number);
    return at > 0 && at <= limit ? at : limit;
  }

  async function toRecord(item: IncomingMessage): Promise<MessageRecord> {
    if (typeof item.uid !== 'string' || item.uid === '' || typeof item.sender !== 'string') {
      throw new Error('message without uid or sender');
    }
    // Without the sender's key nothing can be checked: the message waits at the service for a later try.
    const pinned = await peerKeys.keyFor(item.sender);
    if (!pinned) throw new Error('no key for the sender');
    const senderKey = await deps.parsePublicKey(pinned);
    const uid = item.uid;
    const [opened, openedImage, openedPreview] = await Promise.all([
      openField(item.message, senderKey, { uid, field: 'text' }),
      item.attachment ? openField(item.attachment.image, senderKey, { uid, field: 'image' }) : null,
      item.attachment ? openField(item.attachment.preview, senderKey, { uid, field: 'preview' }) : null,
    ]);
    let text = opened?.text ?? DECRYPT_FAILURE;
    let image = '';
    let preview = '';
    if (item.attachment) {
      // The failure text is no inline picture either: both it and a link show as the placeholder.
      image = shownPicture(openedImage?.text ?? DECRYPT_FAILURE);
      preview = shownPicture(openedPreview?.text ?? DECRYPT_FAILURE);
    }
    const checks = [opened, openedImage, openedPreview].flatMap((o) => (o ? [o.check] : []));
    if (checks.includes('bad')) {
      // Signed, but not by the pinned key or not over this content: none of it is shown.
      text = DECRYPT_FAILURE;
      if (item.attachment) image = preview = PLACEHOLDER_IMAGE;
      await peerKeys.recheck(item.sender);
    }
    const unverified = !checks.includes('bad') && checks.includes('unsigned');
    const deletetimestamp = deletionTime(item.delete_at, await deps.getDeleteAtForAll());
    return {
      guid: item.uid,
      owner: MessageOwner.other,
      text,
      image,
      preview,
      timestamp: deps.now(),
      deletetimestamp,
      name: item.sender,
      version: 1,
      status: Status.received,
      ...(unverified ? { unverified: true as const } : {}),
    };
  }

  /** The messages of one page not seen before, by sender and uid; blacklisted senders are left out. */
  async function fetchPage(
    seen: Set<string>,
    blacklist: () => Promise<Set<string>>,
  ): Promise<{ records: MessageRecord[]; more: boolean }> {
    const headers = await asUser(message);
    const response = await message.getMessages(undefined, headers);
    const skip = await blacklist();
    const list = response.ok ? resultMember(response, 'messages') : undefined;
    if (!Array.isArray(list)) return { records: [], more: false };
    const records: MessageRecord[] = [];
    for (const item of list as IncomingMessage[]) {
      try {
        if (skip.has(item.sender) || seen.has(`${item.sender} ${item.uid}`)) continue;
        const record = await toRecord(item);
        seen.add(`${item.sender} ${item.uid}`);
        records.push(record);
      } catch (e) {
        log.error('incoming message skipped', e);
      }
    }
    return { records, more: resultMember(response, 'more') === true };
  }

  function blacklistOnce(): () => Promise<Set<string>> {
    let names: Promise<Set<string>> | undefined;
    return () =>
      (names ??= deps
        .db()
        .getBlacklistPromise()
        .then((rows) => new Set(rows.map((row) => row.name))));
  }

  /** The first page of what waits, decrypted; nothing is confirmed (see `receiveMessages`). */
  async function getNewMessages(): Promise<MessageRecord[]> {
    return (await fetchPage(new Set(), blacklistOnce())).records;
  }

  /** Confirms each uid, a few at a time; a confirmation that fails is repeated after the next fetch. */
  async function confirmReceived(uids: readonly string[]): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < uids.length) await setConfirmToMessageGUID(uids[next++]);
    };
    await Promise.all(Array.from({ length: Math.min(CONFIRM_CONCURRENCY, uids.length) }, worker));
  }

  /**
   * Fetches page by page, hands each page to `store` and confirms it only once `store` says the page is
   * committed: a confirmation makes the service drop the message, so one sent earlier would lose every
   * message of the page to an app closed before the write. The service offers an unconfirmed message
   * again, so `store` must keep a message it already has as it is. While the service says more waits, the
   * next page follows (after the confirmations of the one before, so that the service moves on), up to a
   * bound; a page that brings nothing new ends the fetch (a blacklisted sender's messages are never
   * confirmed and stay in front). Resolves to the records fetched.
   */
  async function receiveMessages(
    store: (records: MessageRecord[]) => Promise<boolean>,
  ): Promise<MessageRecord[]> {
    return (await receiveBatch(store)).records;
  }

  /**
   * `receiveMessages`, also telling whether the fetch stopped at its page bound with more still waiting:
   * then the caller fetches again soon, since no push announces messages the service already holds.
   */
  async function receiveBatch(
    store: (records: MessageRecord[]) => Promise<boolean>,
  ): Promise<{ records: MessageRecord[]; more: boolean }> {
    const all: MessageRecord[] = [];
    const seen = new Set<string>();
    const blacklist = blacklistOnce();
    for (let page = 0; page < MAX_PAGES_PER_FETCH; page++) {
      const { records, more } = await fetchPage(seen, blacklist);
      if (records.length === 0) break;
      all.push(...records);
      if (!(await store(records))) {
        log.warn('fetched messages not stored; they stay on the service until the next fetch');
        break;
      }
      await confirmReceived(records.map((record) => record.guid));
      if (!more) break;
      if (page === MAX_PAGES_PER_FETCH - 1) return { records: all, more: true };
    }
    return { records: all, more: false };
  }

  async function sendMessage(
    target: string,
    text: string,
    uid: string,
    image?: string | null,
    preview?: string | null,
  ): Promise<string | null> {
    const key = await peerKeys.sendKeyFor(target);
    if (!key) return null;
    const seal = async (content: string, field: FieldBinding['field']) =>
      signed.seal(content, key, await ownPrivateKey(), { uid, field });
    let attach: SendMessageParams['attach'];
    if (typeof image === 'string' && image.length >= MIN_IMAGE_LENGTH) {
      try {
        const encryptedImage = await seal(image, 'image');
        const encryptedPreview = await seal(preview as string, 'preview');
        attach = { preview: encryptedPreview, image: encryptedImage };
      } catch (e) {
        log.debug('Image error', e);
      }
    }
    let ciphertext: string;
    try {
      ciphertext = await seal(text, 'text');
    } catch (e) {
      log.debug('sendMessage: encryption failed', e);
      return null;
    }
    const params: SendMessageParams = {
      target,
      message: ciphertext,
      uid,
      sent_at: Math.floor(deps.now() / 1000),
      delete_at: Math.floor((await deps.getDeleteAtForSend(target)) / 1000),
    };
    if (attach) params.attach = attach;
    const headers = await asUser(message);
    const response = await message.sendMessage(params, headers);
    log.debug('sendMessage', response.status, response.body);
    const sent = response.ok ? resultMember(response, 'uid') : undefined;
    return typeof sent === 'string' && sent !== '' ? sent : null;
  }

  /**
   * Subscribes this browser to Web Push for the service's VAPID key and hands the subscription to the
   * service, which then tells the browser of messages and calls with no tab open. Resolves to whether a
   * subscription was registered (not where there is no Web Push, or notifications are not allowed).
   */
  async function registerWebPush(): Promise<boolean> {
    const { browserPush } = deps;
    if (!browserPush) return false;
    const answer = await (deps.fetch ?? fetch)(message.baseURL + PATHS.webPushKey);
    const key = answer.ok
      ? ((await answer.json()) as { data?: { public_key?: unknown } }).data?.public_key
      : null;
    if (typeof key !== 'string' || key === '') return false;
    const subscription = await browserPush.subscribe(key);
    if (!subscription) return false;
    const headers = await asUser(message);
    const response = await message.setWebPush(subscription, headers);
    if (!response.ok) log.warn('web push subscription not taken', response.status);
    else await deps.prefs.setItem(WEB_PUSH_ENDPOINT_KEY, subscription.endpoint);
    return response.ok;
  }

  /** The wipe: the service forgets the subscription (signed with the key about to go), the browser ends it. */
  async function unregisterWebPush(): Promise<void> {
    const { browserPush } = deps;
    if (!browserPush || (await deps.prefs.getItem(WEB_PUSH_ENDPOINT_KEY)) === null) return;
    try {
      const headers = await asUser(message);
      await message.removeWebPush({}, headers);
    } finally {
      await browserPush.unsubscribe();
    }
  }

  async function checkStatus(uid: string): Promise<Status> {
    const headers = await asUser(message);
    const response = await message.getStatusMessage({ uid }, headers);
    if (response.status === 200) return Status.sent;
    if (response.status === 404) return Status.received;
    if (response.status === 410 && refusalOf(response.body)?.code === ERROR_CODES.expired)
      return Status.not_delivered;
    return Status.unknown;
  }

  /** True when the service has a key for `identifier`; any other outcome (see `lookUpUser`) is false. */
  async function checkUserExist(identifier: string): Promise<boolean> {
    return (await lookUpUser(identifier)) === 'found';
  }

  /**
   * Whether the service knows `identifier`. Without an answer (no connection, time-out, the service
   * failing or away) nothing is known about the user, which is not the same as an unknown user.
   */
  async function lookUpUser(identifier: string): Promise<UserLookup> {
    const headers = await asUser(users);
    const response = await users.getUserPublicKey({ identifier }, headers);
    if (isServiceUnreachable(response)) return 'unreachable';
    const key = response.ok ? resultMember(response, 'public_key') : undefined;
    if (typeof key === 'string') return 'found';
    // A refused header (a wrong device clock, an old service key) or a limit says nothing of the user.
    if (response.status === 401 || response.status === 429)
      return refusalReason(response) === 'clock' ? 'clock' : 'refused';
    return 'unknown';
  }

  async function downloadAndStorePublicKey(identifier: string): Promise<void> {
    try {
      const key = await fetchPublicKey(identifier);
      if (key === null) return;
      await deps.db().addKey(identifier, key);
      await peerKeys.observe(identifier, key);
    } catch (e) {
      log.warn('public key download failed', e);
    }
  }

  async function downloadAndStoreAvatar(identifier: string): Promise<void> {
    try {
      const headers = await asUser(users);
      const response = await users.getAvatar({ identifier }, headers);
      const url = response.ok ? resultMember(response, 'url') : undefined;
      if (typeof url !== 'string' || url === '') return;
      const image = await deps.download(avatarDownloadUrl(url));
      if (image.status === 200) await deps.db().addAvatar(identifier, AVATAR_PREFIX + image.base64);
      await deps.prefs.setItem(AVATAR_URL_KEY_PREFIX + identifier, url);
    } catch (e) {
      log.warn('avatar download failed', e);
    }
  }

  async function setVoipPush(token: string): Promise<void> {
    const headers = await asUser(message);
    await message.setVoipPushToken({ token }, headers);
  }

  async function sendVoipPush(identifier: string): Promise<void> {
    const headers = await asUser(message);
    const response = await message.sendVoipPush({ caller_name: identifier }, headers);
    log.debug('sendVoipPush');
    log.debug(response.status, response.body);
  }

  async function touchServer(sessionId: string): Promise<void> {
    const headers = await asUser(message);
    await message.touchServer({ voip_uid: sessionId }, headers);
  }

  async function getTouchInfo(identifier: string): Promise<string | null> {
    const headers = await asUser(message);
    const response = await message.getTouchInfo({ identifier: fromEngineForm(identifier) }, headers);
    if (!response.ok || resultMember(response, 'been_touched') !== true) return null;
    const sessionId = resultMember(response, 'voip_uid');
    return typeof sessionId === 'string' && sessionId !== '' ? sessionId : null;
  }

  /** The call engine's session identifier for `key` and the credential the signalling server wants for it. */
  async function getPeerCredential(key: string): Promise<{ peerId: string; credential: string } | null> {
    const headers = await asUser(message);
    const response = await message.getPeerCredential({ key }, headers);
    const peerId = response.ok ? resultMember(response, 'peer_id') : undefined;
    const credential = response.ok ? resultMember(response, 'credential') : undefined;
    return typeof peerId === 'string' && typeof credential === 'string' ? { peerId, credential } : null;
  }

  return {
    encryptText,
    decryptText,
    /** The pinned key's short fingerprint, and a changed key's when the service offered another. */
    getPeerKeyState: peerKeys.state,
    trustPeerKey: peerKeys.trustChangedKey,
    /** After looking at a verified contact's key change: the verified key stays, and sending resumes. */
    keepVerifiedPeerKey: peerKeys.keepPinnedKey,
    markPeerVerified: peerKeys.markVerified,
    unmarkPeerVerified: peerKeys.unmarkVerified,
    /** A scanned contact code's fingerprint, checked against the peer's key. */
    checkScannedFingerprint: peerKeys.checkScannedFingerprint,
    registerWebPush,
    unregisterWebPush,
    getNewMessages,
    receiveMessages,
    receiveBatch,
    confirmReceived,
    setConfirmToMessageGUID,
    sendMessage,
    checkStatus,
    checkUserExist,
    lookUpUser,
    downloadAndStorePublicKey,
    downloadAndStoreAvatar,
    setVoipPush,
    sendVoipPush,
    touchServer,
    getTouchInfo,
    getPeerCredential,
  };
}

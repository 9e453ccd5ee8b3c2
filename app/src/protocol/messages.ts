/**
 * Message exchange: texts and photos to ciphertext and back, and the calls that carry them to and from the
 * service. Storing messages is the callers' business; peer keys and avatars are stored here.
 */
import {
  ASK_SENDER_KEYS,
  CONFIRM_TOKEN,
  ERROR_CODES,
  MAX_CONFIRM_UIDS,
  fromEngineForm,
  HEADERS,
  PATHS,
  refusalOf,
  type GetMessagesParams,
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
import { createSignedText, type FieldBinding, type OpenedText, type Stamp } from './signedText';
import { refusalReason } from './serviceWatch';

export const DECRYPT_FAILURE = "Can't decrypt message";

/** Why the service keeps a message out for now: it is sent again later, and its sender told why it waits. */
export type WaitReason = 'inbox_full' | 'sender_quota_full' | 'rate_limited' | 'storage_full';
const WAIT_REASONS: readonly string[] = [
  ERROR_CODES.inboxFull,
  ERROR_CODES.senderQuotaFull,
  ERROR_CODES.rateLimited,
  ERROR_CODES.storageFull,
] satisfies WaitReason[];
/** The answers that say "later": too many (429), or no room to store it (507). */
const WAIT_STATUSES: ReadonlySet<number> = new Set([429, 507]);
const isWaitReason = (code: string | undefined): code is WaitReason =>
  code !== undefined && WAIT_REASONS.includes(code);

/** The uid the service took the message under, or that it did not (with the reason it gave, if one). */
export type SendOutcome = { uid: string } | { refused: WaitReason | null };
export const AVATAR_URL_KEY_PREFIX = 'STORAGE_KEY_AVATAR_';
const AVATAR_PREFIX = 'data:image/png;base64,';
/** Pages one fetch takes from the service at most when it says that more waits. */
export const MAX_PAGES_PER_FETCH = 10;
/** `image` texts this short cannot be a photo. */
const MIN_IMAGE_LENGTH = 11;
/** Confirmations in flight at once, for a service that takes them one by one. */
const CONFIRM_CONCURRENCY = 4;
/** The pause between two pages' writes while a conversation is on screen (see `receiveBatch`). */
const READS_BETWEEN_PAGES_MS = 15;
/** Messages of a page opened at once; between batches the interface has its turn. */
const OPEN_BATCH = 16;

interface ReceiveOptions {
  /** The sender whose waiting messages the service should hand out first, if any. */
  first?: () => string | null | undefined;
}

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
  /** Lets the interface run between batches of work (a macrotask). */
  yieldToUi: () => Promise<void>;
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
    openSigned: (armored, privateKey, senderKey, date) =>
      deps.cipher.openSigned(armored, privateKey, senderKey, date),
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

  /**
   * Takes a message off the service without taking it (its sender's check then says it expired
   * undelivered), so a blacklisted sender's messages stop filling the inbox and coming back at every fetch.
   */
  async function discardWaiting(item: Pick<IncomingMessage, 'uid' | 'sender'>): Promise<void> {
    try {
      const headers = await asUser(message);
      await message.discardMessage({ uid: item.uid, sender: item.sender }, headers);
    } catch (e) {
      log.warn('discard failed', e);
    }
  }

  /** Whether what a verified signature stamped refuses the message: for someone else, or past its time. */
  async function stampRefuses(stamp: Partial<Stamp> | undefined): Promise<string | null> {
    if (stamp?.recipient !== undefined && stamp.recipient !== (await deps.getUserName()))
      return 'signed for another recipient';
    if (stamp?.deleteAt !== undefined && stamp.deleteAt <= deps.now())
      return 'past the deletion time it was signed with';
    return null;
  }

  function deletionTime(deleteAt: unknown, limit: number): number {
    if (deleteAt === undefined || deleteAt === null || deleteAt === '') return limit;
    const at = deps.gtmTimeStamp(deleteAt as string | number);
    return at > 0 && at <= limit ? at : limit;
  }

  /**
   * Senders' keys for one fetch: each sender's pinned key (or, for a new peer, the service's) is looked up
   * and parsed once however many of its messages the fetch brings.
   */
  interface SenderKeys {
    (sender: string): Promise<openpgp.PublicKey | null>;
    /** Keys the service handed out with a page, for senders the user never wrote to. */
    offer(keys: Record<string, string> | undefined): void;
  }
  function senderKeysOnce(): SenderKeys {
    const known = new Map<string, Promise<openpgp.PublicKey | null>>();
    const offered = new Map<string, string>();
    const keys = (sender: string) => {
      let key = known.get(sender);
      if (!key) {
        key = peerKeys
          .keyFor(sender, offered.get(sender))
          .then((pinned) => (pinned ? deps.parsePublicKey(pinned) : null));
        // A look-up that failed is tried again by the sender's next message.
        key.catch(() => known.delete(sender));
        known.set(sender, key);
      }
      return key;
    };
    return Object.assign(keys, {
      offer(page: Record<string, string> | undefined) {
        for (const [sender, key] of Object.entries(page ?? {}))
          if (typeof key === 'string' && key !== '') offered.set(sender, key);
      },
    });
  }

  /** The record of a received message, or null when its signature refuses it (see `stampRefuses`). */
  async function toRecord(item: IncomingMessage, keys: SenderKeys): Promise<MessageRecord | null> {
    if (typeof item.uid !== 'string' || item.uid === '' || typeof item.sender !== 'string') {
      throw new Error('message without uid or sender');
    }
    // Read before any wait: messages opened side by side finish in any order, and an unstamped message's
    // arrival time is what orders it among the others of its page.
    const now = deps.now();
    // Without the sender's key nothing can be checked: the message waits at the service for a later try.
    const senderKey = await keys(item.sender);
    if (!senderKey) throw new Error('no key for the sender');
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
    // The service's own word on times and recipient counts only where the sender signed none.
    const stamp = opened?.check === 'verified' ? opened.stamp : undefined;
    const refusal = await stampRefuses(stamp);
    if (refusal !== null) {
      log.warn(`incoming message refused: ${refusal}`);
      return null;
    }
    const limit = await deps.getDeleteAtForAll();
    const deletetimestamp =
      stamp?.deleteAt !== undefined ? Math.min(stamp.deleteAt, limit) : deletionTime(item.delete_at, limit);
    return {
      guid: item.uid,
      owner: MessageOwner.other,
      text,
      image,
      preview,
      // The time the sender signed (no later than now: its clock may run ahead), else the arrival.
      timestamp: stamp?.sentAt !== undefined ? Math.min(stamp.sentAt, now) : now,
      deletetimestamp,
      // A copy the service brings again after a local delete is known by this until the sender's deletion
      // time: after that its signature refuses it anyway.
      rememberUntil: Math.max(deletetimestamp, stamp?.deleteAt ?? 0),
      name: item.sender,
      version: 1,
      status: Status.received,
      ...(unverified ? { unverified: true as const } : {}),
      ...(checks.length > 0 && checks.every((c) => c === 'verified') ? { verified: true as const } : {}),
    };
  }

  /** One answer of `get` as it came: its messages, whether more waits, and the token that stands for it. */
  interface FetchedPage {
    list: IncomingMessage[];
    more: boolean;
    next?: string;
    keys?: Record<string, string>;
  }

  async function requestPage(params: GetMessagesParams): Promise<FetchedPage> {
    const headers = await asUser(message);
    // Without any parameter the request goes out as clients before them send it.
    const given = Object.values(params).some((value) => value !== undefined);
    const response = await message.getMessages(given ? params : undefined, headers);
    const list = response.ok ? resultMember(response, 'messages') : undefined;
    if (!Array.isArray(list)) return { list: [], more: false };
    const next = resultMember(response, 'next');
    const keys = resultMember(response, 'keys');
    return {
      list: list as IncomingMessage[],
      more: resultMember(response, 'more') === true,
      ...(typeof next === 'string' && next !== '' ? { next } : {}),
      ...(typeof keys === 'object' && keys !== null ? { keys: keys as Record<string, string> } : {}),
    };
  }

  /**
   * The messages of one page not seen before, by sender and uid. They are opened a few at a time (in
   * batches that leave the interface its turns), and each sender's key is looked up once for the whole
   * fetch. Blacklisted senders' messages, and those their signature refuses, are listed in `refused`, to be
   * discarded once the page is handled.
   */
  async function openPage(
    page: FetchedPage,
    seen: Set<string>,
    blacklist: () => Promise<Set<string>>,
    keys: SenderKeys,
  ): Promise<{ records: MessageRecord[]; refused: IncomingMessage[] }> {
    keys.offer(page.keys);
    const skip = await blacklist();
    const refused: IncomingMessage[] = [];
    const fresh = page.list.filter((item) => {
      const id = `${item.sender} ${item.uid}`;
      if (seen.has(id)) return false;
      // A message offered twice within the page counts once.
      seen.add(id);
      if (!skip.has(item.sender)) return true;
      refused.push(item);
      return false;
    });
    const records: (MessageRecord | 'refused' | null)[] = [];
    for (let from = 0; from < fresh.length; from += OPEN_BATCH) {
      if (from > 0) await deps.yieldToUi();
      const batch = fresh.slice(from, from + OPEN_BATCH);
      records.push(
        ...(await Promise.all(
          batch.map((item) =>
            toRecord(item, keys).then(
              (record) => {
                if (record) return record;
                refused.push(item);
                return 'refused' as const;
              },
              (e: unknown) => {
                seen.delete(`${item.sender} ${item.uid}`);
                log.error('incoming message skipped', e);
                return null;
              },
            ),
          ),
        )),
      );
    }
    return { records: records.filter((r): r is MessageRecord => r !== null && r !== 'refused'), refused };
  }

  /** Discards each refused message, a few at a time, as `confirmReceived` confirms. */
  async function discardRefused(items: readonly IncomingMessage[]): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < items.length) await discardWaiting(items[next++]);
    };
    await Promise.all(Array.from({ length: Math.min(CONFIRM_CONCURRENCY, items.length) }, worker));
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
    return (await openPage(await requestPage({}), new Set(), blacklistOnce(), senderKeysOnce())).records;
  }

  /**
   * Confirms the uids of one stored page, in one request per MAX_CONFIRM_UIDS. A service without that
   * request (it answers 404 or 405) is asked one uid at a time, as the first clients did. A confirmation
   * that fails is repeated after the next fetch, since the service offers the message again.
   */
  async function confirmReceived(uids: readonly string[]): Promise<void> {
    for (let from = 0; from < uids.length && !pageConfirmUnknown; from += MAX_CONFIRM_UIDS) {
      try {
        const headers = await asUser(message, { [HEADERS.token]: CONFIRM_TOKEN });
        const response = await message.confirmMessages(
          { uids: uids.slice(from, from + MAX_CONFIRM_UIDS) },
          headers,
        );
        if (response.status === 404 || response.status === 405) {
          pageConfirmUnknown = true;
          return confirmOneByOne(uids.slice(from));
        }
        if (!response.ok) log.warn('page confirmation failed', response.status);
      } catch (e) {
        log.warn('page confirmation failed', e);
      }
    }
    if (pageConfirmUnknown) await confirmOneByOne(uids);
  }
  let pageConfirmUnknown = false;

  async function confirmOneByOne(uids: readonly string[]): Promise<void> {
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
   * next page follows, up to a bound. It is asked for as soon as a page arrives, with the tokens of every
   * page still being stored or confirmed, so that the service leaves those out; and a page is opened while
   * the one before it is stored and confirmed (pages are stored in order, one after another). A service
   * without tokens is asked after the confirmation. A page that brings nothing new ends the fetch. `first`
   * names the sender whose messages the service is to hand out ahead of the rest (the conversation on
   * screen), read at every page. A blacklisted sender's messages, and messages whose signature refuses
   * them, are discarded, never confirmed: they leave the service, and their sender learns only that they
   * were not delivered. Resolves to the records fetched, once every page that was stored is confirmed.
   */
  async function receiveMessages(
    store: (records: MessageRecord[]) => Promise<boolean>,
    options: ReceiveOptions = {},
  ): Promise<MessageRecord[]> {
    return (await receiveBatch(store, options)).records;
  }

  /**
   * `receiveMessages`, also telling whether the fetch stopped at its page bound with more still waiting:
   * then the caller fetches again soon, since no push announces messages the service already holds.
   */
  async function receiveBatch(
    store: (records: MessageRecord[]) => Promise<boolean>,
    options: ReceiveOptions = {},
  ): Promise<{ records: MessageRecord[]; more: boolean }> {
    const all: MessageRecord[] = [];
    const seen = new Set<string>();
    const blacklist = blacklistOnce();
    const keys = senderKeysOnce();
    /** Tokens of the pages being stored or confirmed, by their number of messages. */
    const held = new Map<string, number>();
    const heldCount = () => [...held.values()].reduce((sum, n) => sum + n, 0);
    const ask = () => {
      const first = options.first?.() ?? undefined;
      const after = [...held.keys()].join('.');
      return requestPage({
        ...(first ? { first } : {}),
        ...(after ? { after } : {}),
        keys: ASK_SENDER_KEYS,
      });
    };
    /**
     * The last page handed to `store`, once stored (false: it, or one before it, could not be); and every
     * confirmation started so far. A page is stored once the one before it is, and confirmed beside the
     * storing of the next. `all` takes a page's records as it goes to `store`.
     */
    let storing: Promise<boolean> = Promise.resolve(true);
    const confirming: Promise<void>[] = [];
    let stopped = false;
    const settle = (records: MessageRecord[], token: string | undefined): Promise<boolean> => {
      const before = storing;
      const stored = (async () => {
        if (!(await before)) return false;
        // A conversation on screen re-reads after each write, in a few steps, each queued behind whatever
        // write is queued then: a moment between two pages' writes lets those steps through first.
        if (options.first?.()) await new Promise((resolve) => setTimeout(resolve, READS_BETWEEN_PAGES_MS));
        all.push(...records);
        if (await store(records)) return true;
        log.warn('fetched messages not stored; they stay on the service until the next fetch');
        stopped = true;
        return false;
      })();
      const confirmed = stored
        .then((ok) => (ok ? confirmReceived(records.map((record) => record.guid)) : undefined))
        .finally(() => {
          if (token !== undefined) held.delete(token);
        });
      confirming.push(confirmed.catch(() => undefined));
      return stored;
    };
    /** Every page handed to `store` stored and confirmed; false when one could not be stored. */
    const settled = async (): Promise<boolean> => {
      const ok = await storing;
      await Promise.all(confirming);
      return ok;
    };
    let coming: Promise<FetchedPage> | undefined = ask();
    let more = false;
    try {
      for (let page = 0; page < MAX_PAGES_PER_FETCH && coming !== undefined && !stopped; page++) {
        const fetched: FetchedPage = await coming;
        const last = page === MAX_PAGES_PER_FETCH - 1;
        coming = undefined;
        const token = fetched.next;
        if (fetched.more && token !== undefined && !last) {
          // The token of every page in hand has to fit in one request; else the oldest settles first.
          const parts = token.split('.').length;
          if (heldCount() + parts > MAX_CONFIRM_UIDS && !(await settled())) break;
          held.set(token, parts);
          coming = ask();
        }
        const { records, refused } = await openPage(fetched, seen, blacklist, keys);
        await discardRefused(refused);
        if (records.length === 0) {
          // Nothing of it is confirmed: what was refused is gone, what failed is offered again later.
          if (token !== undefined) held.delete(token);
          // Only refused messages: once they are gone the next page may bring new ones.
          if (refused.length === 0 || !fetched.more || last) break;
          coming ??= ask();
          continue;
        }
        // Opened while the page before it was stored: no page waits behind the one being stored, so a
        // message of the conversation on screen never queues behind more than that. Its messages are
        // stored on their own, ahead of the rest of their page.
        if (!(await storing)) break;
        const onScreen = options.first?.();
        const ahead = onScreen ? records.filter((record) => record.name === onScreen) : [];
        if (ahead.length > 0 && ahead.length < records.length) {
          storing = settle(ahead, undefined);
          storing = settle(
            records.filter((record) => record.name !== onScreen),
            token,
          );
        } else storing = settle(records, token);
        if (!fetched.more) break;
        if (last) {
          more = true;
          break;
        }
        // A service without tokens would hand out this page again until it is confirmed.
        if (coming === undefined) {
          if (!(await settled())) break;
          coming = ask();
        }
      }
      await settled();
    } catch (e) {
      // Nothing of this fetch is still being written once it fails.
      await settled().catch(() => false);
      throw e;
    } finally {
      // A page asked for ahead and not used stays on the service for the next fetch.
      void coming?.catch(() => undefined);
    }
    return { records: all, more: more && !stopped };
  }

  async function sendMessage(
    target: string,
    text: string,
    uid: string,
    image?: string | null,
    preview?: string | null,
  ): Promise<string | null> {
    const outcome = await sendMessageFor(target, text, uid, image, preview);
    return 'uid' in outcome ? outcome.uid : null;
  }

  /** `sendMessage`, also telling why the service refused a message it will take later (see `WaitReason`). */
  async function sendMessageFor(
    target: string,
    text: string,
    uid: string,
    image?: string | null,
    preview?: string | null,
  ): Promise<SendOutcome> {
    const notSent = { refused: null };
    const key = await peerKeys.sendKeyFor(target);
    if (!key) return notSent;
    const sentAt = deps.now();
    const deleteAt = await deps.getDeleteAtForSend(target);
    const stamp: Stamp = { recipient: target, sentAt, deleteAt };
    const seal = async (content: string, field: FieldBinding['field']) =>
      signed.seal(content, key, await ownPrivateKey(), { uid, field }, stamp);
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
      return notSent;
    }
    const params: SendMessageParams = {
      target,
      message: ciphertext,
      uid,
      sent_at: Math.floor(sentAt / 1000),
      delete_at: Math.floor(deleteAt / 1000),
    };
    if (attach) params.attach = attach;
    const headers = await asUser(message);
    const response = await message.sendMessage(params, headers);
    log.debug('sendMessage', response.status, response.body);
    const sent = response.ok ? resultMember(response, 'uid') : undefined;
    if (typeof sent === 'string' && sent !== '') return { uid: sent };
    const code = WAIT_STATUSES.has(response.status ?? 0) ? refusalOf(response.body)?.code : undefined;
    return { refused: isWaitReason(code) ? code : null };
  }

  /**
   * Subscribes this browser to Web Push for the service's VAPID key and hands the subscription to the
   * service, which then tells the browser of messages and calls with no tab open. Resolves to whether a
   * subscription was registered (not where there is no Web Push, or notifications are not allowed).
   */
  async function registerWebPush(): Promise<boolean> {
    const { browserPush } = deps;
    if (!(await webPushAvailable())) return false;
    const answer = await (deps.fetch ?? fetch)(message.baseURL + PATHS.webPushKey);
    const key = answer.ok
      ? ((await answer.json()) as { data?: { public_key?: unknown } }).data?.public_key
      : null;
    if (typeof key !== 'string' || key === '') return false;
    const subscription = await browserPush?.subscribe(key);
    if (!subscription) return false;
    const headers = await asUser(message);
    const response = await message.setWebPush(subscription, headers);
    if (!response.ok) log.warn('web push subscription not taken', response.status);
    else await deps.prefs.setItem(WEB_PUSH_ENDPOINT_KEY, subscription.endpoint);
    return response.ok;
  }

  /**
   * Whether `registerWebPush` can register now (a browser with Web Push whose user allowed notices): asks
   * neither the user nor the service, so it may be asked again as often as the user moves between screens.
   */
  async function webPushAvailable(): Promise<boolean> {
    return (await deps.browserPush?.available()) ?? false;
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

  /** Fails when the service did not take the report, so that its callers can send it again. */
  async function touchServer(sessionId: string): Promise<void> {
    const headers = await asUser(message);
    const response = await message.touchServer({ voip_uid: sessionId }, headers);
    if (!response.ok) throw new Error(`session report not taken (${response.status ?? 'no answer'})`);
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
    webPushAvailable,
    unregisterWebPush,
    getNewMessages,
    receiveMessages,
    receiveBatch,
    confirmReceived,
    setConfirmToMessageGUID,
    sendMessage,
    sendMessageFor,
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

/**
 * The service's REST interface as both sides see it. Paths are relative to a base URL that ends in "/".
 * `params` is the order in which a client inserts members into the parameter object: that order is the
 * order of the members in the JSON text, and the JSON text enters the hash of the authentication header.
 */
export type HttpMethod = 'GET' | 'POST';
export type ClientName = 'users' | 'message';

export interface EndpointSpec {
  readonly method: HttpMethod;
  readonly path: string;
  readonly client: ClientName;
  /** Operation tag; "generate-identifier" is the one call that goes out without a fresh header. */
  readonly tag: string;
  readonly params: readonly string[];
}

export const ENDPOINTS = {
  generateId: {
    method: 'POST',
    path: 'api/user/generate-identifier',
    client: 'users',
    tag: 'generate-identifier',
    params: ['key', 'push_token'],
  },
  getUserPublicKey: {
    method: 'POST',
    path: 'api/user/get-public-key',
    client: 'users',
    tag: 'get-user-public-key',
    params: ['identifier'],
  },
  /**
   * Both parameters are optional, and a call without either goes out without a parameter object, as
   * clients before them send it: `first` names a sender whose waiting messages come before everyone
   * else's (the conversation on screen), `after` is the `next` of the page the caller still holds
   * unconfirmed, which this page then leaves out (so the next page can be fetched while that one is
   * stored). `keys` ("1") asks for the public keys of the page's senders the caller never wrote to
   * (`keys` of the answer), so that a backlog from new peers needs no look-up of each.
   */
  getMessages: {
    method: 'GET',
    path: 'api/message/get',
    client: 'message',
    tag: 'get-messages',
    params: ['first', 'after', 'keys'],
  },
  setConfirmMessage: {
    method: 'POST',
    path: 'api/message/confirm',
    client: 'message',
    tag: 'delete-message',
    params: ['uid'],
  },
  /**
   * Takes a waiting message of `sender` off the recipient's inbox without taking it: the recipient blocked
   * that sender. The sender's delivery check then answers as for a message that expired undelivered.
   */
  discardMessage: {
    method: 'POST',
    path: 'api/message/discard',
    client: 'message',
    tag: 'discard-message',
    params: ['uid', 'sender'],
  },
  /**
   * Confirms the messages of one fetched page at once: `uids` (at most MAX_CONFIRM_UIDS) are the page's
   * message ids. The answer's `confirmed` lists those that were the caller's own and still waiting; it
   * comes once they are durably confirmed.
   */
  confirmMessages: {
    method: 'POST',
    path: 'api/message/confirm-page',
    client: 'message',
    tag: 'confirm-messages',
    params: ['uids'],
  },
  sendMessage: {
    method: 'POST',
    path: 'api/message/send',
    client: 'message',
    tag: 'send-message',
    params: ['target', 'message', 'uid', 'sent_at', 'delete_at', 'attach'],
  },
  getStatusMessage: {
    method: 'POST',
    path: 'api/message/check',
    client: 'message',
    tag: 'check-message',
    params: ['uid'],
  },
  getAvatar: {
    method: 'GET',
    path: 'api/user/avatar',
    client: 'users',
    tag: 'get-avatar',
    params: ['identifier'],
  },
  setVoipPushToken: {
    method: 'POST',
    path: 'api/voip/save-token',
    client: 'message',
    tag: 'set-voip-push',
    params: ['token'],
  },
  sendVoipPush: {
    method: 'POST',
    path: 'api/voip/push',
    client: 'message',
    tag: 'send-voip-push',
    params: ['caller_name'],
  },
  touchServer: {
    method: 'POST',
    path: 'api/touch-server',
    client: 'message',
    tag: 'touch-server',
    params: ['voip_uid'],
  },
  getTouchInfo: {
    method: 'GET',
    path: 'api/touch-server/info',
    client: 'message',
    tag: 'touch-info',
    params: ['identifier'],
  },
  /**
   * A short-lived credential to connect to the signalling server under a session identifier of the
   * signed user's own: `key` is the engine's fresh key, the answer's `peer_id` the identifier to use.
   */
  getPeerCredential: {
    method: 'POST',
    path: 'api/voip/peer-credential',
    client: 'message',
    tag: 'peer-credential',
    params: ['key'],
  },
  /**
   * The installation's browser push subscription (Web Push), as `PushSubscription.toJSON()` gives it:
   * `endpoint` and its keys `p256dh` and `auth`. A new one replaces the old.
   */
  setWebPush: {
    method: 'POST',
    path: 'api/push/web-push',
    client: 'message',
    tag: 'set-web-push',
    params: ['endpoint', 'p256dh', 'auth'],
  },
  /** Forgets the installation's browser push subscription (the wipe, unsubscribing). */
  removeWebPush: {
    method: 'POST',
    path: 'api/push/web-push/remove',
    client: 'message',
    tag: 'remove-web-push',
    params: [],
  },
} as const satisfies Record<string, EndpointSpec>;

export type EndpointName = keyof typeof ENDPOINTS;

/** Paths outside the signed table. */
export const PATHS = {
  /** The user's own QR code as a PNG; only the "from-user" header, no authentication header. */
  qrDownload: 'api/user/qr-dl',
  /** `{"data": {"public_key", "scheme_tag"}}`: lets operators and builds pin the service key. */
  serviceInfo: 'api/service/info',
  /** Avatar images drawn by the service: `api/avatar/<identifier>.png`. */
  avatarImage: 'api/avatar/',
  /** `{"data": {"public_key"}}`: the VAPID key a browser subscribes to Web Push with (base64url). */
  webPushKey: 'api/push/vapid-key',
  /** Web push channel: a server-sent event stream, authorised by the PUSH_TOKEN_HEADER. */
  pushStream: 'api/push/stream',
  /** The call engine's signalling server, mounted on the same origin. */
  peerServer: 'peerjs',
} as const;

export const HEADERS = {
  auth: 'super-encrypted-header',
  fromUser: 'from-user',
  token: 'token',
  pushToken: 'push-token',
} as const;

/** The fixed value of the "token" header that precedes a confirmation. */
export const CONFIRM_TOKEN = '759';

// Shapes of what travels. Members are listed in wire order.
export interface Attachment {
  preview: string;
  image: string;
}
export interface SendMessageParams {
  target: string;
  message: string;
  uid: string;
  sent_at: number;
  delete_at: number;
  attach?: Attachment;
}
export interface IncomingMessage {
  uid: string;
  sender: string;
  message: string;
  attachment?: { image: string; preview: string };
  /** Service time text "YYYY-MM-DD HH:MM:SS", UTC. */
  delete_at: string;
}
/**
 * What `get` answers: the oldest waiting messages, in turns across senders (those of `first` ahead),
 * up to the service's page bounds. `more` says that others wait beyond this page (services before it was
 * added never set it). `next`, when present, stands for this page: passed back as `after`, the next page
 * leaves these messages out although they are not confirmed yet.
 */
export interface MessagesPage {
  messages: IncomingMessage[];
  more?: boolean;
  next?: string;
  /** Asked for with `keys`: the armoured public key of each sender of the page the caller never wrote to. */
  keys?: Record<string, string>;
}
/** Optional parameters of `get`, in wire order. */
export interface GetMessagesParams {
  first?: string;
  after?: string;
  /** ASK_SENDER_KEYS, or left out. */
  keys?: string;
}
/** The value of `get`'s `keys` that asks for the senders' keys. */
export const ASK_SENDER_KEYS = '1';
/** The most message ids one `confirmMessages` call takes. */
export const MAX_CONFIRM_UIDS = 1000;
/**
 * The form of a page token (`next`, `after`): at most MAX_CONFIRM_UIDS parts, each a whole number in base
 * 36 of at most ten digits (below 2^53, so it reads back exactly).
 */
export const PAGE_TOKEN_PATTERN = /^[0-9a-z]{1,10}(\.[0-9a-z]{1,10}){0,999}$/;
export const MAX_PAGE_TOKEN_LENGTH = 11 * MAX_CONFIRM_UIDS;
export interface ConfirmMessagesParams {
  uids: string[];
}
export interface ConfirmedPage {
  confirmed: string[];
}
/** The longest the app lets a peer keep what it sends ("forever" in the retention settings). */
export const LONGEST_RETENTION_SECONDS = 3650 * 86_400;
export interface TouchInfo {
  been_touched: boolean;
  voip_uid: string | null;
}
/** The signalling server admits `peer_id` with `credential` (the engine's `token`) until `expires_at` (seconds). */
export interface PeerCredential {
  peer_id: string;
  credential: string;
  expires_at: number;
}
export interface ServiceInfo {
  public_key: string;
  scheme_tag: string;
}
/** Every answer is `{"data": ...}`; refusals are `{"error": {"code", "message"}}` with a 4xx/5xx status. */
export interface DataEnvelope<T> {
  data: T;
}
export interface ErrorEnvelope {
  /** `server_time` (seconds) comes with a clock refusal only; see ERROR_CODES. */
  error: { code: string; message: string; server_time?: number };
}

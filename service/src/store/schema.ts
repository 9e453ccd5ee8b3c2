import type { Generated } from 'kysely';

/** Times are whole milliseconds since the epoch unless the column says seconds. */
export interface UsersTable {
  identifier: string;
  public_key: string;
  fingerprint: string;
  /** 'web' | 'fcm' | null */
  push_kind: string | null;
  /** FCM token as given; for the web channel the SHA-256 of its secret, never the secret itself. */
  push_token: string | null;
  voip_token: string | null;
  voip_uid: string | null;
  touched_at: number | null;
  created_at: number;
}

export interface MessagesTable {
  seq: Generated<number>;
  uid: string;
  sender: string;
  target: string;
  /** The ciphertext; empty once confirmed. */
  message: string;
  attach_image: string | null;
  attach_preview: string | null;
  sent_at: number;
  /** seconds */
  delete_at: number;
  created_at: number;
  /** Set when the recipient confirmed: the row then only records the uid against resends. */
  confirmed_at: number | null;
  /** Characters of ciphertext held on arrival (message, photo and preview; all ASCII armour). */
  size: Generated<number>;
  /** 1 when the recipient had never written to the sender when it was sent: it counts in the strangers' share. */
  stranger: Generated<number>;
}

/** `owner` has written to `peer` (last at `last_at`, seconds): `owner`'s inbox takes `peer` as a contact. */
interface ContactsTable {
  owner: string;
  peer: string;
  last_at: number;
}

interface SeenHeadersTable {
  digest: string;
  /** seconds */
  expires_at: number;
}

/** Events counted against a rate limit, per bucket (limit and key) and window. */
interface RateCountsTable {
  bucket: string;
  /** milliseconds, a multiple of the window's length */
  window_start: number;
  count: number;
}

/** A user's browser push subscription (Web Push); the keys are the browser's, base64url. */
interface WebPushSubscriptionsTable {
  identifier: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/** The latest wake-up push one user asked for another. */
interface WakeUpsTable {
  caller: string;
  callee: string;
  woken_at: number;
}

/** A callee who called or answered a caller: that caller is no stranger to the callee. */
interface CallContactsTable {
  callee: string;
  caller: string;
}

export interface Database {
  web_push_subscriptions: WebPushSubscriptionsTable;
  users: UsersTable;
  messages: MessagesTable;
  seen_headers: SeenHeadersTable;
  rate_counts: RateCountsTable;
  contacts: ContactsTable;
  wake_ups: WakeUpsTable;
  call_contacts: CallContactsTable;
}

/** A message as stored in `messages` and `mymessages`; fields are the table's columns. */
export interface MessageRecord {
  guid: string;
  timestamp: number;
  deletetimestamp: number;
  text: string;
  image: string;
  preview: string;
  owner: number;
  name: string;
  version: number;
  status: number;
  /**
   * Set on a received message that came without a signature (an older version of the app): the store keeps
   * the mark beside the message, and the conversation shows it. Rows read back do not carry it.
   */
  unverified?: true;
}

/** A record handed to a write may leave these out; the store fills the defaults. */
export type NewMessageRecord = Omit<MessageRecord, 'image' | 'preview' | 'deletetimestamp' | 'version'> &
  Partial<Pick<MessageRecord, 'image' | 'preview' | 'deletetimestamp' | 'version'>>;

/** One row of `dialogs`. */
interface DialogSummary {
  name: string;
  last_timestamp: number;
  last_message: string;
  status: number;
  count: number;
  avatar: string;
  key: string;
}

/** A row of the dialog list query: the summary and the peer's alias (null without one). */
export interface DialogRow extends DialogSummary {
  alias: string | null;
}

/** A summary handed to `addNewDialogs`, held under the peer identifier (which wins over any `name` inside). */
export type DialogSummaryInput = Omit<DialogSummary, 'name'> & { name?: string };

/** A dialog summary as a row holds it: any column but the name may be null. */
export interface StoredSummary {
  name: string;
  last_timestamp: number | null;
  last_message: string | null;
  status: number | null;
  count: number | null;
  avatar: string | null;
  key: string | null;
}

/**
 * A row of the blacklist query: the entry, the peer's summary columns (null without a summary) and its
 * alias (null without one).
 */
export type BlacklistRow = StoredSummary & { alias?: string | null };

export interface AvatarRow {
  avatar: string | null;
}

/** Message states; values are stored in the database and never change. */
export const Status = {
  unknown: 0,
  deleted: 1,
  sent: 2,
  received: 4,
  read: 8,
  send_error: 16,
  send_wait: 32,
  sending: 64,
  /** An own message that reached its deletion time on the service before the peer took it. */
  not_delivered: 128,
} as const;
export type Status = (typeof Status)[keyof typeof Status];

export const MessageOwner = { my: 0, other: 1 } as const;
export type MessageOwner = (typeof MessageOwner)[keyof typeof MessageOwner];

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

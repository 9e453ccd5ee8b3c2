import { LONGEST_RETENTION_SECONDS } from '@orlix/wire';

/**
 * Retention codes (one-digit texts kept in preferences) and their durations. The codes are positions in the
 * option lists of the retention screen, which is why the three tables run in different directions.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;

const KEEP_FOREVER_MS = LONGEST_RETENTION_SECONDS * 1000;

const deleteAll: Readonly<Record<string, number>> = {
  '0': KEEP_FOREVER_MS,
  '1': 2 * HOUR,
  '2': DAY,
  '3': 7 * DAY,
  '4': 0,
};
const deleteRemote: Readonly<Record<string, number>> = {
  '0': KEEP_FOREVER_MS,
  '1': 31 * DAY,
  '2': 7 * DAY,
  '3': DAY,
  '4': HOUR,
  '5': 30 * MINUTE,
  '6': 15 * MINUTE,
  '7': 5 * MINUTE,
};
const deleteNotSent: Readonly<Record<string, number>> = {
  '0': DAY,
  '1': HOUR,
  '2': 30 * MINUTE,
  '3': 15 * MINUTE,
  '4': 5 * MINUTE,
};

const lookUp = (table: Readonly<Record<string, number>>, code: string | null, fallback: number) =>
  code !== null && Object.hasOwn(table, code) ? table[code] : fallback;

/** How long the user's own copies are kept. */
export const keepAllMs = (code: string | null): number => lookUp(deleteAll, code, KEEP_FOREVER_MS);
/** Whether `code` is one of the choices for how long the peer may keep what the user sends. */
export const isRemoteCode = (code: string): boolean => Object.hasOwn(deleteRemote, code);
/** How long the peer may keep what the user sends. */
export const keepRemoteMs = (code: string | null): number => lookUp(deleteRemote, code, KEEP_FOREVER_MS);
/** How long an unsent message may wait before it is swept. */
export const keepNotSentMs = (code: string | null): number => lookUp(deleteNotSent, code, DAY);

import { MessageOwner, type StoredSummary } from './types';
import type { SqlValue } from './driver';

export interface MergeMessage {
  guid?: string;
  timestamp: number;
  text: string;
  status: number;
  owner: number;
  name: string;
}

interface Group {
  representative: MergeMessage;
  /** How many of the group's messages are new to the store (each uid counted once). */
  size: number;
}

/**
 * Groups a batch by peer: the last message of each peer in batch order stands for the group. Messages
 * whose uid is in `stored`, or came earlier in the batch, are not counted again.
 */
function groupByPeer(
  batch: readonly MergeMessage[],
  stored: ReadonlySet<string> = new Set(),
): Map<string, Group> {
  const groups = new Map<string, Group>();
  const seen = new Set<string>();
  for (const message of batch) {
    const counted = message.guid === undefined || (!stored.has(message.guid) && !seen.has(message.guid));
    if (message.guid !== undefined) seen.add(message.guid);
    const group = groups.get(message.name);
    if (group) {
      group.representative = message;
      group.size += counted ? 1 : 0;
    } else {
      groups.set(message.name, { representative: message, size: counted ? 1 : 0 });
    }
  }
  return groups;
}

/**
 * Folds a batch into the summaries read from the table; only messages new to the store (not in `stored`)
 * raise a peer's unread count. Every summary read comes back, changed or not, then
 * one new summary per peer that had none; the caller writes them all back in one statement.
 */
export function mergeSummaries(
  read: readonly StoredSummary[],
  batch: readonly MergeMessage[],
  stored?: ReadonlySet<string>,
): StoredSummary[] {
  const groups = groupByPeer(batch, stored);
  const merged = read.map((summary) => {
    const group = groups.get(summary.name);
    if (!group) return summary;
    groups.delete(summary.name);
    const { representative: r, size } = group;
    const next = { ...summary, count: (summary.count ?? 0) + (r.owner === MessageOwner.other ? size : 0) };
    if ((summary.last_timestamp ?? 0) <= r.timestamp) {
      next.last_timestamp = r.timestamp;
      next.last_message = r.text;
      next.status = r.status;
    }
    return next;
  });
  for (const [name, { representative: r, size }] of groups) {
    merged.push({
      name,
      count: r.owner === MessageOwner.other ? size : 0,
      last_timestamp: r.timestamp,
      last_message: r.text,
      status: r.status,
      avatar: '',
      key: '',
    });
  }
  return merged;
}

/** Bound values of one summary, in the column order of the summary insert. */
export const summaryValues = (s: StoredSummary): SqlValue[] => [
  s.last_timestamp,
  s.last_message,
  s.status,
  s.name,
  s.count,
  s.avatar,
  s.key,
];

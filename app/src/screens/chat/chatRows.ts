import type { ChatItem } from './SingleDialogController';

/** What the conversation draws, oldest first: day headings and messages. */
export type ChatRow =
  { kind: 'day'; key: string; label: string } | { kind: 'message'; key: string; item: ChatItem };

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const dayStart = (ms: number) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

/** A day heading in local time: "Today", "Yesterday", or "28 December 2026". */
function dayLabel(ms: number, now: number): string {
  const day = dayStart(ms);
  const today = dayStart(now);
  if (day === today) return 'Today';
  // One calendar day back; a clock change makes that day 23 or 25 hours long.
  if (day === dayStart(today - 12 * 3_600_000)) return 'Yesterday';
  const d = new Date(ms);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * The controller's list (newest first, ending with the spacer item) as the rows the view draws: oldest
 * first, which is the order a screen reader reads in, with a heading before each new day.
 */
export function chatRows(messages: readonly ChatItem[], now: number): ChatRow[] {
  const rows: ChatRow[] = [];
  let lastDay = NaN;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const item = messages[i];
    if (item.invisible) continue;
    const day = dayStart(item.timestamp);
    if (day !== lastDay) {
      rows.push({ kind: 'day', key: `day-${day}`, label: dayLabel(item.timestamp, now) });
      lastDay = day;
    }
    rows.push({ kind: 'message', key: item.guid, item });
  }
  return rows;
}

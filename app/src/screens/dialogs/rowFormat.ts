import { Status } from '../../store/types';

const PREVIEW_LENGTH = 25;
const BADGE_CAP = 99;

/** The unread badge text, or null when the row shows its status picture instead. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > BADGE_CAP ? `${BADGE_CAP}+` : String(count);
}

export type StatusPicture = 'read_mark' | 'sent_mark' | 'timer' | null;

export function statusPicture(status: number): StatusPicture {
  switch (status) {
    case Status.received:
      return 'read_mark';
    case Status.sent:
      return 'sent_mark';
    case Status.send_wait:
    case Status.sending:
    case Status.send_error:
      return 'timer';
    default:
      return null;
  }
}

/** The last-message preview; "" means the row shows the word for a photo instead. */
export function lastMessagePreview(lastMessage: string | null | undefined): string {
  let text = lastMessage ?? '';
  if (text.length > PREVIEW_LENGTH) text = text.slice(0, PREVIEW_LENGTH) + '...';
  const lineBreak = text.search(/\r?\n/);
  return lineBreak < 0 ? text : text.slice(0, lineBreak);
}

export function displayName(name: string, alias: string | null | undefined): string {
  return alias ? alias : name;
}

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

/**
 * What the row shows under the name: the last message's text, the word for a photo (a message without
 * text), or nothing when the dialog holds no message (a new or cleared one, or one whose last message was
 * swept).
 */
export function rowPreview(
  lastMessage: string | null | undefined,
  lastTimestamp: number,
): {
  text: string;
  photo: boolean;
} {
  const text = lastMessagePreview(lastMessage);
  return { text, photo: text === '' && lastTimestamp > 0 };
}

/** The last-message text, shortened to its first line and `PREVIEW_LENGTH` characters. */
function lastMessagePreview(lastMessage: string | null | undefined): string {
  let text = lastMessage ?? '';
  if (text.length > PREVIEW_LENGTH) text = text.slice(0, PREVIEW_LENGTH) + '...';
  const lineBreak = text.search(/\r?\n/);
  return lineBreak < 0 ? text : text.slice(0, lineBreak);
}

export function displayName(name: string, alias: string | null | undefined): string {
  return alias ? alias : name;
}

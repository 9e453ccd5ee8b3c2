import { MessageOwner, Status } from '../../store/types';
import type { ChatItem } from './SingleDialogController';

/**
 * What can be done with one message, on this device only: nothing of it reaches the peer or the service.
 * "save" is offered for a message with a photo.
 */
export type MessageAction = 'copy' | 'delete_for_me' | 'message_info' | 'save_photo';

/** The menu of one message, in the order it is shown. */
export function messageMenu(item: Pick<ChatItem, 'text' | 'preview' | 'image'>): MessageAction[] {
  const actions: MessageAction[] = [];
  if (item.text !== '') actions.push('copy');
  if (item.preview !== '' || item.image !== '') actions.push('save_photo');
  actions.push('message_info', 'delete_for_me');
  return actions;
}

/** A line of a message's details: a label and a text already formatted. */
export interface InfoLine {
  label: string;
  value: string;
}

interface InfoTexts {
  format(ms: number): string;
  /** Words for the own message's delivery, as its mark says it. */
  deliveryOf(status: number): string;
}

/** The details of one message: when it was sent, whether it was delivered, when this device deletes it. */
export function messageInfoLines(item: ChatItem, texts: InfoTexts): InfoLine[] {
  const own = item.owner === MessageOwner.my;
  const lines: InfoLine[] = [{ label: own ? 'Sent' : 'Sent by them', value: texts.format(item.timestamp) }];
  if (own) lines.push({ label: 'Delivered', value: texts.deliveryOf(item.status) });
  lines.push({
    label: 'Deleted from this device',
    value: item.deletetimestamp > 0 ? texts.format(item.deletetimestamp) : 'Never',
  });
  return lines;
}

/** How an own message's delivery reads in its details. */
export function deliveryWords(status: number): string {
  switch (status) {
    case Status.received:
    case Status.read:
      return 'Yes';
    case Status.sent:
      return 'Not yet (sent to the service)';
    case Status.not_delivered:
      return 'No (the service gave up)';
    default:
      return 'Not yet (waiting to be sent)';
  }
}

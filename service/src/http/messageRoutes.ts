import {
  ERROR_CODES,
  MAX_CONFIRM_UIDS,
  MESSAGE_PUSH,
  type ConfirmedPage,
  type ConfirmMessagesParams,
  type GetMessagesParams,
  formatServiceTime,
  type IncomingMessage,
  type MessagesPage,
  type SendMessageParams,
} from '@orlix/wire';
import { heldSize, type InsertOutcome, type Usage } from '../store/messages';
import type { RouteContext } from './context';
import { badRequest, gone, notFound, tooMany } from './errors';
import type { RouteCall } from './pipeline';

/** The uids the service takes: the app sends UUIDs; other clients may send other short texts. */
export const UID_PATTERN = /^[A-Za-z0-9._:-]{1,128}$/;
export const MAX_UID_LENGTH = 128;

type Outgoing = Omit<SendMessageParams, 'attach'> & { attach?: SendMessageParams['attach'] | null };

/**
 * Full inboxes and senders refuse new messages; the app keeps them and sends them again later. Senders
 * the recipient never wrote to share a small part of the inbox of their own, so they cannot shut it to
 * the recipient's contacts.
 */
function refuseOverQuota(ctx: RouteContext, usage: Usage, size: number): void {
  const { settings } = ctx;
  const inboxFull = usage.contact
    ? usage.inboxMessages + 1 > settings.inboxMaxMessages || usage.inboxBytes + size > settings.inboxMaxBytes
    : usage.strangersMessages + 1 > settings.inboxStrangersMaxMessages ||
      usage.strangersBytes + size > settings.inboxStrangersMaxBytes ||
      usage.toTargetMessages + 1 > settings.inboxPerStrangerMaxMessages;
  if (inboxFull) throw tooMany('the recipient has too much waiting; try again later', ERROR_CODES.inboxFull);
  if (
    usage.senderMessages + 1 > settings.senderMaxMessages ||
    usage.senderBytes + size > settings.senderMaxBytes
  ) {
    throw tooMany('too much of yours is waiting to be fetched; try again later', ERROR_CODES.senderQuotaFull);
  }
}

const nowSeconds = (ctx: RouteContext) => Math.floor(ctx.now() / 1000);

/** A deletion time past the longest the app offers would hold a message (and its quota) for ever. */
export function deleteAtWithinRetention({ ctx, input }: RouteCall<Outgoing, string>): void {
  if (Math.floor(input.delete_at) > nowSeconds(ctx) + ctx.settings.maxRetentionSeconds) {
    throw badRequest(
      `delete_at is more than ${ctx.settings.maxRetentionSeconds} seconds away`,
      'delete_at_too_far',
    );
  }
}

export async function sendMessage({ ctx, user: sender, input }: RouteCall<Outgoing, string>) {
  const { target, message, uid, attach } = input;
  const m = {
    uid,
    sender,
    target,
    message,
    attach: attach ? { image: attach.image, preview: attach.preview } : undefined,
    sentAt: Math.floor(input.sent_at),
    deleteAt: Math.floor(input.delete_at),
    now: ctx.now(),
  };
  const found = await ctx.messages.storeIfFits(m, nowSeconds(ctx), ctx.settings);
  if (!found) throw notFound('no such user');
  const { recipient, usage, stored } = found;
  let outcome: InsertOutcome = 'stored';
  if (!stored) {
    // A resend of a message the service holds is answered as before, whatever the quotas say now.
    if (!usage.known) refuseOverQuota(ctx, usage, heldSize(m));
    outcome = await ctx.messages.insert(m, usage);
  }
  // The row is committed before this point, so a push never announces a message that could be lost.
  if (outcome === 'stored') {
    ctx.storage.writeSucceeded();
    ctx.background(ctx.gateway.notify(recipient, MESSAGE_PUSH));
  }
  return { data: { uid } };
}

export async function getMessages({ ctx, user, input }: RouteCall<GetMessagesParams, string>) {
  const page = await ctx.messages.sweepAndPageFor(
    user,
    nowSeconds(ctx),
    { messages: ctx.settings.pageMaxMessages, bytes: ctx.settings.pageMaxBytes },
    { first: input.first, skip: input.after === undefined ? [] : seqsOfToken(input.after) },
  );
  const messages = page.rows.map((row): IncomingMessage => {
    const m: IncomingMessage = {
      uid: row.uid,
      sender: row.sender,
      message: row.message,
      delete_at: formatServiceTime(row.delete_at * 1000),
    };
    if (row.attach_image !== null && row.attach_preview !== null) {
      m.attachment = { image: row.attach_image, preview: row.attach_preview };
    }
    return m;
  });
  const data: MessagesPage = { messages, more: page.more };
  if (page.rows.length > 0 && page.rows.length <= MAX_CONFIRM_UIDS) data.next = tokenOfSeqs(page.rows);
  if (input.keys !== undefined && page.rows.length > 0) {
    // Only of those who wrote to the caller: a key the caller could look up anyway, without a look-up each.
    data.keys = await ctx.messages.strangerKeys(user, [...new Set(page.rows.map((row) => row.sender))]);
  }
  return { data };
}

/** A page as the token its holder passes back: the rows' places in the table, nothing of their content. */
const tokenOfSeqs = (rows: readonly { seq: number }[]) =>
  rows.map((r) => Number(r.seq).toString(36)).join('.');
const seqsOfToken = (token: string) => token.split('.').map((part) => parseInt(part, 36));

/** One page's confirmations in one statement; only the caller's own waiting messages are taken. */
export async function confirmMessages({ ctx, user, input }: RouteCall<ConfirmMessagesParams, string>) {
  const confirmed = await ctx.messages.confirmAll(input.uids, user, ctx.now());
  const data: ConfirmedPage = { confirmed };
  return { data };
}

export async function setConfirmMessage({ ctx, user, input }: RouteCall<{ uid: string }, string>) {
  // Only the recipient can take a message off the service; anyone else learns nothing.
  if (!(await ctx.messages.confirm(input.uid, user, ctx.now()))) throw notFound('no such message');
  return { data: { uid: input.uid } };
}

export async function discardMessage({
  ctx,
  user,
  input,
}: RouteCall<{ uid: string; sender: string }, string>) {
  // Only the recipient can, and only while the message waits; anyone else learns nothing.
  if (!(await ctx.messages.discard(input.uid, input.sender, user, nowSeconds(ctx))))
    throw notFound('no such message');
  return { data: { uid: input.uid } };
}

export async function getStatusMessage({ ctx, user, input }: RouteCall<{ uid: string }, string>) {
  const state = await ctx.messages.deliveryState(input.uid, user, nowSeconds(ctx));
  // 200 and 404 keep the meaning older clients know (held; taken or unknown); 410 is news to them.
  if (state === 'expired') throw gone('the message expired before its recipient took it');
  if (state !== 'held') throw notFound('no such message');
  return { data: { uid: input.uid } };
}

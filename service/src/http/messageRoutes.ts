import type { FastifyInstance } from 'fastify';
import {
  ENDPOINTS,
  ERROR_CODES,
  IDENTIFIER_PATTERN,
  MAX_IDENTIFIER_LENGTH,
  MESSAGE_PUSH,
  formatServiceTime,
  type IncomingMessage,
  type MessagesPage,
} from '@orlix/wire';
import { heldSize, type Usage } from '../store/messages';
import { authenticate } from './authenticate';
import type { RouteContext } from './context';
import { badRequest, HttpError, notFound, tooMany } from './errors';
import { asObject, matching, requiredSeconds, requiredString, type Input } from './input';

const UID = /^[A-Za-z0-9._:-]{1,128}$/;

function readUid(body: Input): string {
  return matching(requiredString(body, 'uid', 128), UID, 'uid');
}

function readAttach(body: Input, max: number): { image: string; preview: string } | undefined {
  if (body.attach === undefined || body.attach === null) return undefined;
  const attach = asObject(body.attach, 'attach');
  return { image: requiredString(attach, 'image', max), preview: requiredString(attach, 'preview', max) };
}

/** Full inboxes and senders refuse new messages; the app keeps them and sends them again later. */
function refuseOverQuota(ctx: RouteContext, usage: Usage, size: number): void {
  const { settings } = ctx;
  if (
    usage.inboxMessages + 1 > settings.inboxMaxMessages ||
    usage.inboxBytes + size > settings.inboxMaxBytes
  ) {
    throw new HttpError(429, 'inbox_full', 'the recipient has too much waiting; try again later');
  }
  if (
    usage.senderMessages + 1 > settings.senderMaxMessages ||
    usage.senderBytes + size > settings.senderMaxBytes
  ) {
    throw new HttpError(
      429,
      'sender_quota_full',
      'too much of yours is waiting to be fetched; try again later',
    );
  }
}

export function registerMessageRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const max = ctx.settings.bodyLimitBytes;
  const nowSeconds = () => Math.floor(ctx.now() / 1000);

  app.post('/' + ENDPOINTS.sendMessage.path, async (request) => {
    const sender = await authenticate(ctx, request);
    const body = asObject(request.body);
    const target = matching(
      requiredString(body, 'target', MAX_IDENTIFIER_LENGTH),
      IDENTIFIER_PATTERN,
      'target',
    );
    const message = requiredString(body, 'message', max);
    const uid = readUid(body);
    const sentAt = requiredSeconds(body, 'sent_at');
    const deleteAt = requiredSeconds(body, 'delete_at');
    const attach = readAttach(body, max);
    // A deletion time past the longest the app offers would hold a message (and its quota) for ever.
    if (deleteAt > nowSeconds() + ctx.settings.maxRetentionSeconds) {
      throw badRequest(
        `delete_at is more than ${ctx.settings.maxRetentionSeconds} seconds away`,
        'delete_at_too_far',
      );
    }
    if (!(await ctx.limits.sends.take(sender)))
      throw tooMany('too many messages sent; try again in a minute');
    const m = { uid, sender, target, message, attach, sentAt, deleteAt, now: ctx.now() };
    const found = await ctx.messages.recipientAndUsage(m, nowSeconds());
    if (!found) throw notFound('no such user');
    const { recipient, usage } = found;
    // A resend of a message the service holds is answered as before, whatever the quotas say now.
    if (!usage.known) refuseOverQuota(ctx, usage, heldSize(m));
    const outcome = await ctx.messages.insert(m);
    // The row is committed before this point, so a push never announces a message that could be lost.
    if (outcome === 'stored') ctx.background(ctx.gateway.notify(recipient, MESSAGE_PUSH));
    return { data: { uid } };
  });

  app.get('/' + ENDPOINTS.getMessages.path, async (request) => {
    const user = await authenticate(ctx, request);
    const page = await ctx.messages.sweepAndPageFor(user, nowSeconds(), {
      messages: ctx.settings.pageMaxMessages,
      bytes: ctx.settings.pageMaxBytes,
    });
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
    return { data };
  });

  app.post('/' + ENDPOINTS.setConfirmMessage.path, async (request) => {
    const user = await authenticate(ctx, request);
    const uid = readUid(asObject(request.body));
    // Only the recipient can take a message off the service; anyone else learns nothing.
    if (!(await ctx.messages.confirm(uid, user, ctx.now()))) throw notFound('no such message');
    return { data: { uid } };
  });

  app.post('/' + ENDPOINTS.getStatusMessage.path, async (request) => {
    const user = await authenticate(ctx, request);
    const uid = readUid(asObject(request.body));
    const state = await ctx.messages.deliveryState(uid, user, nowSeconds());
    // 200 and 404 keep the meaning older clients know (held; taken or unknown); 410 is news to them.
    if (state === 'expired')
      throw new HttpError(410, ERROR_CODES.expired, 'the message expired before its recipient took it');
    if (state !== 'held') throw notFound('no such message');
    return { data: { uid } };
  });
}

import { HEADERS, MESSAGE_PUSH, WEB_PUSH_TOKEN_PATTERN } from '@orlix/wire';
import { webTokenDigest } from '../push/webChannel';
import { singleHeader, type RouteContext } from './context';
import { unauthorized } from './errors';
import type { RouteCall } from './pipeline';

/**
 * A server-sent event stream; the app reads it with a streaming fetch because EventSource cannot send
 * the header that carries the secret. The web channel secret is its reader's proof.
 */
export async function pushStream({ ctx, request, reply }: RouteCall<unknown, undefined>) {
  const token = singleHeader(request, HEADERS.pushToken) ?? '';
  const digest = WEB_PUSH_TOKEN_PATTERN.test(token) ? webTokenDigest(token) : undefined;
  const user = digest === undefined ? undefined : await ctx.users.byWebPushDigest(digest);
  if (digest === undefined || user === undefined) {
    throw unauthorized('unknown push token');
  }
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
    ...corsHeaders(ctx, request.headers.origin),
  });
  res.write(': open\n\n');
  ctx.hub.add(digest, user, res);
  // Notices raised while the device had no stream open (a reconnect, a restart) are gone: tell it
  // at once that messages wait, instead of leaving them to its next poll.
  if (await ctx.messages.hasPendingFor(user, Math.floor(ctx.now() / 1000))) {
    res.write(`data: ${JSON.stringify(MESSAGE_PUSH)}\n\n`);
  }
}

function corsHeaders(ctx: RouteContext, origin: string | undefined): Record<string, string> {
  if (!origin || !ctx.settings.corsOrigins.includes(origin)) return {};
  return { 'access-control-allow-origin': origin, vary: 'Origin' };
}

import type { FastifyInstance } from 'fastify';
import {
  CALL_PUSH,
  ENDPOINTS,
  IDENTIFIER_PATTERN,
  isIdentifier,
  MAX_IDENTIFIER_LENGTH,
  MAX_PEER_KEY_LENGTH,
  PEER_KEY_PATTERN,
  type PeerCredential,
  type TouchInfo,
} from '@orlix/wire';
import { authenticate } from './authenticate';
import { queryParams, type RouteContext } from './context';
import { badRequest, notFound, tooMany } from './errors';
import { countLookup, countMiss } from './lookupLimits';
import { asObject, matching, requiredString } from './input';

export function registerVoipRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/' + ENDPOINTS.setVoipPushToken.path, async (request) => {
    const user = await authenticate(ctx, request);
    const token = requiredString(asObject(request.body), 'token', 4096);
    await ctx.users.setVoipToken(user, token);
    return { data: {} };
  });

  app.post('/' + ENDPOINTS.sendVoipPush.path, async (request) => {
    const caller = await authenticate(ctx, request);
    const callee = matching(
      requiredString(asObject(request.body), 'caller_name', MAX_IDENTIFIER_LENGTH),
      IDENTIFIER_PATTERN,
      'caller_name',
    );
    await countLookup(ctx, request, caller, ctx.limits.wakeUps);
    // Many callers together must not ring one phone without end either.
    if (!(await ctx.limits.wakeUpsOfCallee.take(callee)))
      throw tooMany('this user was woken too often; try again shortly');
    const row = await ctx.users.pushTarget(callee);
    if (!row) {
      await countMiss(ctx, caller);
      throw notFound('no such user');
    }
    await ctx.gateway.notify(row, CALL_PUSH, true);
    return { data: {} };
  });

  app.post('/' + ENDPOINTS.getPeerCredential.path, async (request) => {
    const user = await authenticate(ctx, request);
    const key = matching(
      requiredString(asObject(request.body), 'key', MAX_PEER_KEY_LENGTH),
      PEER_KEY_PATTERN,
      'key',
    );
    await countLookup(ctx, request, user, ctx.limits.touchLookups);
    const peerId = ctx.peerCredentials.peerIdFor(user, key);
    const { credential, expiresAt } = ctx.peerCredentials.issue(peerId);
    const data: PeerCredential = { peer_id: peerId, credential, expires_at: expiresAt };
    return { data };
  });

  app.post('/' + ENDPOINTS.touchServer.path, async (request) => {
    const user = await authenticate(ctx, request);
    const voipUid = requiredString(asObject(request.body), 'voip_uid', 512);
    await ctx.users.touch(user, voipUid, ctx.now());
    return { data: {} };
  });

  app.get('/' + ENDPOINTS.getTouchInfo.path, async (request) => {
    const user = await authenticate(ctx, request);
    const identifier = queryParams(request).identifier ?? '';
    if (!isIdentifier(identifier)) throw badRequest('identifier is not well formed');
    await countLookup(ctx, request, user, ctx.limits.touchLookups);
    const row = await ctx.users.byIdentifier(identifier);
    if (!row) {
      await countMiss(ctx, user);
      throw notFound('no such user');
    }
    const recent =
      row.touched_at !== null && ctx.now() - row.touched_at <= ctx.settings.touchWindowSeconds * 1000;
    const info: TouchInfo = { been_touched: recent, voip_uid: row.voip_uid };
    return { data: info };
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ENDPOINTS,
  ERROR_CODES,
  HEADERS,
  isIdentifier,
  isWebPushToken,
  MAX_IDENTIFIER_LENGTH,
  MIN_PUSH_TOKEN_LENGTH,
  PATHS,
  WEB_PUSH_TOKEN_PATTERN,
} from '@orlix/wire';
import {
  checkUserPublicKey,
  InvalidKeyError,
  KeyFromTheFutureError,
  MAX_PUBLIC_KEY_LENGTH,
} from '../keys/userKey';
import { randomIdentifier } from '../identifiers';
import { webTokenDigest } from '../push/webChannel';
import type { StoredPushToken } from '../store/users';
import { drawQr } from '../images/qr';
import { authenticate } from './authenticate';
import { queryParams, singleHeader, type RouteContext } from './context';
import { badRequest, HttpError, notFound } from './errors';
import { asObject, optionalString, requiredString } from './input';
import { countLookup, countMiss } from './lookupLimits';

const MAX_PUSH_TOKEN_LENGTH = 4096;

/** The stored form of a push token: web channel secrets only by their digest. */
export function storedPushToken(token: string): StoredPushToken {
  if (isWebPushToken(token)) {
    if (!WEB_PUSH_TOKEN_PATTERN.test(token)) {
      throw badRequest(
        'a web push token is "orlix-web:" followed by at least 32 hex digits',
        'invalid_push_token',
      );
    }
    return { kind: 'web', value: webTokenDigest(token) };
  }
  return { kind: 'fcm', value: token };
}

/** The origin clients reach this service at, for links the service hands out. */
export function publicBase(ctx: RouteContext, request: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl;
  const host = request.host;
  const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? host
    : `${ctx.settings.host}:${ctx.settings.port}`;
  return `${request.protocol}://${safeHost}/`;
}

export function registerUserRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post('/' + ENDPOINTS.generateId.path, async (request) => {
    const body = asObject(request.body);
    const armored = requiredString(body, 'key', MAX_PUBLIC_KEY_LENGTH);
    const pushText = optionalString(body, 'push_token', MAX_PUSH_TOKEN_LENGTH);
    // Shorter texts are what a client sends when it has no token.
    const push =
      pushText !== undefined && pushText.length >= MIN_PUSH_TOKEN_LENGTH
        ? storedPushToken(pushText)
        : undefined;
    if (!(await ctx.limits.registrations.take(request.ip))) {
      throw new HttpError(
        429,
        'rate_limited',
        'too many registrations from this address; try again in a minute',
      );
    }
    let checked;
    try {
      checked = await checkUserPublicKey(armored);
    } catch (e) {
      // A device clock far ahead makes its key "not valid yet"; the app can tell its user what to fix.
      if (e instanceof KeyFromTheFutureError)
        throw new HttpError(400, ERROR_CODES.clockSkew, e.message, {
          server_time: Math.floor(ctx.now() / 1000),
        });
      if (e instanceof InvalidKeyError) throw badRequest(e.message, 'invalid_key');
      throw e;
    }

    for (let attempt = 0; attempt < 8; attempt++) {
      const existing = await ctx.users.byFingerprint(checked.fingerprint);
      if (existing) {
        const unchanged =
          push === undefined || (existing.push_kind === push.kind && existing.push_token === push.value);
        if (unchanged) return { data: existing.identifier };
        // Anyone may hold a public key; only its owner may send that user's pushes elsewhere.
        const signed = await authenticate(ctx, request, { requireFromUser: false });
        if (signed !== existing.identifier) {
          throw new HttpError(401, 'unauthorized', 'the header was not signed by the owner of this key');
        }
        await ctx.users.setPushToken(existing.identifier, push);
        return { data: existing.identifier };
      }
      const identifier = randomIdentifier();
      const inserted = await ctx.users.insert({
        identifier,
        publicKey: checked.armored,
        fingerprint: checked.fingerprint,
        push,
        now: ctx.now(),
      });
      if (inserted) {
        request.log.info({ identifier }, 'user registered');
        return { data: identifier };
      }
      // The identifier was taken, or the same key was registered at the same moment: look again.
    }
    throw new HttpError(503, 'unavailable', 'could not issue an identifier; try again');
  });

  app.post('/' + ENDPOINTS.getUserPublicKey.path, async (request) => {
    const user = await authenticate(ctx, request);
    const body = asObject(request.body);
    const identifier = requiredString(body, 'identifier', MAX_IDENTIFIER_LENGTH);
    await countLookup(ctx, request, user, ctx.limits.keyLookups);
    const key = isIdentifier(identifier) && (await ctx.users.publicKey(identifier));
    if (!key) {
      await countMiss(ctx, user);
      throw notFound('no such user');
    }
    return { data: { public_key: key } };
  });

  app.get('/' + ENDPOINTS.getAvatar.path, async (request) => {
    const user = await authenticate(ctx, request);
    const identifier = queryParams(request).identifier ?? '';
    if (!isIdentifier(identifier)) throw badRequest('identifier is not well formed');
    await countLookup(ctx, request, user, ctx.limits.keyLookups);
    return { data: { url: `${publicBase(ctx, request)}${PATHS.avatarImage}${identifier}.png` } };
  });

  app.get('/' + PATHS.qrDownload, async (request, reply) => {
    if (!(await ctx.limits.qrDownloads.take(request.ip))) {
      throw new HttpError(429, 'rate_limited', 'too many requests; try again in a minute');
    }
    const identifier = singleHeader(request, HEADERS.fromUser) ?? '';
    if (!isIdentifier(identifier) || !(await ctx.users.exists(identifier))) throw notFound('no such user');
    return reply
      .type('image/png')
      .header('cache-control', 'private, max-age=3600')
      .send(await drawQr(identifier));
  });
}

import type { FastifyRequest } from 'fastify';
import {
  HEADERS,
  isIdentifier,
  isWebPushToken,
  MIN_PUSH_TOKEN_LENGTH,
  PATHS,
  WEB_PUSH_TOKEN_PATTERN,
  WEB_PUSH_TOKEN_PREFIX,
} from '@orlix/wire';
import { checkUserPublicKey, InvalidKeyError, KeyFromTheFutureError } from '../keys/userKey';
import { randomIdentifier } from '../identifiers';
import { webTokenDigest } from '../push/webChannel';
import type { StoredPushToken } from '../store/users';
import { drawQr } from '../images/qr';
import { authenticate } from './authenticate';
import { singleHeader, type RouteContext } from './context';
import { badRequest, clockSkew, notFound, unauthorized, unavailable } from './errors';
import { countMiss } from './limits';
import type { RouteCall } from './pipeline';

/** Where a web channel secret is refused (its form is the body schema's to check). */
export const WEB_PUSH_TOKEN_FORM = {
  prefix: WEB_PUSH_TOKEN_PREFIX,
  pattern: WEB_PUSH_TOKEN_PATTERN,
  code: 'invalid_push_token',
  message: 'a web push token is "orlix-web:" followed by at least 32 hex digits',
};

/** The stored form of a push token: web channel secrets only by their digest. */
function storedPushToken(token: string): StoredPushToken {
  return isWebPushToken(token)
    ? { kind: 'web', value: webTokenDigest(token) }
    : { kind: 'fcm', value: token };
}

/** The origin clients reach this service at, for links the service hands out. */
function publicBase(ctx: RouteContext, request: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl;
  const host = request.host;
  const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? host
    : `${ctx.settings.host}:${ctx.settings.port}`;
  return `${request.protocol}://${safeHost}/`;
}

export interface Registration {
  key: string;
  push_token?: string | null;
}

export async function generateId({ ctx, request, input }: RouteCall<Registration, undefined>) {
  // Shorter texts are what a client sends when it has no token.
  const push =
    typeof input.push_token === 'string' && input.push_token.length >= MIN_PUSH_TOKEN_LENGTH
      ? storedPushToken(input.push_token)
      : undefined;
  let checked;
  try {
    checked = await checkUserPublicKey(input.key);
  } catch (e) {
    // A device clock far ahead makes its key "not valid yet"; the app can tell its user what to fix.
    if (e instanceof KeyFromTheFutureError) throw clockSkew(400, e.message, ctx.now());
    if (e instanceof InvalidKeyError) throw badRequest(e.message, 'invalid_key');
    throw e;
  }

  for (let attempt = 0; attempt < 8; attempt++) {
    const existing = await ctx.users.byFingerprint(checked.fingerprint);
    if (existing) {
      const unchanged =
        push === undefined || (existing.push_kind === push.kind && existing.push_token === push.value);
      if (unchanged) return { data: existing.identifier };
      // Anyone may hold a public key; only its owner may send that user's pushes elsewhere. This is the
      // one route that asks for a proof of its own, and only then: a new key has no owner to prove yet.
      const signed = await authenticate(ctx, request, { requireFromUser: false });
      if (signed !== existing.identifier) {
        throw unauthorized('the header was not signed by the owner of this key');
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
  throw unavailable('could not issue an identifier; try again');
}

export async function getUserPublicKey({ ctx, user, input }: RouteCall<{ identifier: string }, string>) {
  // Any text is looked up (and counts as a miss when nobody holds it), well formed or not.
  const key = isIdentifier(input.identifier) && (await ctx.users.publicKey(input.identifier));
  if (!key) {
    await countMiss(ctx.limits, user);
    throw notFound('no such user');
  }
  return { data: { public_key: key } };
}

export async function getAvatar({ ctx, request, input }: RouteCall<{ identifier: string }, string>) {
  return { data: { url: `${publicBase(ctx, request)}${PATHS.avatarImage}${input.identifier}.png` } };
}

export async function qrDownload({ ctx, request, reply }: RouteCall<unknown, undefined>) {
  const identifier = singleHeader(request, HEADERS.fromUser) ?? '';
  if (!isIdentifier(identifier) || !(await ctx.users.exists(identifier))) throw notFound('no such user');
  return reply
    .type('image/png')
    .header('cache-control', 'private, max-age=3600')
    .send(await drawQr(identifier));
}

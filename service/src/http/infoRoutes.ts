import { ERROR_CODES, isIdentifier, SCHEME_TAG, type ServiceInfo } from '@orlix/wire';
import { drawIdenticon } from '../images/identicon';
import { ping } from '../store/db';
import { LruCache } from '../auth/lru';
import { HttpError, notFound } from './errors';
import type { RouteCall } from './pipeline';

export async function serviceInfo({ ctx }: RouteCall<unknown, undefined>) {
  const info: ServiceInfo = { public_key: ctx.serviceKey.publicKeyArmored, scheme_tag: SCHEME_TAG };
  return { data: info };
}

/**
 * Whether the database answers, and whether it takes writes: a disk that filled up leaves reads (and
 * this ping) working while every send fails, which a 503 `storage_full` tells a monitor until a write
 * succeeds again.
 */
export async function health({ ctx }: RouteCall<unknown, undefined>) {
  await ping(ctx.store.db);
  const since = ctx.storage.writesFailingSince;
  if (since !== null) {
    const at = new Date(since).toISOString();
    throw new HttpError(503, ERROR_CODES.storageFull, `writes fail since ${at}: the storage is full`);
  }
  return { data: { ok: true } };
}

// Avatars are public pictures drawn from the identifier alone: drawing one for an identifier nobody
// holds reveals nothing about who is registered.
const drawn = new LruCache<string, Buffer>(1000);

export async function avatarImage({ request, reply }: RouteCall<unknown, undefined>) {
  const match = /^(.+)\.png$/.exec((request.params as { file: string }).file);
  if (!match || !isIdentifier(match[1])) throw notFound('no such avatar');
  let png = drawn.get(match[1]);
  if (!png) drawn.set(match[1], (png = drawIdenticon(match[1])));
  return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
}

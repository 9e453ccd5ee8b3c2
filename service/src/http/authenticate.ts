import type { FastifyRequest } from 'fastify';
import { HEADERS } from '@orlix/wire';
import { AuthError } from '../auth/verifier';
import type { RouteContext } from './context';
import { rawQuery, singleHeader } from './context';
import { HttpError } from './errors';

/** Proves the sender of a request and answers the signed user, which every action then acts as. */
export async function authenticate(
  ctx: RouteContext,
  request: FastifyRequest,
  opts: { requireFromUser: boolean } = { requireFromUser: true },
): Promise<string> {
  const raw = request.method === 'GET' ? rawQuery(request) : (request.rawBody ?? '');
  try {
    return await ctx.verifier.verify({
      method: request.method,
      rawBodyOrQuery: raw,
      header: singleHeader(request, HEADERS.auth),
      fromUser: opts.requireFromUser ? (singleHeader(request, HEADERS.fromUser) ?? '') : undefined,
    });
  } catch (e) {
    if (e instanceof AuthError) {
      request.log.info({ reason: e.code }, 'request refused: authentication');
      throw new HttpError(401, 'unauthorized', e.message);
    }
    throw e;
  }
}

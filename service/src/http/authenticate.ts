import type { FastifyRequest } from 'fastify';
import { ERROR_CODES, HEADERS } from '@orlix/wire';
import { AuthError } from '../auth/verifier';
import type { RouteContext } from './context';
import { rawQuery, singleHeader } from './context';
import { clockSkew, tooMany, unauthorized, type HttpError } from './errors';
import { KnownSigners } from './knownSigners';
import { LIMITS } from './limits';

/**
 * Every refusal is a 401. Two say why, since the client can do something about them and they tell an
 * attacker nothing a header of their own would not: a time outside the window (with the service's time, so
 * the app can tell its user the device clock is wrong) and a header sealed to another key than this
 * service's (the app holds an old service key). The rest say no more than "unauthorized".
 */
function refusalFor(e: AuthError, nowMs: number): HttpError {
  if (e.code === 'stale_header') return clockSkew(401, e.message, nowMs);
  if (e.code === 'undecryptable_header') return unauthorized(e.message, ERROR_CODES.serviceKeyMismatch);
  return unauthorized(e.message);
}

/**
 * An address past its failed-check budget is still checked, at a bounded rate, so that a header that
 * verifies is served: a user who signed from it lately in an allowance of their own, anyone else in one
 * the address shares. Whoever forges headers from the address spends the shared one (or, naming a user
 * they know, that user's), and past it is refused before any OpenPGP work.
 */
async function checkOverBudget(ctx: RouteContext, address: string, named: string | undefined): Promise<void> {
  const known = named !== undefined && ctx.knownSigners.knows(address, named);
  const allowed = known
    ? await ctx.limits.knownSignerChecks.take(KnownSigners.key(address, named))
    : await ctx.limits.checksOverBudget.take(address);
  if (!allowed) throw tooMany(LIMITS.failedChecks.refusal);
}

/** Refusals reached before any OpenPGP work: they cost the service nothing to give. */
const UNCHECKED = new Set(['missing_header', 'stale_header']);

/**
 * Proves the sender of a request and answers the signed user, which every action then acts as. Signed
 * routes have it done before their input is read (see pipeline.ts).
 */
export async function authenticate(
  ctx: RouteContext,
  request: FastifyRequest,
  opts: { requireFromUser: boolean } = { requireFromUser: true },
): Promise<string> {
  const raw = request.method === 'GET' ? rawQuery(request) : (request.rawBody ?? '');
  const guard = ctx.limits.failedChecks;
  const address = request.ip;
  const named = singleHeader(request, HEADERS.fromUser);
  if (await guard.exhausted(address)) await checkOverBudget(ctx, address, named);
  try {
    const user = await ctx.verifier.verify({
      method: request.method,
      rawBodyOrQuery: raw,
      header: singleHeader(request, HEADERS.auth),
      fromUser: opts.requireFromUser ? (named ?? '') : undefined,
    });
    ctx.knownSigners.verified(address, user);
    return user;
  } catch (e) {
    if (e instanceof AuthError) {
      request.log.info({ reason: e.code }, 'request refused: authentication');
      if (!UNCHECKED.has(e.code)) await guard.take(request.ip);
      throw refusalFor(e, ctx.now());
    }
    throw e;
  }
}

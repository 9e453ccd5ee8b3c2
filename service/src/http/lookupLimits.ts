import type { FastifyRequest } from 'fastify';
import type { RouteContext } from './context';
import { tooMany } from './errors';
import type { RateLimiter } from './rateLimit';

/**
 * Every look-up and wake-up counts against the client address and against the signed user's own
 * allowance for that endpoint; a user who asked after too many identifiers nobody holds is refused
 * every look-up for the rest of the hour (the app gives up after ten).
 */
export function countLookup(
  ctx: RouteContext,
  request: FastifyRequest,
  user: string,
  perUser: RateLimiter,
): void {
  if (ctx.limits.lookupMisses.exhausted(user)) {
    throw tooMany('too many look-ups of unknown identifiers; try again later');
  }
  if (!ctx.limits.addressLookups.take(request.ip) || !perUser.take(user)) {
    throw tooMany('too many look-ups; try again in a minute');
  }
}

/** A look-up of an identifier nobody holds. */
export function countMiss(ctx: RouteContext, user: string): void {
  ctx.limits.lookupMisses.take(user);
}

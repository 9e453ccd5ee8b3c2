import type { FastifyRequest } from 'fastify';
import type { RouteContext } from './context';
import { tooMany } from './errors';
import type { Limiter } from './rateLimit';

/**
 * Every look-up and wake-up counts against the client address and against the signed user's own
 * allowance for that endpoint; a user who asked after too many identifiers nobody holds is refused
 * every look-up for the rest of the hour (the app gives up after ten).
 */
export async function countLookup(
  ctx: RouteContext,
  request: FastifyRequest,
  user: string,
  perUser: Limiter,
): Promise<void> {
  if (await ctx.limits.lookupMisses.exhausted(user)) {
    throw tooMany('too many look-ups of unknown identifiers; try again later');
  }
  if (!(await ctx.limits.addressLookups.take(request.ip)) || !(await perUser.take(user))) {
    throw tooMany('too many look-ups; try again in a minute');
  }
}

/** A look-up of an identifier nobody holds. */
export async function countMiss(ctx: RouteContext, user: string): Promise<void> {
  await ctx.limits.lookupMisses.take(user);
}

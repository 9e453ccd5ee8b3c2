import { CALL_PUSH, PEER_KEY_PATTERN, peerIdFor, type PeerCredential, type TouchInfo } from '@orlix/wire';
import { badRequest, notFound, tooMany } from './errors';
import { countMiss, LIMITS } from './limits';
import type { RouteCall } from './pipeline';

export async function setVoipPushToken({ ctx, user, input }: RouteCall<{ token: string }, string>) {
  await ctx.users.setVoipToken(user, input.token);
  return { data: {} };
}

/** Wakes the callee's phone for a call: `caller_name` carries the callee's identifier. */
export async function sendVoipPush({ ctx, user: caller, input }: RouteCall<{ caller_name: string }, string>) {
  const callee = input.caller_name;
  const row = await ctx.users.pushTarget(callee);
  if (!row) {
    await countMiss(ctx.limits, caller);
    throw notFound('no such user');
  }
  // Counted per caller and callee, so that one caller cannot lock the callee's contacts out; callers the
  // callee never called or answered share a small allowance besides, so that strangers together cannot
  // ring a phone without end.
  if (!(await ctx.limits.wakeUpsOfPair.take(`${caller} ${callee}`))) {
    throw tooMany(LIMITS.wakeUpsOfPair.refusal);
  }
  if (!(await ctx.calls.welcomes(callee, caller)) && !(await ctx.limits.strangerWakeUps.take(callee))) {
    throw tooMany(LIMITS.strangerWakeUps.refusal);
  }
  await ctx.calls.woke(caller, callee, ctx.now());
  await ctx.gateway.notify(row, CALL_PUSH, true);
  return { data: {} };
}

export async function getPeerCredential({ ctx, user, input }: RouteCall<{ key: string }, string>) {
  const peerId = ctx.peerCredentials.peerIdFor(user, input.key);
  const { credential, expiresAt } = ctx.peerCredentials.issue(peerId);
  const data: PeerCredential = { peer_id: peerId, credential, expires_at: expiresAt };
  return { data };
}

/** Whether a session identifier is one the service issues to `user`. */
function ownSession(user: string, sessionId: string): boolean {
  const prefix = peerIdFor(user, '');
  return sessionId.startsWith(prefix) && PEER_KEY_PATTERN.test(sessionId.slice(prefix.length));
}

export async function touchServer({ ctx, user, input }: RouteCall<{ voip_uid: string }, string>) {
  // Callers dial what the look-up answers: a session of someone else's would send their calls there.
  if (!ownSession(user, input.voip_uid)) {
    throw badRequest('voip_uid must be a session identifier issued to the signed user', 'not_own_session');
  }
  await ctx.users.touch(user, input.voip_uid, ctx.now());
  return { data: {} };
}

export async function getTouchInfo({ ctx, user, input }: RouteCall<{ identifier: string }, string>) {
  const row = await ctx.users.byIdentifier(input.identifier);
  if (!row) {
    await countMiss(ctx.limits, user);
    throw notFound('no such user');
  }
  const now = ctx.now();
  const woken = await ctx.calls.lastWake(user, row.identifier);
  // Only a caller who has just woken the user learns whether they are there, and where: a call always
  // wakes before it looks up. Anyone else hears what an away user's caller hears.
  const calling = woken !== undefined && now - woken <= ctx.settings.wakeLookupSeconds * 1000;
  const recent =
    calling &&
    row.touched_at !== null &&
    now - row.touched_at <= ctx.settings.touchWindowSeconds * 1000 &&
    row.voip_uid !== null &&
    ownSession(row.identifier, row.voip_uid);
  const info: TouchInfo = recent
    ? { been_touched: true, voip_uid: row.voip_uid }
    : { been_touched: false, voip_uid: '' };
  return { data: info };
}

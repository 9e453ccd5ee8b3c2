import { CALL_PUSH, type PeerCredential, type TouchInfo } from '@orlix/wire';
import { notFound } from './errors';
import { countMiss } from './limits';
import type { RouteCall } from './pipeline';

export async function setVoipPushToken({ ctx, user, input }: RouteCall<{ token: string }, string>) {
  await ctx.users.setVoipToken(user, input.token);
  return { data: {} };
}

/** Wakes the callee's phone for a call: `caller_name` carries the callee's identifier. */
export async function sendVoipPush({ ctx, user: caller, input }: RouteCall<{ caller_name: string }, string>) {
  const row = await ctx.users.pushTarget(input.caller_name);
  if (!row) {
    await countMiss(ctx.limits, caller);
    throw notFound('no such user');
  }
  await ctx.gateway.notify(row, CALL_PUSH, true);
  return { data: {} };
}

export async function getPeerCredential({ ctx, user, input }: RouteCall<{ key: string }, string>) {
  const peerId = ctx.peerCredentials.peerIdFor(user, input.key);
  const { credential, expiresAt } = ctx.peerCredentials.issue(peerId);
  const data: PeerCredential = { peer_id: peerId, credential, expires_at: expiresAt };
  return { data };
}

export async function touchServer({ ctx, user, input }: RouteCall<{ voip_uid: string }, string>) {
  await ctx.users.touch(user, input.voip_uid, ctx.now());
  return { data: {} };
}

export async function getTouchInfo({ ctx, user, input }: RouteCall<{ identifier: string }, string>) {
  const row = await ctx.users.byIdentifier(input.identifier);
  if (!row) {
    await countMiss(ctx.limits, user);
    throw notFound('no such user');
  }
  const recent =
    row.touched_at !== null && ctx.now() - row.touched_at <= ctx.settings.touchWindowSeconds * 1000;
  const info: TouchInfo = { been_touched: recent, voip_uid: row.voip_uid };
  return { data: info };
}

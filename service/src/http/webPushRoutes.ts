import type { RouteCall } from './pipeline';
import { badRequest } from './errors';

export const MAX_ENDPOINT_LENGTH = 2048;
export const BASE64URL = /^[A-Za-z0-9_-]+$/;

interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Whether `host` is one of `allowed` or below one of them. */
const hostAllowed = (host: string, allowed: readonly string[]) =>
  allowed.some((name) => host === name || host.endsWith(`.${name}`));

/**
 * The service posts to the endpoint a browser gave: only https URLs on the push services' hosts are taken,
 * so a subscription cannot aim the service at its own network.
 */
export function endpointAllowed({ ctx, input }: RouteCall<Subscription, string>): void {
  let url: URL;
  try {
    url = new URL(input.endpoint);
  } catch {
    throw badRequest('endpoint is not a URL', 'bad_endpoint');
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '')
    throw badRequest('endpoint must be a plain https URL', 'bad_endpoint');
  if (!hostAllowed(url.hostname.toLowerCase(), ctx.settings.webPushHosts))
    throw badRequest('endpoint is not on a known push service', 'bad_endpoint');
}

export async function setWebPush({ ctx, user, input }: RouteCall<Subscription, string>) {
  const { endpoint, p256dh, auth } = input;
  await ctx.webPush.subscriptions.set(user, { endpoint, keys: { p256dh, auth } }, ctx.now());
  return { data: {} };
}

export async function removeWebPush({ ctx, user }: RouteCall<unknown, string>) {
  await ctx.webPush.subscriptions.remove(user);
  return { data: {} };
}

export async function webPushKey({ ctx }: RouteCall<unknown, undefined>) {
  return { data: { public_key: ctx.webPush.sender.publicKey } };
}

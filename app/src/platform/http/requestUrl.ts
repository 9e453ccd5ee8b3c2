/** The address a fetch was asked for, in whichever of its three forms the caller gave it. */
export function requestUrl(input: string | URL | Request): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

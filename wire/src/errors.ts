/**
 * Error codes of refusals that clients act on. Every refusal is `{"error": {"code", "message"}}`; the codes
 * below say more than the HTTP status, which stays what older clients expect.
 */
export const ERROR_CODES = {
  /** 401: the authentication header did not prove its sender (no more is said, see the two below). */
  unauthorized: 'unauthorized',
  /**
   * 401: the header's time is outside the accepted window of the service's clock; the refusal carries
   * `server_time` (whole seconds since the epoch), so the client can tell its user the clock is wrong.
   */
  clockSkew: 'clock_skew',
  /** 401: the header is not sealed to this service's key: the client holds another key than it has now. */
  serviceKeyMismatch: 'service_key_mismatch',
  /** 404 */
  notFound: 'not_found',
  /** 410 to a delivery check: the message reached its deletion time before its recipient took it. */
  expired: 'expired',
  /** 429 */
  rateLimited: 'rate_limited',
  /**
   * 507 with Retry-After: the service's storage is full and it could not keep what was sent. Nothing was
   * accepted; the client keeps the message and sends it again later.
   */
  storageFull: 'storage_full',
} as const;

export type ErrorCode = (typeof ERROR_CODES)[keyof typeof ERROR_CODES];

/** A refusal of a header whose time is outside the window: the service's own time comes with it. */
export interface ClockSkewError {
  code: typeof ERROR_CODES.clockSkew;
  message: string;
  server_time: number;
}

/** The `error` member of a refusal body, or undefined when the body is not one. */
export function refusalOf(
  body: unknown,
): { code: string; message: string; server_time?: number } | undefined {
  const error = (body as { error?: unknown } | null | undefined)?.error;
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message, server_time } = error as Record<string, unknown>;
  if (typeof code !== 'string') return undefined;
  return {
    code,
    message: typeof message === 'string' ? message : '',
    ...(typeof server_time === 'number' ? { server_time } : {}),
  };
}

import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ERROR_CODES, type ErrorEnvelope } from '@orlix/wire';
import { SECURITY_HEADERS } from './securityHeaders';

/** A refusal with its HTTP status, answered as `{"error": {"code", "message"}}`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Members the refusal carries besides its code and message (a clock refusal's `server_time`). */
    readonly details: { server_time?: number } = {},
  ) {
    // A refusal is an answer, not a fault: its stack is never read, and capturing one was a visible
    // share of every 404 a delivery check gives.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
  }
}

// Every refusal a route makes, by name.
export const badRequest = (message: string, code = 'bad_request') => new HttpError(400, code, message);
export const unauthorized = (message: string, code: string = ERROR_CODES.unauthorized) =>
  new HttpError(401, code, message);
export const notFound = (message: string) => new HttpError(404, ERROR_CODES.notFound, message);
export const gone = (message: string) => new HttpError(410, ERROR_CODES.expired, message);
export const tooMany = (message: string, code: string = ERROR_CODES.rateLimited) =>
  new HttpError(429, code, message);
export const unavailable = (message: string) => new HttpError(503, 'unavailable', message);
/** A time the client's clock made is too far from the service's, whose own time comes with the refusal. */
export const clockSkew = (status: 400 | 401, message: string, nowMs: number) =>
  new HttpError(status, ERROR_CODES.clockSkew, message, { server_time: Math.floor(nowMs / 1000) });

export function sendError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  details: { server_time?: number } = {},
): FastifyReply {
  const body: ErrorEnvelope = { error: { code, message, ...details } };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

function errorBody(code: string, message: string): string {
  const body: ErrorEnvelope = { error: { code, message } };
  return JSON.stringify(body);
}

/** What Node's HTTP parser refuses, by its error code; anything else is a malformed request. */
const PARSER_REFUSALS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'headers_too_large', 'request headers are too large'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, 'payload_too_large', 'chunk extensions are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request_timeout', 'the request did not arrive in time'],
};

/**
 * Requests Node cannot parse never reach a route, so they are answered straight on the socket, in the
 * same error shape as every other refusal.
 */
export function answerClientError(
  this: FastifyInstance,
  err: Error & { code?: string },
  socket: Socket,
): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] = PARSER_REFUSALS[err.code ?? ''] ?? [
    400,
    'bad_request',
    'malformed HTTP request',
  ];
  this.log.debug({ err, status }, 'unparsable request refused');
  // A response already under way on this connection (pipelining) must not be cut into.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = errorBody(code, message);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
        body,
    );
  }
  socket.destroy(err);
}

/** Refusals the router makes before any route runs (a URL that does not decode, an overlong parameter). */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = typeof error.statusCode === 'number' ? error.statusCode : 400;
  // Made before any hook runs, so the headers every other answer gets come here.
  reply.headers(SECURITY_HEADERS);
  if (status >= 500) {
    reply.log.error({ err: error }, 'request failed');
    sendError(reply, 500, 'internal', 'internal error');
    return;
  }
  sendError(reply, status, status === 414 ? 'uri_too_long' : 'bad_request', error.message);
}

import type { FastifyReply } from 'fastify';
import type { ErrorEnvelope } from '@orlix/wire';

/** A refusal with its HTTP status, answered as `{"error": {"code", "message"}}`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = 'bad_request') => new HttpError(400, code, message);
export const notFound = (message: string) => new HttpError(404, 'not_found', message);

export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  const body: ErrorEnvelope = { error: { code, message } };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

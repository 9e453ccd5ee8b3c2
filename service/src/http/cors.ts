import type { FastifyInstance } from 'fastify';
import { HEADERS } from '@orlix/wire';

const ALLOWED_HEADERS = [
  HEADERS.auth,
  HEADERS.fromUser,
  HEADERS.token,
  HEADERS.pushToken,
  'content-type',
  'x-requested-with',
];

/** Cross-origin calls only for the origins an operator lists; the web build is normally served same-origin. */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !origins.includes(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', ALLOWED_HEADERS.join(', '))
        .header('access-control-max-age', '600')
        .send();
    }
  });
  // Preflights need a route to land on.
  app.options('/*', async (_request, reply) => reply.code(204).send());
}

import type { FastifyInstance } from 'fastify';

/**
 * The web app runs from this origin alone: its scripts, the wasm it ships (SQLite, the QR reader),
 * its workers, its requests and the signalling socket. Pictures are also data and blob URLs (photos,
 * avatars, thumbnails), which the app also reads back with fetch (a picked photo, a QR picture);
 * react-native-web writes its styles inline. Nothing may frame the app.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "connect-src 'self' data: blob:",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

/**
 * On every answer, also the ones written past Fastify (the push stream, the signalling server's own
 * HTTP answers): they are set on the raw response, which every later write of headers keeps.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const headers = Object.entries(SECURITY_HEADERS);
  // A callback hook: an async one costs every request a promise and a turn of the microtask queue.
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}

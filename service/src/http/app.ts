import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ERROR_CODES } from '@orlix/wire';
import type { ResolvedSettings } from '../config';
import { isDatabaseUnreachable } from '../store/db';
import { isStorageFull, StorageHealth } from '../store/storageHealth';
import { limitConnectionsPerAddress } from './connectionLimit';
import { registerCors } from './cors';
import { answerClientError, answerFrameworkError, badRequest, HttpError, sendError } from './errors';
import { addMaxUnits } from './schema';
import { registerSecurityHeaders } from './securityHeaders';
import { cacheControlFor, registerCompressedFiles, REVALIDATE } from './webFiles';

/** Fastify's own default: longer than the idle time-outs of common proxies and browsers. */
const KEEP_ALIVE_TIMEOUT_MS = 72_000;
/** A database restart or fail-over takes seconds. */
const DATABASE_RETRY_AFTER_SECONDS = 5;

/**
 * The HTTP server without any route: time-outs and connection limits, body parsing, the error shape of
 * every refusal, and the headers every answer carries.
 */
export function createApp(
  settings: ResolvedSettings,
  storage: StorageHealth = new StorageHealth(),
): FastifyInstance {
  const app = Fastify({
    logger: { level: settings.logLevel },
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    forceCloseConnections: true,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    // Schemas check what was sent and change nothing: no type is coerced (a "5" is no 5), no default
    // filled in, no member removed. All faults are listed, so the refusal can name the first member.
    ajv: {
      customOptions: {
        coerceTypes: false,
        useDefaults: false,
        removeAdditional: false,
        allErrors: true,
        allowUnionTypes: true,
      },
      plugins: [addMaxUnits],
    },
    routerOptions: { querystringParser: lastOfEachName },
    serverFactory: (handler) => {
      const server = createServer(
        {
          // A request that trickles in holds its socket and its buffers: the whole of it must arrive in
          // time, its headers sooner. Node checks the clocks at this interval.
          requestTimeout: settings.requestTimeoutSeconds * 1000,
          headersTimeout: settings.headersTimeoutSeconds * 1000,
          connectionsCheckingInterval: Math.min(30_000, (settings.headersTimeoutSeconds * 1000) / 2),
          keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
        },
        handler,
      );
      // Behind a proxy every connection comes from the proxy, which keeps the per-client limit itself.
      if (settings.connectionsPerAddress > 0 && !settings.trustProxy) {
        limitConnectionsPerAddress(server, settings.connectionsPerAddress);
      }
      return server;
    },
  });
  configureParsing(app);
  configureErrors(app, settings, storage);
  registerSecurityHeaders(app);
  registerCors(app, settings.corsOrigins);
  return app;
}

/** Query members as the header hash reads them: the last of repeated names wins. */
function lastOfEachName(query: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(query)) out[k] = v;
  return out;
}

/** The body text is kept as it came: the authentication header signs exactly that text. */
function configureParsing(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    request.rawBody = text;
    if (text.length === 0) {
      done(badRequest('body must be a JSON object'), undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest('body is not valid JSON', 'invalid_json'), undefined);
    }
  });
}

/** How long a client should wait before it sends again what a full disk refused. */
const STORAGE_FULL_RETRY_AFTER_SECONDS = 60;

function configureErrors(app: FastifyInstance, settings: ResolvedSettings, storage: StorageHealth): void {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError)
      return sendError(reply, error.status, error.code, error.message, error.details);
    const e = error as { statusCode?: number; code?: string; message?: string };
    const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
    if (status === 413)
      return sendError(
        reply,
        413,
        'payload_too_large',
        `body is larger than ${settings.bodyLimitBytes} bytes`,
      );
    if (status === 415)
      return sendError(reply, 415, 'unsupported_media_type', 'send the body as application/json');
    if (status >= 400 && status < 500)
      return sendError(reply, status, 'bad_request', e.message ?? 'bad request');
    // The database away (a restart, a fail-over) is no fault of the request or of the service: the
    // client should come back shortly, and the pool reconnects by itself.
    if (isDatabaseUnreachable(error)) {
      request.log.warn({ err: String(error) }, 'database unreachable');
      reply.header('retry-after', String(DATABASE_RETRY_AFTER_SECONDS));
      return sendError(reply, 503, 'unavailable', 'the database is unreachable; try again shortly');
    }
    // A full disk refuses what the request would have stored; nothing of it was accepted.
    if (isStorageFull(error)) {
      storage.writeFailedForSpace(Date.now());
      request.log.error({ err: String(error) }, 'storage full');
      reply.header('retry-after', String(STORAGE_FULL_RETRY_AFTER_SECONDS));
      return sendError(
        reply,
        507,
        ERROR_CODES.storageFull,
        'the service has no space left to store this; try again later',
      );
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'internal', 'internal error');
  });
}

/** The web build from the same origin, with the app's own page for its client-side routes. */
export async function serveWebBuild(app: FastifyInstance, dir: string | undefined): Promise<void> {
  if (dir !== undefined) {
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} has no index.html`);
    registerCompressedFiles(app, dir);
    await app.register(fastifyStatic, {
      root: dir,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (reply, path) => void reply.header('cache-control', cacheControlFor(path)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path.startsWith('/api/') || path.startsWith('/peerjs');
    // Client-side routes: any other page GET answers the app's own page.
    if (dir !== undefined && request.method === 'GET' && !isApi && !/\.[A-Za-z0-9]+$/.test(path)) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', REVALIDATE)
        .sendFile('index.html');
    }
    return sendError(reply, 404, 'not_found', `no route ${request.method} ${path}`);
  });
}

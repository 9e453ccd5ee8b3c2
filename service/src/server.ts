import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import fastifyStatic from '@fastify/static';
import { resolveSettings, type ResolvedSettings, type ServiceSettings } from './config';
import { loadOrCreateServiceKey, keyFileIsExposed } from './keys/serviceKey';
import { isDatabaseUnreachable, openStore, type Store } from './store/db';
import { UserRepository } from './store/users';
import { MessageRepository } from './store/messages';
import { ReplayStore } from './store/replay';
import { batchedNotify } from './store/notify';
import { ensurePrivateDir } from './store/privateFiles';
import { HeaderVerifier } from './auth/verifier';
import { LocalBus, PostgresBus, type PushBus } from './push/bus';
import { WebChannelHub } from './push/webChannel';
import { PushGateway } from './push/gateway';
import { FcmSender } from './push/fcm';
import { ApnsSender } from './push/apns';
import { RateLimiter, SharedCounts, SharedRateLimiter, type Limiter } from './http/rateLimit';
import type { Limits, RouteContext } from './http/context';
import { answerClientError, answerFrameworkError, HttpError, sendError } from './http/errors';
import { registerUserRoutes } from './http/userRoutes';
import { registerMessageRoutes } from './http/messageRoutes';
import { registerVoipRoutes } from './http/voipRoutes';
import { registerPushRoutes } from './http/pushRoutes';
import { registerInfoRoutes } from './http/infoRoutes';
import { mountPeerServer } from './http/peerServer';
import { registerCors } from './http/cors';
import { PeerCredentials } from './calls/peerCredentials';
import { isSignalEnvelope, SignalRelay } from './calls/signalRelay';
import { registerSecurityHeaders } from './http/securityHeaders';
import { limitConnectionsPerAddress } from './http/connectionLimit';

export interface RunningService {
  /** Base URL ending in "/", e.g. http://127.0.0.1:PORT/ */
  url: string;
  port: number;
  /** The service's armoured public key, which app builds pin. */
  publicKey: string;
  fingerprint: string;
  settings: ResolvedSettings;
  app: FastifyInstance;
  close(): Promise<void>;
}

async function openPushBus(
  store: Store,
  settings: ResolvedSettings,
  onError: (e: unknown) => void,
): Promise<PushBus> {
  if (store.dialect !== 'postgres' || !store.pgConfig) return new LocalBus();
  const channel = `orlix_push_${settings.databaseSchema ?? 'public'}`;
  return PostgresBus.open(store.pgConfig, channel, batchedNotify(store.db), onError);
}

/** Every rate limit, in memory or, with `shared`, in the database every instance counts in. */
function makeLimits(settings: ResolvedSettings, shared: SharedCounts | undefined): Limits {
  const limit = (name: string, perWindow: number, windowMs = 60_000): Limiter =>
    shared
      ? new SharedRateLimiter(shared, name, perWindow, Date.now, windowMs)
      : new RateLimiter(perWindow, Date.now, windowMs);
  return {
    registrations: limit('registrations', settings.registrationsPerMinute),
    keyLookups: limit('key-lookups', settings.keyLookupsPerMinute),
    qrDownloads: limit('qr', settings.qrDownloadsPerMinute),
    sends: limit('sends', settings.sendsPerMinute),
    touchLookups: limit('touch-lookups', settings.touchLookupsPerMinute),
    lookupMisses: limit('lookup-misses', settings.lookupMissesPerHour, 3_600_000),
    wakeUps: limit('wake-ups', settings.wakeUpsPerMinute),
    wakeUpsOfCallee: limit('wake-ups-of', settings.wakeUpsPerMinute),
    addressLookups: limit('address-lookups', settings.addressLookupsPerMinute),
  };
}

/** Signalling across instances, on PostgreSQL only (one SQLite file serves one process). */
async function openSignalRelay(
  store: Store,
  settings: ResolvedSettings,
  onError: (e: unknown) => void,
): Promise<{ relay: SignalRelay; close(): Promise<void> } | undefined> {
  if (store.dialect !== 'postgres' || !store.pgConfig) return undefined;
  const bus = await PostgresBus.open(
    store.pgConfig,
    `orlix_signal_${settings.databaseSchema ?? 'public'}`,
    notifyThrough(store),
    onError,
    isSignalEnvelope,
  );
  const relay = new SignalRelay(bus, onError);
  return {
    relay,
    async close() {
      relay.close();
      await bus.close();
    },
  };
}

const notifyThrough = (store: Store) => async (name: string, payload: string) => {
  await sql`SELECT pg_notify(${name}, ${payload})`.execute(store.db);
};

/** Fastify's own default: longer than the idle time-outs of common proxies and browsers. */
const KEEP_ALIVE_TIMEOUT_MS = 72_000;

/** Starts one service instance: key, database, push, HTTP. `port: 0` picks a free port. */
export async function startServer(partial: Partial<ServiceSettings> = {}): Promise<RunningService> {
  const settings = resolveSettings(partial);
  const app = Fastify({
    logger: { level: settings.logLevel },
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    forceCloseConnections: true,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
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
  if (settings.databaseUrl === undefined || dirname(settings.serviceKeyFile) === settings.dataDir) {
    ensurePrivateDir(settings.dataDir);
  }
  const key = await loadOrCreateServiceKey(settings.serviceKeyFile);
  if (key.created)
    app.log.info({ file: settings.serviceKeyFile, fingerprint: key.fingerprint }, 'service key created');
  else if (await keyFileIsExposed(settings.serviceKeyFile)) {
    app.log.warn({ file: settings.serviceKeyFile }, 'service key file is readable by others; chmod 600 it');
  }

  const store = await openStore({
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    sqliteFile: settings.sqliteFile,
    poolSize: settings.databasePoolSize,
  });
  const cleanups: (() => Promise<void> | void)[] = [() => store.close()];
  try {
    const users = new UserRepository(store.db);
    const messages = new MessageRepository(store.db, settings.confirmedKeepSeconds, store.dialect);
    const replay = new ReplayStore(store.db);
    const bus = await openPushBus(store, settings, (err) =>
      app.log.warn({ err: String(err) }, 'push bus error'),
    );
    cleanups.unshift(() => bus.close());
    const hub = new WebChannelHub(settings.pushHeartbeatSeconds, {
      perToken: settings.pushStreamsPerToken,
      perUser: settings.pushStreamsPerUser,
    });
    cleanups.unshift(() => hub.close());
    bus.subscribe((push) => hub.deliver(push.tokenDigest, push.data));

    const fcm = settings.fcmCredentialsFile ? await FcmSender.open(settings.fcmCredentialsFile) : undefined;
    if (fcm) cleanups.unshift(() => fcm.close());
    const apns =
      settings.apnsKeyFile && settings.apnsKeyId && settings.apnsTeamId && settings.apnsTopic
        ? new ApnsSender({
            keyFile: settings.apnsKeyFile,
            keyId: settings.apnsKeyId,
            teamId: settings.apnsTeamId,
            topic: settings.apnsTopic,
            production: settings.apnsProduction,
          })
        : undefined;
    if (apns) cleanups.unshift(() => apns.close());

    const sharedCounts =
      settings.sharedRateLimits && store.dialect === 'postgres' ? new SharedCounts(store.db) : undefined;
    const peerCredentials = new PeerCredentials(key.privateKey.armor(), settings.peerCredentialSeconds);
    const ctx: RouteContext = {
      peerCredentials,
      settings,
      store,
      users,
      messages,
      verifier: new HeaderVerifier({
        serviceKey: key.privateKey,
        lookupKey: (id) => users.publicKey(id),
        replay,
        keyCacheSize: settings.keyCacheSize,
      }),
      gateway: new PushGateway(bus, fcm, apns, app.log),
      hub,
      serviceKey: key,
      limits: makeLimits(settings, sharedCounts),
      background: (task) => {
        task.catch((err: unknown) => app.log.warn({ err: String(err) }, 'background task failed'));
      },
      now: Date.now,
    };

    configureParsing(app);
    configureErrors(app, settings);
    registerSecurityHeaders(app);
    registerCors(app, settings.corsOrigins);
    registerInfoRoutes(app, ctx);
    registerUserRoutes(app, ctx);
    registerMessageRoutes(app, ctx);
    registerVoipRoutes(app, ctx);
    registerPushRoutes(app, ctx);
    if (settings.peerServer) {
      const relay = await openSignalRelay(store, settings, (err) =>
        app.log.warn({ err: String(err) }, 'signal relay error'),
      );
      if (relay) cleanups.unshift(() => relay.close());
      const peer = mountPeerServer(app, {
        relay: relay?.relay,
        proxied: settings.trustProxy,
        credentials: peerCredentials,
        socketsPerUser: settings.peerSocketsPerUser,
        socketsPerAddress: settings.peerSocketsPerAddress,
      });
      // An upgraded socket is not among the connections a closing server ends by itself, so a connected
      // call engine would hold the close open until its device went away: drop the peers first.
      app.addHook('preClose', async () => {
        peer.close();
      });
      cleanups.unshift(() => peer.close());
    }
    await serveWebBuild(app, settings.staticDir);

    const sweep = async () => {
      const now = Math.floor(Date.now() / 1000);
      const swept = await messages.sweep(now);
      await replay.sweep(now);
      // The longest window is an hour.
      await sharedCounts?.sweep(Date.now() - 2 * 3_600_000);
      if (swept > 0) app.log.info({ swept }, 'expired messages and old delivery records removed');
    };
    const sweeper = setInterval(() => {
      sweep().catch((err: unknown) => app.log.warn({ err: String(err) }, 'sweep failed'));
    }, settings.sweepIntervalSeconds * 1000);
    sweeper.unref();
    cleanups.unshift(() => clearInterval(sweeper));
    await sweep();

    // Open streams would hold the server open: end them before it stops listening.
    app.addHook('preClose', async () => {
      hub.close();
    });

    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const urlHost = settings.host.includes(':')
      ? `[${settings.host}]`
      : settings.host === '0.0.0.0'
        ? '127.0.0.1'
        : settings.host;
    let closed = false;
    return {
      url: `http://${urlHost}:${port}/`,
      port,
      publicKey: key.publicKeyArmored,
      fingerprint: key.fingerprint,
      settings,
      app,
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        for (const c of cleanups) await c();
      },
    };
  } catch (e) {
    await app.close().catch(() => undefined);
    for (const c of cleanups) await Promise.resolve(c()).catch(() => undefined);
    throw e;
  }
}

function configureParsing(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    request.rawBody = text;
    if (text.length === 0) {
      done(new HttpError(400, 'bad_request', 'body must be a JSON object'), undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'invalid_json', 'body is not valid JSON'), undefined);
    }
  });
}

/** A database restart or fail-over takes seconds. */
const DATABASE_RETRY_AFTER_SECONDS = 5;

function configureErrors(app: FastifyInstance, settings: ResolvedSettings): void {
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
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'internal', 'internal error');
  });
}

async function serveWebBuild(app: FastifyInstance, dir: string | undefined): Promise<void> {
  if (dir !== undefined) {
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} has no index.html`);
    await app.register(fastifyStatic, { root: dir, wildcard: true, index: ['index.html'] });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path.startsWith('/api/') || path.startsWith('/peerjs');
    // Client-side routes: any other page GET answers the app's own page.
    if (dir !== undefined && request.method === 'GET' && !isApi && !/\.[A-Za-z0-9]+$/.test(path)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return sendError(reply, 404, 'not_found', `no route ${request.method} ${path}`);
  });
}

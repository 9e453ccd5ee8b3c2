/*
 * Brings up one service instance and takes it down again. `buildContext` loads the keys, opens the
 * store and gathers repositories, push senders, limits and periodic jobs into one `RouteContext`;
 * `startServer` puts the HTTP app, the routes and the optional call signalling around that
 * context, then listens. Both keep their release steps in a list that grows at the front, so what
 * was built last is let go first and the database last. A start that fails midway runs the steps
 * gathered so far and rethrows the error.
 */
import { readFile } from 'node:fs/promises';
import { Agent as HttpsAgent } from 'node:https';
import { rootCertificates } from 'node:tls';
import { CALL_PUSH_TTL_SECONDS } from '@orlix/wire';
import { dirname } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { resolveSettings, type ResolvedSettings, type ServiceSettings } from './config';
import { loadOrCreateServiceKey, keyFileIsExposed } from './keys/serviceKey';
import { openStore, type Store } from './store/db';
import { UserRepository } from './store/users';
import { MessageRepository } from './store/messages';
import { ReplayStore } from './store/replay';
import { CallRepository } from './store/calls';
import { batchedNotify } from './store/notify';
import { ensurePrivateDir } from './store/privateFiles';
import { HeaderVerifier } from './auth/verifier';
import { LocalBus, PostgresBus, type PushBus } from './push/bus';
import { WebChannelHub } from './push/webChannel';
import { StorageHealth } from './store/storageHealth';
import { PushGateway } from './push/gateway';
import { FcmSender } from './push/fcm';
import { ApnsSender } from './push/apns';
import { createWebPushSender, loadOrCreateVapidKeys } from './push/webPush';
import { WebPushSubscriptions } from './store/webPushSubscriptions';
import { SharedCounts } from './http/rateLimit';
import type { RouteContext } from './http/context';
import { LONGEST_WINDOW_MS, makeLimits } from './http/limits';
import { KnownSigners } from './http/knownSigners';
import { createApp, serveWebBuild } from './http/app';
import { registerRoutes, type Route } from './http/pipeline';
import { ROUTES } from './http/routes';
import { mountPeerServer } from './http/peerServer';
import { PeerCredentials } from './calls/peerCredentials';
import { isSignalEnvelope, SignalRelay } from './calls/signalRelay';

export interface RunningService {
  /** Base URL ending in "/", e.g. http://127.0.0.1:PORT/ */
  url: string;
  /**
   * The port really bound; `settings.port` can still read 0 when a free one was asked for.
   */
  port: number;
  /** The service's armoured public key, which app builds pin. */
  publicKey: string;
  fingerprint: string;
  settings: ResolvedSettings;
  app: FastifyInstance;
  /** The open database (tests reach faults through it, such as a full disk). */
  store: Store;
  /**
   * Stops the HTTP server, then releases the context. A second call returns at once, without
   * waiting for the first to finish.
   */
  close(): Promise<void>;
}

async function openPushBus(
  store: Store,
  settings: ResolvedSettings,
  onError: (e: unknown) => void,
): Promise<PushBus> {
  if (store.dialect !== 'postgres' || !store.pgConfig) return new LocalBus();
  // NOTIFY channels span the whole database, so the schema is part of the name: instances on
  // schema `a` use `orlix_push_a` and do not hear those on `b`.
  const channel = `orlix_push_${settings.databaseSchema ?? 'public'}`;
  return PostgresBus.open(store.pgConfig, channel, batchedNotify(store.db), onError);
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
    // The relay works on top of the bus, so it closes while the bus is still open.
    async close() {
      relay.close();
      await bus.close();
    },
  };
}

const notifyThrough = (store: Store) => async (name: string, payload: string) => {
  // The NOTIFY command takes no bound parameters; the `pg_notify` function does, so neither the
  // channel nor the payload needs quoting.
  await sql`SELECT pg_notify(${name}, ${payload})`.execute(store.db);
};

/** Users remembered per address for the checks of an address over its failed-check budget. */
const KNOWN_SIGNERS_KEPT = 100_000;
const KNOWN_SIGNER_MEMORY_MS = 3_600_000;

/** What the routes work with, and how to let go of it again. */
export interface BuiltContext {
  ctx: RouteContext;
  close(): Promise<void>;
}

/** The service key, the database, push and the limits, ready for routes; nothing listens yet. */
export async function buildContext(
  settings: ResolvedSettings,
  log: FastifyBaseLogger,
  storage: StorageHealth = new StorageHealth(),
): Promise<BuiltContext> {
  // Done before a key or a SQLite file is written there. With a `databaseUrl` and the key file
  // elsewhere, the directory is left alone; a key in a subdirectory counts as elsewhere, since its
  // `dirname` is not `dataDir` itself.
  if (settings.databaseUrl === undefined || dirname(settings.serviceKeyFile) === settings.dataDir) {
    ensurePrivateDir(settings.dataDir);
  }
  const key = await loadOrCreateServiceKey(settings.serviceKeyFile);
  // The exposure check is for a key that was already there, and it warns without stopping the
  // start.
  if (key.created)
    log.info({ file: settings.serviceKeyFile, fingerprint: key.fingerprint }, 'service key created');
  else if (await keyFileIsExposed(settings.serviceKeyFile)) {
    log.warn({ file: settings.serviceKeyFile }, 'service key file is readable by others; chmod 600 it');
  }
  const vapid = await loadOrCreateVapidKeys(settings.vapidFile, {
    publicKey: settings.vapidPublicKey,
    privateKey: settings.vapidPrivateKey,
  });
  if (vapid.created) log.info({ file: settings.vapidFile }, 'Web Push (VAPID) key pair created');

  // `openStore` also runs the migrations, so the repositories below find their tables in place. It
  // stands outside the `try` because nothing needs releasing until it succeeds.
  const store = await openStore({
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    sqliteFile: settings.sqliteFile,
    poolSize: settings.databasePoolSize,
  });
  // Later steps go in front with `unshift`: timers stop first, then senders, hub and bus, and the
  // store they work with closes last.
  const cleanups: (() => Promise<void> | void)[] = [() => store.close()];
  const close = async () => {
    for (const c of cleanups) await c();
  };
  try {
    const users = new UserRepository(store.db, store.dialect);
    const messages = new MessageRepository(
      store.db,
      settings.confirmedKeepSeconds,
      store.dialect,
      settings.contactKeepSeconds,
    );
    const replay = new ReplayStore(store.db, store.dialect);
    const calls = new CallRepository(store.db);
    const bus = await openPushBus(store, settings, (err) => log.warn({ err: String(err) }, 'push bus error'));
    cleanups.unshift(() => bus.close());
    const hub = new WebChannelHub(settings.pushHeartbeatSeconds, {
      perToken: settings.pushStreamsPerToken,
      perUser: settings.pushStreamsPerUser,
    });
    cleanups.unshift(() => hub.close());
    // Pushes arriving on the bus go to this instance's open streams by token digest. On PostgreSQL
    // the bus reaches across instances, so a stream need not be open where its push began.
    bus.subscribe((push) => hub.deliver(push.tokenDigest, push.data));

    const fcm = settings.fcmCredentialsFile ? await FcmSender.open(settings.fcmCredentialsFile) : undefined;
    if (fcm) cleanups.unshift(() => fcm.close());
    // All four settings are needed; with one absent, `apns` stays undefined and the gateway is
    // built without it.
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

    // In the agent, `ca` replaces Node's built-in roots instead of adding to them, so
    // `rootCertificates` is listed too; without it, push services with public certificates would
    // be refused.
    const webPush = {
      subscriptions: new WebPushSubscriptions(store.db),
      sender: createWebPushSender({
        keys: vapid,
        subject: settings.vapidSubject,
        // A browser away longer than a week learns of its messages when the app next opens.
        ttlSeconds: 7 * 86_400,
        callTtlSeconds: CALL_PUSH_TTL_SECONDS,
        agent: settings.webPushCaFile
          ? new HttpsAgent({ ca: [...rootCertificates, await readFile(settings.webPushCaFile, 'utf8')] })
          : undefined,
      }),
    };
    // Undefined on SQLite even when the setting is on, hence the optional call in `sweep`.
    const sharedCounts =
      settings.sharedRateLimits && store.dialect === 'postgres' ? new SharedCounts(store.db) : undefined;
    const ctx: RouteContext = {
      peerCredentials: new PeerCredentials(key.privateKey.armor(), settings.peerCredentialSeconds),
      settings,
      store,
      users,
      messages,
      calls,
      verifier: new HeaderVerifier({
        serviceKey: key.privateKey,
        lookupKey: (id) => users.publicKey(id),
        replay,
        keyCacheSize: settings.keyCacheSize,
      }),
      gateway: new PushGateway(bus, fcm, apns, log, webPush),
      webPush,
      hub,
      storage,
      serviceKey: key,
      limits: makeLimits(settings, sharedCounts),
      knownSigners: new KnownSigners(KNOWN_SIGNERS_KEPT, KNOWN_SIGNER_MEMORY_MS),
      // For work a request does not wait for. The `catch` matters: an unhandled rejection ends a
      // Node process by default.
      background: (task) => {
        task.catch((err: unknown) => log.warn({ err: String(err) }, 'background task failed'));
      },
      now: Date.now,
    };

    // Open streams keep their users reached: well inside the touch window, so none of them lapses.
    const reachedEveryMs = Math.max(
      500,
      Math.min(settings.pushHeartbeatSeconds, settings.touchWindowSeconds / 3) * 1000,
    );
    // With a heartbeat of 30 s and a touch window of 60 s this runs every min(30, 20) * 1000 =
    // 20,000 ms; the floor of 500 ms keeps tiny settings from flooding the database.
    const reached = setInterval(() => {
      const open = hub.users();
      if (open.length > 0) ctx.background(users.markReached(open, ctx.now()));
    }, reachedEveryMs);
    reached.unref();
    cleanups.unshift(() => clearInterval(reached));

    // Units differ: messages and replay take seconds, the other two milliseconds. Wake-ups are
    // kept for twice the look-up window, so with `wakeLookupSeconds` at 60 they go after 120 s,
    // never while `answered` may still need them.
    const sweep = async () => {
      const now = Math.floor(Date.now() / 1000);
      const swept = await messages.sweep(now);
      await replay.sweep(now);
      await sharedCounts?.sweep(Date.now() - 2 * LONGEST_WINDOW_MS);
      await calls.sweep(Date.now() - 2 * settings.wakeLookupSeconds * 1000);
      // Counts deleted message rows only, not expired ones that were just blanked.
      if (swept > 0) log.info({ swept }, 'expired messages and old delivery records removed');
    };
    const sweeper = setInterval(() => {
      sweep().catch((err: unknown) => log.warn({ err: String(err) }, 'sweep failed'));
    }, settings.sweepIntervalSeconds * 1000);
    sweeper.unref();
    cleanups.unshift(() => clearInterval(sweeper));
    // The first sweep is awaited, so a failure here fails the start; later ones are only logged.
    await sweep();
    return { ctx, close };
  } catch (e) {
    // A rejected step is swallowed so that the rest still run and the caller sees the original
    // error.
    for (const c of cleanups) await Promise.resolve(c()).catch(() => undefined);
    throw e;
  }
}

/**
 * Starts one service instance: its context, its routes (the service's own table unless told otherwise),
 * the signalling server and the web build, listening. `port: 0` picks a free port.
 */
export async function startServer(
  partial: Partial<ServiceSettings> = {},
  routes: readonly Route[] = ROUTES,
): Promise<RunningService> {
  const settings = resolveSettings(partial);
  // One instance shared by the app and the route context, so both see the same state.
  const storage = new StorageHealth();
  const app = createApp(settings, storage);
  let built: BuiltContext;
  try {
    built = await buildContext(settings, app.log, storage);
  } catch (e) {
    // `buildContext` has already released its own resources by now; only the app is left to close.
    await app.close().catch(() => undefined);
    throw e;
  }
  const { ctx } = built;
  const cleanups: (() => Promise<void> | void)[] = [() => built.close()];
  try {
    registerRoutes(app, ctx, routes);
    if (settings.peerServer) {
      const relay = await openSignalRelay(ctx.store, settings, (err) =>
        app.log.warn({ err: String(err) }, 'signal relay error'),
      );
      // Added before the peer server's step, so the peers close first and the relay after them.
      if (relay) cleanups.unshift(() => relay.close());
      const peer = mountPeerServer(app, {
        relay: relay?.relay,
        proxied: settings.trustProxy,
        credentials: ctx.peerCredentials,
        socketsPerUser: settings.peerSocketsPerUser,
        socketsPerAddress: settings.peerSocketsPerAddress,
        signalsPerSecond: settings.peerSignalsPerSecond,
        signalBurst: settings.peerSignalBurst,
        signalMaxBytes: settings.peerSignalMaxBytes,
        // An answer shows its sender takes the caller's calls: that caller is no stranger any more.
        answered: (callee, caller) => {
          // With `wakeLookupSeconds` at 60, an answer counts only if the caller woke the callee
          // within the last 60 s.
          const since = Date.now() - settings.wakeLookupSeconds * 1000;
          ctx.background(ctx.calls.answered(callee, caller, since));
        },
      });
      // An upgraded socket is not among the connections a closing server ends by itself, so a connected
      // call engine would hold the close open until its device went away: drop the peers first.
      app.addHook('preClose', async () => {
        peer.close();
      });
      // On a normal shutdown this follows the `preClose` hook, so `peer.close` must bear being
      // called twice; so must `hub.close`.
      cleanups.unshift(() => peer.close());
    }
    await serveWebBuild(app, settings.staticDir);

    // Open streams would hold the server open: end them before it stops listening.
    app.addHook('preClose', async () => {
      ctx.hub.close();
    });

    // Comes after the routes and hooks, since Fastify refuses new ones once it has started.
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    // With `port: 0` the system picks the port, so it is read back from the listening socket.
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
      publicKey: ctx.serviceKey.publicKeyArmored,
      fingerprint: ctx.serviceKey.fingerprint,
      settings,
      app,
      store: ctx.store,
      async close() {
        if (closed) return;
        closed = true;
        // The app closes first, so that requests still running keep their database until they
        // finish.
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

import express from 'express';
import { ExpressPeerServer } from 'peer';
import { WebSocketServer, type VerifyClientCallbackAsync, type WebSocket } from 'ws';
import type { IncomingMessage } from 'node:http';
import type { PeerCredentials } from '../calls/peerCredentials';
import type { PeerMessage, SignalRelay } from '../calls/signalRelay';
import type { FastifyInstance } from 'fastify';
import { PATHS } from '@orlix/wire';

/**
 * The call engine's signalling server on the same HTTP server: its WebSocket at /peerjs/peerjs and its
 * HTTP id endpoint at /peerjs/peerjs/id. Peers are kept in this process's memory, so with several
 * instances all signalling must reach one of them (or be routed sticky by peer id).
 */
type SetTimeout = typeof globalThis.setTimeout;

/**
 * The peer server re-arms two housekeeping timers forever and offers no way to stop them, which keeps a
 * closed service's process alive. Timers it sets while `run` executes (and those they set again) are
 * unref'd here and cleared by `stop()`.
 */
function ownTimers(run: () => void): { stop(): void } {
  const realSetTimeout = globalThis.setTimeout;
  const live = new Set<NodeJS.Timeout>();
  let stopped = false;
  const tracked = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const timer: NodeJS.Timeout = realSetTimeout(() => {
      live.delete(timer);
      if (!stopped) within(() => callback(...args));
    }, ms);
    timer.unref();
    live.add(timer);
    return timer;
  }) as SetTimeout;
  function within(fn: () => void): void {
    const previous = globalThis.setTimeout;
    globalThis.setTimeout = tracked;
    try {
      fn();
    } finally {
      globalThis.setTimeout = previous;
    }
  }
  within(run);
  return {
    stop() {
      stopped = true;
      for (const t of live) clearTimeout(t);
      live.clear();
    },
  };
}

export interface PeerServerOptions {
  proxied: boolean;
  /** Carries signals to engines connected to other instances (several instances on one database). */
  relay?: SignalRelay;
  credentials: PeerCredentials;
  socketsPerUser: number;
  socketsPerAddress: number;
  /** Signals a socket may send: a steady rate per second and a burst on top; a longer one is refused. */
  signalsPerSecond: number;
  signalBurst: number;
  signalMaxBytes: number;
  /** The owner of the session `callee` answered a call from the owner of `caller`. */
  answered?(callee: string, caller: string): void;
}

/**
 * Holds a socket to its signal allowance (a bucket that fills at the steady rate up to the burst). A
 * socket past it is closed: each signal it sends may be published to every instance, so a flood from one
 * socket slows every call's signalling. The peer server's own message handler comes after this one, so
 * the signals are counted before it reads them, and one past the allowance never reaches it.
 */
function limitSignals(socket: WebSocket, perSecond: number, burst: number): void {
  let tokens = burst;
  let last = Date.now();
  const emit = socket.emit.bind(socket) as (event: string | symbol, ...args: unknown[]) => boolean;
  socket.emit = ((event: string | symbol, ...args: unknown[]) => {
    if (event === 'message') {
      const now = Date.now();
      tokens = Math.min(burst, tokens + ((now - last) / 1000) * perSecond);
      last = now;
      if (tokens < 1) {
        if (socket.readyState === socket.OPEN) socket.close(1008, 'too many signals');
        return false;
      }
      tokens -= 1;
    }
    return emit(event, ...args);
  }) as typeof socket.emit;
}

/** Open signalling sockets by some key; the counts go down as sockets close. */
class SocketCounts {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string, socket: WebSocket): void {
    this.counts.set(key, this.get(key) + 1);
    socket.once('close', () => {
      const left = this.get(key) - 1;
      if (left <= 0) this.counts.delete(key);
      else this.counts.set(key, left);
    });
  }
}

function clientAddress(req: IncomingMessage, proxied: boolean): string {
  const forwarded = proxied ? req.headers['x-forwarded-for'] : undefined;
  const first = typeof forwarded === 'string' ? forwarded.split(',')[0].trim() : '';
  return first || req.socket.remoteAddress || '';
}

const ENGINE_QUERY_MEMBERS = new Set(['key', 'id', 'token', 'version']);

/**
 * The members a call engine puts in its socket's query, each at most once, or undefined for any other
 * query. Readers of a repeated member disagree on which one counts (the first, the last), so a query
 * that repeats one, or carries members no engine writes, is never read at all.
 */
function engineQuery(params: URLSearchParams): { key: string; id: string; token: string } | undefined {
  const seen = new Map<string, string>();
  for (const [name, value] of params) {
    if (!ENGINE_QUERY_MEMBERS.has(name) || seen.has(name)) return undefined;
    seen.set(name, value);
  }
  const [key, id, token] = [seen.get('key'), seen.get('id'), seen.get('token')];
  if (!key || !id || !token) return undefined;
  return { key, id, token };
}

/**
 * Admission to the signalling socket: an identifier comes in only with a live credential the service
 * issued for it (so only to its owner), and a user and an address hold a few sockets at most. The token
 * the engine brought is swapped for the identifier's stable one before the peer server reads it.
 */
function admission(
  opts: PeerServerOptions,
  byUser: SocketCounts,
  byAddress: SocketCounts,
): VerifyClientCallbackAsync {
  return (info, done) => {
    const url = new URL(info.req.url ?? '', 'http://peer');
    const query = engineQuery(url.searchParams);
    if (!query) {
      done(false, 400, 'the query must name key, id and token once each, and nothing but version besides');
      return;
    }
    const { key, id, token } = query;
    const owner = opts.credentials.ownerOf(id);
    if (owner === undefined || !opts.credentials.verify(id, token)) {
      done(false, 401, 'a credential from api/voip/peer-credential is needed for this id');
      return;
    }
    if (
      byUser.get(owner) >= opts.socketsPerUser ||
      byAddress.get(clientAddress(info.req, opts.proxied)) >= opts.socketsPerAddress
    ) {
      done(false, 429, 'too many signalling connections');
      return;
    }
    // The peer server reads only what was checked here, whatever else the client wrote.
    const checked = new URLSearchParams({ key, id, token: opts.credentials.stableToken(id) });
    info.req.url = `${url.pathname}?${checked.toString()}`;
    done(true);
  };
}

export function mountPeerServer(app: FastifyInstance, opts: PeerServerOptions): { close(): void } {
  const sockets: WebSocketServer[] = [];
  const byUser = new SocketCounts();
  const byAddress = new SocketCounts();
  const peer = ExpressPeerServer(app.server, {
    path: '/',
    allow_discovery: false,
    proxied: opts.proxied,
    createWebSocketServer: (options) => {
      const wss = new WebSocketServer({
        ...options,
        // Longer frames close the socket (1009) before anything reads them.
        maxPayload: opts.signalMaxBytes,
        verifyClient: admission(opts, byUser, byAddress),
      });
      wss.on('connection', (socket, req) => {
        limitSignals(socket, opts.signalsPerSecond, opts.signalBurst);
        const id = new URL(req.url ?? '', 'http://peer').searchParams.get('id') ?? '';
        byUser.add(opts.credentials.ownerOf(id) ?? '', socket);
        byAddress.add(clientAddress(req, opts.proxied), socket);
        opts.relay?.attach(id, socket);
      });
      sockets.push(wss);
      return wss;
    },
  });
  // A socket's faults (a frame over the size limit, a broken frame) close that socket; the peer server
  // passes them on as its own errors, which must not end the process.
  peer.on('error', () => undefined);
  const relay = opts.relay;
  // Heard before the local server handles the signal; `src` is the sending socket's own session.
  peer.on('message', (_client: unknown, message: PeerMessage) => {
    const callee = message.src === undefined ? undefined : opts.credentials.ownerOf(message.src);
    const caller = message.dst === undefined ? undefined : opts.credentials.ownerOf(message.dst);
    if (message.type === 'ANSWER' && callee !== undefined && caller !== undefined && callee !== caller) {
      opts.answered?.(callee, caller);
    }
    // A session that names nobody is held by no instance: it is not published to them all. One that was
    // forwarded is made a kind the local server drops: held here, it would expire and tell the caller
    // the callee is away.
    if (relay && caller !== undefined && relay.forward(message)) message.type = 'EXPIRE';
  });
  const host = express();
  host.disable('x-powered-by');
  // Mounting is what makes the peer server start and attach its WebSocket to the server.
  const timers = ownTimers(() => host.use('/' + PATHS.peerServer, peer));
  const handler = async (
    request: { raw: import('node:http').IncomingMessage },
    reply: { hijack(): void; raw: import('node:http').ServerResponse },
  ) => {
    reply.hijack();
    host(request.raw, reply.raw);
  };
  app.get('/' + PATHS.peerServer, handler);
  app.get('/' + PATHS.peerServer + '/*', handler);
  return {
    close() {
      timers.stop();
      for (const wss of sockets) {
        for (const client of wss.clients) client.terminate();
        wss.close();
      }
    },
  };
}

import type { Server } from 'node:http';
import express from 'express';
import { ExpressPeerServer } from 'peer';
import { WebSocketServer } from 'ws';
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

export function mountPeerServer(app: FastifyInstance, opts: { proxied: boolean }): { close(): void } {
  const sockets: WebSocketServer[] = [];
  const peer = ExpressPeerServer(app.server as Server, {
    path: '/',
    allow_discovery: false,
    proxied: opts.proxied,
    createWebSocketServer: (options) => {
      const wss = new WebSocketServer(options);
      sockets.push(wss);
      return wss;
    },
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

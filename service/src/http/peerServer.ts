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
  host.use('/' + PATHS.peerServer, peer);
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
      for (const wss of sockets) {
        for (const client of wss.clients) client.terminate();
        wss.close();
      }
    },
  };
}

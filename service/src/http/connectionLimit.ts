import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ErrorEnvelope } from '@orlix/wire';

const REFUSAL: ErrorEnvelope = {
  error: { code: 'too_many_connections', message: 'too many open connections from this address' },
};
const REFUSAL_BODY = JSON.stringify(REFUSAL);
const REFUSAL_RESPONSE =
  'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\n' +
  `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(REFUSAL_BODY)}\r\n\r\n` +
  REFUSAL_BODY;

/**
 * At most `perAddress` open connections from one client address: slow requests, idle keep-alives,
 * push streams and signalling sockets all count, so one address cannot hold every socket the process
 * can serve. A connection over the limit is answered 429 and closed before anything of it is read.
 */
export function limitConnectionsPerAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  const emit = server.emit.bind(server) as (event: string | symbol, ...args: unknown[]) => boolean;
  // Taken before the HTTP layer hears of the socket: a refused one never gets a parser, a request or a log line.
  server.emit = ((event: string | symbol, ...args: unknown[]) => {
    if (event !== 'connection') return emit(event, ...args);
    const socket = args[0] as Socket;
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress) {
      socket.on('error', () => undefined);
      socket.end(REFUSAL_RESPONSE, () => socket.destroy());
      return true;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
    return emit(event, ...args);
  }) as Server['emit'];
}

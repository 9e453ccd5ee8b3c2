/**
 * React Native's WebSocket module on Node's `ws`: the library's own WebSocket class (events through the
 * device event emitter, as the native module sends them) reaches the real service on loopback. Only
 * loopback addresses are opened.
 */
import { jest } from '@jest/globals';
import { DeviceEventEmitter, NativeModules } from 'react-native';

const { WebSocket: NodeWebSocket } = jest.requireActual<typeof import('ws')>('ws');

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A socket the app opened: its address (query left out) and the text messages it received, in order. */
export interface OpenedSocket {
  url: string;
  received: string[];
}

export function installWebSocketModule(opened: OpenedSocket[]): void {
  const sockets = new Map<number, InstanceType<typeof NodeWebSocket>>();
  const emit = (event: string, data: object) => DeviceEventEmitter.emit(event, data);
  // React Native's jest set-up gives the module as mock functions; the library holds this very object.
  Object.assign(NativeModules.WebSocketModule as object, {
    connect(
      url: string,
      protocols: string[] | null,
      options: { headers?: Record<string, string> },
      id: number,
    ) {
      if (!LOOPBACK.has(new URL(url).hostname)) {
        emit('websocketFailed', { id, message: `only loopback here, not ${url}` });
        return;
      }
      const socket = new NodeWebSocket(url, protocols ?? undefined, { headers: options.headers });
      sockets.set(id, socket);
      const seen: OpenedSocket = { url: url.split('?')[0], received: [] };
      opened.push(seen);
      socket.on('open', () => emit('websocketOpen', { id, protocol: socket.protocol }));
      socket.on('message', (data: Buffer, isBinary: boolean) => {
        if (!isBinary) seen.received.push(data.toString('utf8'));
        emit('websocketMessage', {
          id,
          type: isBinary ? 'binary' : 'text',
          data: isBinary ? data.toString('base64') : data.toString('utf8'),
        });
      });
      socket.on('close', (code: number, reason: Buffer) => {
        if (sockets.delete(id)) emit('websocketClosed', { id, code, reason: reason.toString('utf8') });
      });
      socket.on('error', (error: Error) => {
        // The native modules report a failure and no close after it.
        if (sockets.delete(id)) emit('websocketFailed', { id, message: error.message });
      });
    },
    send(data: string, id: number) {
      sockets.get(id)?.send(data);
    },
    sendBinary(base64: string, id: number) {
      sockets.get(id)?.send(Buffer.from(base64, 'base64'));
    },
    ping(id: number) {
      sockets.get(id)?.ping();
    },
    close(code: number, reason: string, id: number) {
      sockets.get(id)?.close(code, reason);
    },
  });
  // A phone's global WebSocket is React Native's (its start-up polyfills it); Node's own would stand here.
  Object.defineProperty(globalThis, 'WebSocket', {
    configurable: true,
    writable: true,
    value: jest.requireActual<{ default: unknown }>('react-native/Libraries/WebSocket/WebSocket').default,
  });
}

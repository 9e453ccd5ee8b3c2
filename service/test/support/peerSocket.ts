import WebSocket from 'ws';
import type { PeerCredential } from '@orlix/wire';
import type { Installation } from './client';

/** A signalling frame as text, whichever form the socket delivered it in. */
export function frameText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return (Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
}

export interface OpenedPeer {
  /** The first message the signalling server sent, or the refusal of the upgrade. */
  outcome: string;
  socket: WebSocket;
}

/** A signalling socket as a call engine opens one, for `id` with `token`. */
export function openPeer(port: number, id: string, token: string): Promise<OpenedPeer> {
  return openPeerQuery(port, `key=peerjs&id=${encodeURIComponent(id)}&token=${encodeURIComponent(token)}`);
}

/** A signalling socket opened with exactly this query text, as a crafted client may send it. */
export function openPeerQuery(port: number, query: string): Promise<OpenedPeer> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/peerjs/peerjs?${query}`);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ outcome: 'nothing within 2 s', socket }), 2000);
    socket.once('message', (data) => {
      clearTimeout(timer);
      resolve({ outcome: (JSON.parse(frameText(data)) as { type: string }).type, socket });
    });
    socket.once('unexpected-response', (_req, res) => {
      clearTimeout(timer);
      resolve({ outcome: `refused ${res.statusCode}`, socket });
    });
    socket.once('error', () => undefined);
  });
}

/** The next signal the socket receives, parsed; undefined after `timeoutMs` without one. */
export function nextSignal(
  socket: WebSocket,
  timeoutMs: number,
): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      socket.off('message', onMessage);
      resolve(undefined);
    }, timeoutMs);
    const onMessage = (data: WebSocket.RawData) => {
      clearTimeout(timer);
      resolve(JSON.parse(frameText(data)) as Record<string, unknown>);
    };
    socket.once('message', onMessage);
  });
}

export async function peerCredential(who: Installation, key: string): Promise<PeerCredential> {
  const res = await who.call<{ data: PeerCredential }>('getPeerCredential', { key });
  if (res.status !== 200) throw new Error(`no credential: ${res.status}`);
  return res.body.data;
}

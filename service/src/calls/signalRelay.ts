import { randomUUID } from 'node:crypto';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import type { WebSocket } from 'ws';

/** A signal between two engines as the signalling server relays it; `src` is set by the server. */
export interface PeerMessage {
  type: string;
  src?: string;
  dst?: string;
  payload?: unknown;
}

/** What travels between instances: deflated, since an offer's SDP alone comes near NOTIFY's 8000 bytes. */
export interface SignalEnvelope {
  z: string;
}

type Relayed =
  | { t: 'signal'; origin: string; message: PeerMessage }
  | { t: 'delivered'; origin: string; src: string; dst: string };

export interface SignalChannel {
  publish(envelope: SignalEnvelope): Promise<void>;
  subscribe(handler: (envelope: SignalEnvelope) => void): void;
}

export function isSignalEnvelope(value: unknown): value is SignalEnvelope {
  return typeof value === 'object' && value !== null && typeof (value as SignalEnvelope).z === 'string';
}

/** NOTIFY refuses longer payloads. */
const MAX_PAYLOAD = 7900;
const RELAYED_TYPES = new Set(['OFFER', 'ANSWER', 'CANDIDATE', 'LEAVE']);
/** What the local signalling server does with a signal it has nobody for: it waits as long as this. */
const UNDELIVERED_EXPIRE_MS = 5000;

/**
 * Carries signals between signalling servers of several instances on one database: a signal for an
 * engine connected elsewhere goes out on the database's notification channel, and the instance that
 * holds the engine's socket hands it on. An offer nobody took is answered EXPIRE, as the local server
 * answers one for an engine it does not know, so the caller hears at once that the callee is away.
 */
export class SignalRelay {
  private readonly sockets = new Map<string, WebSocket>();
  private readonly waiting = new Map<string, NodeJS.Timeout>();
  private readonly instance = randomUUID();

  constructor(
    private readonly channel: SignalChannel,
    private readonly onError: (err: unknown) => void,
    private readonly expireMs = UNDELIVERED_EXPIRE_MS,
  ) {
    channel.subscribe((envelope) => this.receive(envelope));
  }

  /** An engine connected to this instance. */
  attach(id: string, socket: WebSocket): void {
    this.sockets.set(id, socket);
    socket.once('close', () => {
      if (this.sockets.get(id) === socket) this.sockets.delete(id);
    });
  }

  /**
   * Sends a signal the local server cannot deliver to the other instances; true when it did (the local
   * server must then leave it alone instead of holding it for an engine that never connects here).
   */
  forward(message: PeerMessage): boolean {
    const { dst, src, type } = message;
    if (!dst || !src || this.sockets.has(dst) || !RELAYED_TYPES.has(type)) return false;
    this.send({ t: 'signal', origin: this.instance, message });
    if (type === 'OFFER') {
      const key = `${src} ${dst}`;
      clearTimeout(this.waiting.get(key));
      this.waiting.set(
        key,
        setTimeout(() => {
          this.waiting.delete(key);
          this.deliver(src, { type: 'EXPIRE', src: dst, dst: src });
        }, this.expireMs).unref(),
      );
    }
    return true;
  }

  close(): void {
    for (const timer of this.waiting.values()) clearTimeout(timer);
    this.waiting.clear();
  }

  private receive(envelope: SignalEnvelope): void {
    let relayed: Relayed;
    try {
      relayed = JSON.parse(inflateRawSync(Buffer.from(envelope.z, 'base64')).toString()) as Relayed;
    } catch {
      return;
    }
    if (relayed.t === 'delivered') {
      if (relayed.origin !== this.instance) return;
      const key = `${relayed.src} ${relayed.dst}`;
      clearTimeout(this.waiting.get(key));
      this.waiting.delete(key);
      return;
    }
    const { message, origin } = relayed;
    if (origin === this.instance || !message.dst || !this.deliver(message.dst, message)) return;
    if (message.type === 'OFFER' && message.src) {
      this.send({ t: 'delivered', origin, src: message.src, dst: message.dst });
    }
  }

  private deliver(id: string, message: PeerMessage): boolean {
    const socket = this.sockets.get(id);
    if (!socket || socket.readyState !== socket.OPEN) return false;
    socket.send(JSON.stringify(message));
    return true;
  }

  private send(relayed: Relayed): void {
    const z = deflateRawSync(JSON.stringify(relayed)).toString('base64');
    if (z.length > MAX_PAYLOAD) {
      this.onError(new Error(`a ${relayed.t} of ${z.length} bytes is too long to pass between instances`));
      return;
    }
    this.channel.publish({ z }).catch(this.onError);
  }
}

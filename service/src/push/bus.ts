import { EventEmitter } from 'node:events';
import pg from 'pg';
import type { PushData } from '@orlix/wire';

/** A push for the web channel: which stream secret (by digest) and what to tell it. */
export interface WebPush {
  tokenDigest: string;
  data: PushData;
}

/** Carries web pushes to whichever instance holds the stream. */
export interface PushBus {
  publish(push: WebPush): Promise<void>;
  subscribe(handler: (push: WebPush) => void): void;
  close(): Promise<void>;
}

/** One instance: the stream is held by this process. */
export class LocalBus implements PushBus {
  private readonly events = new EventEmitter();
  async publish(push: WebPush): Promise<void> {
    this.events.emit('push', push);
  }
  subscribe(handler: (push: WebPush) => void): void {
    this.events.on('push', handler);
  }
  async close(): Promise<void> {
    this.events.removeAllListeners();
  }
}

function isWebPush(value: unknown): value is WebPush {
  const v = value as WebPush | null;
  return (
    typeof v === 'object' && v !== null && typeof v.tokenDigest === 'string' && typeof v.data === 'object'
  );
}

/**
 * Several instances on one PostgreSQL database: NOTIFY on publish, and one LISTEN connection per instance
 * that hands every push to the local streams. The listener reconnects when its connection drops. The
 * same carries other instance-to-instance traffic on a channel of its own (`accept` tells its shape).
 */
export class PostgresBus<T = WebPush> {
  private readonly handlers: ((push: T) => void)[] = [];
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  private constructor(
    private readonly config: pg.ClientConfig,
    private readonly channel: string,
    private readonly notify: (channel: string, payload: string) => Promise<void>,
    private readonly onError: (err: unknown) => void,
    private readonly accept: (value: unknown) => value is T,
  ) {}

  /** `notify` sends through the service's pool, so publishing works while the listener reconnects. */
  static async open<T = WebPush>(
    config: pg.ClientConfig,
    channel: string,
    notify: (channel: string, payload: string) => Promise<void>,
    onError: (err: unknown) => void,
    accept: (value: unknown) => value is T = isWebPush as (value: unknown) => value is T,
  ): Promise<PostgresBus<T>> {
    const bus = new PostgresBus<T>(config, channel, notify, onError, accept);
    await bus.listen();
    return bus;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(this.config);
    client.on('notification', (msg) => {
      if (msg.channel !== this.channel || !msg.payload) return;
      let push: unknown;
      try {
        push = JSON.parse(msg.payload);
      } catch {
        return;
      }
      if (this.accept(push)) for (const h of this.handlers) h(push);
    });
    client.on('error', (err) => {
      this.onError(err);
      this.reconnect(client);
    });
    client.on('end', () => this.reconnect(client));
    await client.connect();
    await client.query(`LISTEN "${this.channel}"`);
    this.client = client;
  }

  private reconnect(dead: pg.Client): void {
    if (this.closed || this.client !== dead) return;
    this.client = undefined;
    dead.end().catch(() => undefined);
    this.retry = setTimeout(() => {
      this.listen().catch((err) => {
        this.onError(err);
        this.client = dead;
        this.reconnect(dead);
      });
    }, 1000);
  }

  publish(push: T): Promise<void> {
    return this.notify(this.channel, JSON.stringify(push));
  }

  subscribe(handler: (push: T) => void): void {
    this.handlers.push(handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    if (client) await client.end().catch(() => undefined);
  }
}

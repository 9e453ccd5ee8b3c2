import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { PushData } from '@orlix/wire';

/** The app's own web push secret: this prefix and at least 128 bits as hex. */
export const WEB_TOKEN_PREFIX = 'orlix-web:';
export const WEB_TOKEN_PATTERN = /^orlix-web:[0-9a-fA-F]{32,256}$/;

export const isWebToken = (token: string) => token.startsWith(WEB_TOKEN_PREFIX);

/** Only the digest of a web secret is stored or sent between instances. */
export const webTokenDigest = (token: string) =>
  createHash('sha256').update(token.toLowerCase()).digest('hex');

/** The open event streams of this instance, by the digest of the secret that opened them. */
export class WebChannelHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(heartbeatSeconds: number) {
    // Comments keep proxies and the browser's fetch from timing an idle stream out.
    this.heartbeat = setInterval(() => this.broadcast(': ping\n\n'), heartbeatSeconds * 1000);
    this.heartbeat.unref();
  }

  add(tokenDigest: string, res: ServerResponse): void {
    let set = this.streams.get(tokenDigest);
    if (!set) this.streams.set(tokenDigest, (set = new Set()));
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(tokenDigest) === set) this.streams.delete(tokenDigest);
    });
  }

  deliver(tokenDigest: string, data: PushData): number {
    const set = this.streams.get(tokenDigest);
    if (!set) return 0;
    const event = `data: ${JSON.stringify(data)}\n\n`;
    for (const res of set) res.write(event);
    return set.size;
  }

  get size(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  private broadcast(text: string): void {
    for (const set of this.streams.values()) for (const res of set) res.write(text);
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

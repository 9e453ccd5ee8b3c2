import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { PushData } from '@orlix/wire';

/** Only the digest of a web secret is stored or sent between instances. */
export const webTokenDigest = (token: string) =>
  createHash('sha256').update(token.toLowerCase()).digest('hex');

export interface StreamLimits {
  perToken: number;
  perUser: number;
}

/**
 * The open event streams of this instance, by the digest of the secret that opened them. A device
 * needs one stream; a reconnect may briefly leave the old one open. Past the limits the oldest stream
 * of that token or user is closed, so a new one always gets through and nobody can pile streams up.
 */
export class WebChannelHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly byUser = new Map<string, Set<ServerResponse>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    heartbeatSeconds: number,
    private readonly limits: StreamLimits = { perToken: Infinity, perUser: Infinity },
  ) {
    // Comments keep proxies and the browser's fetch from timing an idle stream out.
    this.heartbeat = setInterval(() => this.broadcast(': ping\n\n'), heartbeatSeconds * 1000);
    this.heartbeat.unref();
  }

  add(tokenDigest: string, user: string, res: ServerResponse): void {
    const ofToken = member(this.streams, tokenDigest, res);
    const ofUser = member(this.byUser, user, res);
    res.on('close', () => {
      leave(this.streams, tokenDigest, ofToken, res);
      leave(this.byUser, user, ofUser, res);
    });
    closeOldest(ofToken, this.limits.perToken);
    closeOldest(ofUser, this.limits.perUser);
  }

  deliver(tokenDigest: string, data: PushData): number {
    const set = this.streams.get(tokenDigest);
    if (!set) return 0;
    const event = `data: ${JSON.stringify(data)}\n\n`;
    for (const res of set) write(res, event);
    return set.size;
  }

  /** The users with a stream open on this instance. */
  users(): string[] {
    const out: string[] = [];
    for (const [user, set] of this.byUser) {
      for (const res of set) {
        if (!res.writableEnded) {
          out.push(user);
          break;
        }
      }
    }
    return out;
  }

  get size(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  private broadcast(text: string): void {
    for (const set of this.streams.values()) for (const res of set) write(res, text);
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
    this.byUser.clear();
  }
}

function member(
  map: Map<string, Set<ServerResponse>>,
  key: string,
  res: ServerResponse,
): Set<ServerResponse> {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(res);
  return set;
}

function leave(
  map: Map<string, Set<ServerResponse>>,
  key: string,
  set: Set<ServerResponse>,
  res: ServerResponse,
): void {
  set.delete(res);
  if (set.size === 0 && map.get(key) === set) map.delete(key);
}

/** Sets keep insertion order: the first is the oldest. Ended streams stay listed until they close. */
function closeOldest(set: Set<ServerResponse>, limit: number): void {
  let live = 0;
  for (const res of set) if (!res.writableEnded) live++;
  for (const res of set) {
    if (live <= limit) return;
    if (res.writableEnded) continue;
    res.end();
    live--;
  }
}

function write(res: ServerResponse, text: string): void {
  if (!res.writableEnded) res.write(text);
}

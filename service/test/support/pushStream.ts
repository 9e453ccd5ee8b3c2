import { HEADERS, PATHS, type PushData } from '@orlix/wire';

export interface PushStream {
  status: number;
  /** The next data event, or undefined after `timeoutMs` without one. */
  next(timeoutMs: number): Promise<PushData | undefined>;
  /** Settles once the service has ended the stream (or it was closed here). */
  ended: Promise<void>;
  close(): void;
}

/** Reads the web push channel the way the app does: a streaming fetch with the secret in a header. */
export async function openPushStream(baseUrl: string, token: string): Promise<PushStream> {
  const abort = new AbortController();
  const res = await fetch(baseUrl + PATHS.pushStream, {
    headers: { [HEADERS.pushToken]: token, accept: 'text/event-stream' },
    signal: abort.signal,
  });
  const queue: PushData[] = [];
  const waiters: (() => void)[] = [];
  let ended: Promise<void> = Promise.resolve();
  if (res.ok && res.body) {
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    ended = (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            for (const line of event.split('\n')) {
              if (line.startsWith('data: ')) queue.push(JSON.parse(line.slice(6)) as PushData);
            }
            // Comments (the opening line, heartbeats) carry no event: only data wakes a reader.
            if (queue.length > 0) waiters.splice(0).forEach((w) => w());
          }
        }
      } catch {
        // aborted
      }
    })();
  } else {
    await res.body?.cancel();
  }
  return {
    status: res.status,
    ended,
    async next(timeoutMs) {
      if (queue.length === 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, timeoutMs);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      return queue.shift();
    },
    close: () => abort.abort(),
  };
}

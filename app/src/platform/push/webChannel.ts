/**
 * The service's own push channel, as a browser holds it: a random secret made on the device is the push
 * token, registered with the identifier; a fetch-streamed server-sent event stream (EventSource cannot send
 * headers) authorised by that token carries data-only messages. Written against injected globals so Node
 * can run it against the real service.
 */
import { HEADERS, PATHS, WEB_PUSH_TOKEN_PATTERN, webPushTokenFrom } from '@orlix/wire';
import { createSseReader } from './sse';
import {
  AuthorizationStatus,
  type MessageListener,
  type PushMessaging,
  type PushOptions,
  type RemoteMessage,
} from './types';

export const WEB_PUSH_TOKEN_KEY = 'WEB_PUSH_TOKEN';

export interface WebChannelEnv {
  fetch: typeof fetch;
  /** True while the page is hidden: messages then go to the background handler. */
  isHidden(): boolean;
  /** The browser's notification permission, when the browser has the Notification API. */
  notifications?: {
    permission(): 'granted' | 'denied' | 'default';
    request(): Promise<'granted' | 'denied' | 'default'>;
  };
  randomBytes(count: number): Uint8Array;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** First and longest wait between reconnection attempts. */
  backoffMs?: { first: number; max: number };
  /**
   * How long an open stream may stay silent before it counts as dead. The service writes a keep-alive every
   * 15 s; a connection that died without a close (a NAT timeout, a network change, a balancer whose
   * instance went) delivers nothing ever again, and only this notices.
   */
  silenceMs?: number;
}

const STREAM_SILENCE_MS = 40_000;

export interface WebPushChannel extends PushMessaging {
  /** Stops the stream for good (tests, page teardown). */
  close(): void;
  /** True while a stream is open. */
  connected(): boolean;
}

const toStatus = (permission: 'granted' | 'denied' | 'default'): AuthorizationStatus =>
  permission === 'granted'
    ? AuthorizationStatus.AUTHORIZED
    : permission === 'denied'
      ? AuthorizationStatus.DENIED
      : AuthorizationStatus.NOT_DETERMINED;

export function createWebPushChannel(options: PushOptions, env: WebChannelEnv): WebPushChannel {
  const { first, max } = env.backoffMs ?? { first: 1_000, max: 15_000 };
  const foreground = new Set<MessageListener>();
  let background: ((message: RemoteMessage) => Promise<void>) | undefined;
  let running = false;
  let closed = false;
  let open = false;
  let current: AbortController | undefined;
  let wake: (() => void) | undefined;
  let tokenFlight: Promise<string> | undefined;

  async function readToken(): Promise<string> {
    const stored = await options.store.getItem(WEB_PUSH_TOKEN_KEY);
    if (stored !== null && WEB_PUSH_TOKEN_PATTERN.test(stored)) return stored;
    const made = webPushTokenFrom(env.randomBytes(32));
    await options.store.setItem(WEB_PUSH_TOKEN_KEY, made);
    return made;
  }

  let streamToken: string | undefined;
  let openedBefore = false;
  async function token(): Promise<string> {
    tokenFlight ??= readToken().finally(() => {
      tokenFlight = undefined;
    });
    const value = await tokenFlight;
    // A new secret (the old one went with a wipe) needs a stream of its own.
    if (streamToken !== undefined && value !== streamToken) current?.abort();
    return value;
  }

  function dispatch(text: string) {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      options.log?.warn('push channel: unreadable event');
      return;
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    const message: RemoteMessage = { data: data as Record<string, unknown> };
    const deliver = async () => {
      if (env.isHidden()) await background?.(message);
      else for (const listener of [...foreground]) await listener(message);
    };
    deliver().catch((e: unknown) => options.log?.warn('push channel: handler failed', e));
  }

  async function streamOnce(): Promise<boolean> {
    const value = await token();
    streamToken = value;
    const controller = new AbortController();
    current = controller;
    const response = await env.fetch(options.baseURL + PATHS.pushStream, {
      headers: { [HEADERS.pushToken]: value, Accept: 'text/event-stream' },
      signal: controller.signal,
    });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      return false;
    }
    open = true;
    // Notices sent while the stream was down are gone: a reopened stream tells the listeners, which fetch.
    if (openedBefore && !env.isHidden()) {
      for (const listener of [...foreground]) {
        Promise.resolve(listener({ data: { type: 'reconnected' } })).catch((e: unknown) =>
          options.log?.warn('push channel: handler failed', e),
        );
      }
    }
    openedBefore = true;
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    const sse = createSseReader(dispatch);
    const silenceMs = env.silenceMs ?? STREAM_SILENCE_MS;
    let watchdog: unknown;
    let silent = false;
    const watch = () => {
      if (watchdog !== undefined) env.clearTimeout(watchdog);
      watchdog = env.setTimeout(() => {
        options.log?.debug('push channel: silent for too long, reopening');
        silent = true;
        controller.abort();
      }, silenceMs);
    };
    watch();
    try {
      for (;;) {
        const { done, value: chunk } = await reader.read();
        if (done) break;
        watch();
        sse.feed(decoder.decode(chunk, { stream: true }));
      }
    } catch (e) {
      // A stream it gave up on was reached all the same: it reopens at once.
      if (!silent) throw e;
    } finally {
      open = false;
      env.clearTimeout(watchdog);
    }
    return true;
  }

  function pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = env.setTimeout(() => {
        wake = undefined;
        resolve();
      }, ms);
      wake = () => {
        env.clearTimeout(handle);
        wake = undefined;
        resolve();
      };
    });
  }

  async function run() {
    let wait = first;
    while (!closed) {
      let reached = false;
      try {
        reached = await streamOnce();
      } catch (e) {
        if (!closed) options.log?.debug('push channel: stream ended', e);
      }
      if (closed) break;
      wait = reached ? first : Math.min(wait * 2, max);
      await pause(wait);
    }
    running = false;
  }

  // The stream is opened only once a token has been handed out for registration: before that the service
  // does not know it and would refuse the stream over and over.
  let issued = false;
  function ensureRunning() {
    if (running || closed || !issued) return;
    running = true;
    void run();
  }

  return {
    tokenWithoutPermission: true,
    async requestPermission() {
      if (!env.notifications) return AuthorizationStatus.DENIED;
      const now = env.notifications.permission();
      if (now !== 'default') return toStatus(now);
      return toStatus(await env.notifications.request());
    },
    async hasPermission() {
      return env.notifications ? toStatus(env.notifications.permission()) : AuthorizationStatus.DENIED;
    },
    async getToken() {
      const value = await token();
      issued = true;
      ensureRunning();
      // The identifier procedure registers this token right after asking for it: try again soon.
      wake?.();
      return value;
    },
    onMessage(listener) {
      foreground.add(listener);
      ensureRunning();
      return () => {
        foreground.delete(listener);
      };
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
      ensureRunning();
    },
    close() {
      closed = true;
      current?.abort();
      wake?.();
    },
    connected: () => open,
  };
}

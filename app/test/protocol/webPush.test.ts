/*
 * Runs two installations against a real service, where the second one's push is the web channel,
 * and checks that messages from the first reach the channel's handlers. The tests share the
 * channel, its token store and the visibility flag. Registering the second installation stores the
 * token and sends it to the service; the last test then removes it from the store.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../src/platform/preferences/memory';
import type { RemoteMessage } from '../../src/platform/push/types';
import {
  createWebPushChannel,
  WEB_PUSH_TOKEN_KEY,
  type WebPushChannel,
} from '../../src/platform/push/webChannel';
import {
  createInstallation,
  nodeChannelEnv,
  startTestService,
  type Installation,
  type TestService,
} from './support';
import { requestUrl } from '../../src/platform/http/requestUrl';

describe('the web push channel against the service', () => {
  let test: TestService;
  let a: Installation;
  let b: Installation;
  let channel: WebPushChannel;
  // The channel reads this through a closure, so changing it redirects later messages without
  // building a new channel.
  let hidden = false;
  const store = new MemoryPreferencesStore();

  // Order matters: the channel needs the running service's address, and the second installation
  // needs the channel.
  beforeAll(async () => {
    test = await startTestService();
    channel = createWebPushChannel(
      { baseURL: test.service.url, store },
      {
        ...nodeChannelEnv(() => hidden),
        notifications: { permission: () => 'granted', request: async () => 'granted' },
      },
    );
    a = createInstallation(test);
    b = createInstallation(test, { push: channel });
  });
  afterAll(async () => {
    channel?.close();
    await a?.close();
    await b?.close();
    await test?.close();
  });

  it('opens no stream until a token has been handed out for registration', async () => {
    const streams: string[] = [];
    const quiet = createWebPushChannel(
      { baseURL: test.service.url, store: new MemoryPreferencesStore() },
      {
        // Records each address before passing the call on, so an empty list means nothing was
        // requested at all.
        fetch: (input, init) => {
          streams.push(requestUrl(input));
          return fetch(input, init);
        },
        isHidden: () => false,
        notifications: { permission: () => 'denied', request: async () => 'denied' },
        randomBytes: (n) => new Uint8Array(randomBytes(n)),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        backoffMs: { first: 20, max: 40 },
      },
    );
    try {
      quiet.onMessage(() => undefined);
      quiet.setBackgroundMessageHandler(async () => undefined);
      // 200 ms is five times the longest retry wait set above, time enough for an early attempt to
      // show.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(streams).toEqual([]);
      // Permission is denied here, yet asking for the token is enough to start the requests.
      await quiet.getToken();
      await expect.poll(() => streams.length).toBeGreaterThan(0);
    } finally {
      quiet.close();
    }
  });

  it('makes one secret token, registers it, and hears of a new message in the foreground and the background', async () => {
    const foreground: RemoteMessage[] = [];
    const background: RemoteMessage[] = [];
    // Listening starts before the token is registered: the channel keeps trying until the service knows it.
    channel.onMessage((m) => void foreground.push(m));
    channel.setBackgroundMessageHandler(async (m) => void background.push(m));
    // Asking for the name registers the installation, so the token is in the store afterwards.
    const [aName, bName] = await Promise.all([a.core.getCurrentUserName(), b.core.getCurrentUserName()]);
    const token = await store.getItem(WEB_PUSH_TOKEN_KEY);
    expect(token).toMatch(/^orlix-web:[0-9a-f]{64}$/);
    expect(await channel.getToken()).toBe(token);
    expect(JSON.parse(b.requestsTo('api/user/generate-identifier')[0].body as string).push_token).toBe(token);
    await expect.poll(() => channel.connected(), { timeout: 5_000 }).toBe(true);

    await a.core.sendMessage(bName, 'ping', a.core.getGUID(), '', '');
    await expect.poll(() => foreground.length, { timeout: 2_000 }).toBe(1);
    // The notice carries only its type, neither sender nor text.
    expect(foreground[0].data).toEqual({ type: 'message' });

    hidden = true;
    await a.core.sendMessage(bName, 'ping again', a.core.getGUID(), '', '');
    await expect.poll(() => background.length, { timeout: 2_000 }).toBe(1);
    // Still one: the second message went to the background handler alone.
    expect(foreground).toHaveLength(1);
    hidden = false;
    expect(aName).not.toBe(bName);
  });

  it('maps the browser permission and makes a new secret once the old one was wiped', async () => {
    expect(await channel.requestPermission()).toBe(1);
    const old = await channel.getToken();
    // The next call must go by the store; a token remembered in memory would come back unchanged.
    await store.multiRemove([WEB_PUSH_TOKEN_KEY]);
    const fresh = await channel.getToken();
    expect(fresh).not.toBe(old);
    expect(fresh).toMatch(/^orlix-web:[0-9a-f]{64}$/);
  });
});

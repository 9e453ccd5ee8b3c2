/*
 * Follows a phone whose pushes arrive over a stream to the service, from registration to closing.
 * Fetching the phone's user name registers it with the channel's token; a message from the other
 * installation must then reach the onMessage listener. Permission mirrors the state of the stream,
 * so it changes without the user deciding anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createForegroundPushChannel } from '../../src/platform/push/foregroundChannel';
import { MemoryPreferencesStore } from '../../src/platform/preferences/memory';
import { AuthorizationStatus, type RemoteMessage } from '../../src/platform/push/types';
import type { WebPushChannel } from '../../src/platform/push/webChannel';
import {
  createInstallation,
  nodeChannelEnv,
  startTestService,
  type Installation,
  type TestService,
} from './support';

describe('the foreground push channel of a phone without Firebase', () => {
  let test: TestService;
  let sender: Installation;
  let phone: Installation;
  let channel: WebPushChannel;

  beforeAll(async () => {
    test = await startTestService();
    // The channel is made before the phone, which receives it as its push provider and registers
    // with its token.
    channel = createForegroundPushChannel(
      { baseURL: test.service.url, store: new MemoryPreferencesStore() },
      nodeChannelEnv(),
    );
    sender = createInstallation(test);
    phone = createInstallation(test, { push: channel });
  });
  afterAll(async () => {
    channel?.close();
    await sender?.close();
    await phone?.close();
    await test?.close();
  });

  it('registers without asking, reports permission only while its stream is open, and carries pushes', async () => {
    const heard: RemoteMessage[] = [];
    channel.onMessage((m) => void heard.push(m));
    expect(await channel.hasPermission()).toBe(AuthorizationStatus.DENIED);
    // Resolves as authorized although hasPermission has just said denied: there is no prompt to
    // refuse, and the stream is not open yet.
    expect(await channel.requestPermission()).toBe(AuthorizationStatus.AUTHORIZED);

    const phoneName = await phone.core.getCurrentUserName();
    const registration = JSON.parse(phone.requestsTo('api/user/generate-identifier')[0].body as string);
    expect(registration.push_token).toMatch(/^orlix-web:[0-9a-f]{64}$/);
    // The stream opens in the background after registration, so the state is polled. Sending
    // before it is open could let the push miss the listener.
    await expect.poll(() => channel.hasPermission(), { timeout: 5_000 }).toBe(AuthorizationStatus.AUTHORIZED);

    await sender.core.sendMessage(phoneName, 'ping', sender.core.getGUID(), '', '');
    await expect.poll(() => heard.length, { timeout: 2_000 }).toBe(1);

    channel.close();
    await expect.poll(() => channel.hasPermission(), { timeout: 2_000 }).toBe(AuthorizationStatus.DENIED);
  });
});

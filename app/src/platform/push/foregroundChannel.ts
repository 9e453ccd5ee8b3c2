/**
 * The service's push channel as a phone without Firebase holds it: only while the app runs in the
 * foreground. It asks no permission, since it shows nothing outside the app, and it reports permission
 * only while its stream is open, so the sync loop polls at its short interval whenever no push can arrive.
 */
import { AuthorizationStatus, type PushOptions } from './types';
import { createWebPushChannel, type WebChannelEnv, type WebPushChannel } from './webChannel';

export type ForegroundChannelEnv = Omit<WebChannelEnv, 'notifications'>;

export function createForegroundPushChannel(options: PushOptions, env: ForegroundChannelEnv): WebPushChannel {
  const channel = createWebPushChannel(options, {
    ...env,
    notifications: { permission: () => 'granted', request: async () => 'granted' },
  });
  return {
    ...channel,
    hasPermission: async () =>
      channel.connected() ? AuthorizationStatus.AUTHORIZED : AuthorizationStatus.DENIED,
  };
}

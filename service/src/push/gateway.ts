import type { PushData } from '@orlix/wire';
import type { UserRow } from '../store/users';
import type { PushBus } from './bus';
import type { FcmSender } from './fcm';
import type { ApnsSender } from './apns';
import type { WebPushSender } from './webPush';
import type { WebPushSubscriptions } from '../store/webPushSubscriptions';

export interface PushLog {
  warn(obj: object, msg: string): void;
}

/**
 * Wakes a user's devices: the web channel (through the bus, so that any instance holding the stream
 * delivers), FCM for any other push token, and APNs VoIP for calls when the user saved a VoIP token.
 * Failures are logged and never fail the request that raised the push.
 */
export class PushGateway {
  constructor(
    private readonly bus: PushBus,
    private readonly fcm: FcmSender | undefined,
    private readonly apns: ApnsSender | undefined,
    private readonly log: PushLog,
    private readonly webPush?: { subscriptions: WebPushSubscriptions; sender: WebPushSender },
  ) {}

  /** A browser's push service, for a tab that is closed; a subscription it no longer knows is forgotten. */
  private async webPushTo(identifier: string, data: PushData): Promise<void> {
    if (!this.webPush) return;
    const subscription = await this.webPush.subscriptions.of(identifier);
    if (!subscription) return;
    if ((await this.webPush.sender.send(subscription, data)) === 'gone')
      await this.webPush.subscriptions.remove(identifier, subscription.endpoint);
  }

  async notify(
    user: Pick<UserRow, 'identifier' | 'push_kind' | 'push_token' | 'voip_token'>,
    data: PushData,
    voip = false,
  ): Promise<void> {
    const tasks: Promise<void>[] = [];
    if (user.push_kind === 'web' && user.push_token) {
      tasks.push(this.bus.publish({ tokenDigest: user.push_token, data }));
    } else if (user.push_kind === 'fcm' && user.push_token && this.fcm) {
      tasks.push(this.fcm.send(user.push_token, data));
    }
    if (voip && user.voip_token && this.apns) tasks.push(this.apns.send(user.voip_token, data));
    tasks.push(this.webPushTo(user.identifier, data));
    const results = await Promise.allSettled(tasks);
    for (const r of results) {
      if (r.status === 'rejected') {
        this.log.warn({ err: String(r.reason) }, 'push not delivered');
      }
    }
  }
}

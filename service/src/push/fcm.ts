import { readFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { cert, deleteApp, initializeApp, type App, type ServiceAccount } from 'firebase-admin/app';
import { getMessaging, type TokenMessage } from 'firebase-admin/messaging';
import { CALL_PUSH_TTL_SECONDS, pushDataAsText, type PushData } from '@orlix/wire';

/**
 * The FCM message for a push (see wire/src/push.ts): data only, values as texts. Android gets it at high
 * priority, and a call only while it is fresh; on iOS it is a silent background notice that wakes the app
 * to fetch (calls reach iOS through PushKit instead).
 */
export function fcmMessage(token: string, data: PushData): TokenMessage {
  const call = data.type === 'call';
  return {
    token,
    data: pushDataAsText(data),
    android: { priority: 'high', ...(call ? { ttl: CALL_PUSH_TTL_SECONDS * 1000 } : {}) },
    apns: { headers: { 'apns-priority': '5' }, payload: { aps: { contentAvailable: true } } },
  };
}

/** Firebase Cloud Messaging data messages. */
export class FcmSender {
  private constructor(private readonly app: App) {}

  static async open(credentialsFile: string): Promise<FcmSender> {
    const account = JSON.parse(await readFile(credentialsFile, 'utf8')) as ServiceAccount;
    const app = initializeApp({ credential: cert(account) }, `orlix-${randomBytes(4).toString('hex')}`);
    return new FcmSender(app);
  }

  async send(token: string, data: PushData): Promise<void> {
    await getMessaging(this.app).send(fcmMessage(token, data));
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}

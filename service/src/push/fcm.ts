import { readFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { cert, deleteApp, initializeApp, type App, type ServiceAccount } from 'firebase-admin/app';
import { getMessaging } from 'firebase-admin/messaging';
import type { PushData } from '@orlix/wire';

/** Firebase Cloud Messaging data messages (values must be strings there). */
export class FcmSender {
  private constructor(private readonly app: App) {}

  static async open(credentialsFile: string): Promise<FcmSender> {
    const account = JSON.parse(await readFile(credentialsFile, 'utf8')) as ServiceAccount;
    const app = initializeApp({ credential: cert(account) }, `orlix-${randomBytes(4).toString('hex')}`);
    return new FcmSender(app);
  }

  async send(token: string, data: PushData): Promise<void> {
    const fields = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)]));
    await getMessaging(this.app).send({
      token,
      data: fields,
      android: { priority: 'high' },
      apns: { headers: { 'apns-priority': '5' }, payload: { aps: { contentAvailable: true } } },
    });
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}

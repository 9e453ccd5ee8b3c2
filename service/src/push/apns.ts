import apn from '@parse/node-apn';
import type { PushData } from '@orlix/wire';

export interface ApnsSettings {
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's VoIP topic, usually its bundle id followed by ".voip". */
  topic: string;
  production: boolean;
}

/** VoIP pushes to iOS devices through APNs with a token key. */
export class ApnsSender {
  private readonly provider: apn.Provider;

  constructor(private readonly settings: ApnsSettings) {
    this.provider = new apn.Provider({
      token: { key: settings.keyFile, keyId: settings.keyId, teamId: settings.teamId },
      production: settings.production,
    });
  }

  async send(voipToken: string, data: PushData): Promise<void> {
    const note = new apn.Notification();
    note.topic = this.settings.topic;
    note.pushType = 'voip';
    note.priority = 10;
    note.expiry = Math.floor(Date.now() / 1000) + 30;
    note.payload = data;
    const result = await this.provider.send(note, voipToken);
    const failure = result.failed[0];
    if (failure)
      throw new Error(`APNs refused the push: ${failure.status ?? ''} ${failure.response?.reason ?? ''}`);
  }

  async close(): Promise<void> {
    await this.provider.shutdown();
  }
}

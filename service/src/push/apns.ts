import apn from '@parse/node-apn';
import { CALL_PUSH_TTL_SECONDS, type PushData } from '@orlix/wire';

export interface ApnsSettings {
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's VoIP topic, usually its bundle id followed by ".voip". */
  topic: string;
  production: boolean;
}

/**
 * The VoIP notification for a push (see wire/src/push.ts): PushKit hands the payload's members to the app,
 * which must report the call to CallKit at once; no `aps`, since nothing is shown from the payload itself.
 */
export function apnsVoipNote(topic: string, data: PushData, nowMs: number): apn.Notification {
  const note = new apn.Notification();
  note.topic = topic;
  note.pushType = 'voip';
  note.priority = 10;
  note.expiry = Math.floor(nowMs / 1000) + CALL_PUSH_TTL_SECONDS;
  note.payload = { ...data };
  return note;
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
    const result = await this.provider.send(apnsVoipNote(this.settings.topic, data, Date.now()), voipToken);
    const failure = result.failed[0];
    if (failure)
      throw new Error(`APNs refused the push: ${failure.status ?? ''} ${failure.response?.reason ?? ''}`);
  }

  async close(): Promise<void> {
    await this.provider.shutdown();
  }
}

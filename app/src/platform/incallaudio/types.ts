/** The in-call audio manager: the ringtone, audio routing and holding the screen on. */
export interface InCallSessionOptions {
  media: 'audio' | 'video';
  auto: boolean;
  /** The ringback tone to play while the call is set up; "" for none. */
  ringback: string;
}

export interface InCallAudioAdapter {
  start(options: InCallSessionOptions): void;
  stop(): void;
  /** The system's default ringtone. */
  startRingtone(): void;
  stopRingtone(): void;
  startRingback(): void;
  stopRingback(): void;
  setKeepScreenOn(flag: boolean): void;
  turnScreenOn(): void;
  /** Android routing. */
  setSpeakerphoneOn(flag: boolean): void;
  /** iOS routing. */
  setForceSpeakerphoneOn(flag: boolean): void;
}

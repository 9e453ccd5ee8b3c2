import type { InCallAudioAdapter } from './types';

/** The part of react-native-incall-manager's module this adapter uses (its default export). */
export interface InCallManagerModule {
  start(setup: { media: 'audio' | 'video'; auto: boolean; ringback: string }): void;
  stop(setup?: { busytone?: string }): void;
  startRingtone(ringtone: string): void;
  stopRingtone(): void;
  stopRingback(): void;
  setKeepScreenOn(enable: boolean): void;
  turnScreenOn(): void;
  setSpeakerphoneOn(enable: boolean): void;
  setForceSpeakerphoneOn(flag: boolean | null): void;
}

/** The library's name for the phone's own sounds. */
const SYSTEM_SOUND = '_DEFAULT_';

/**
 * In-call audio on react-native-incall-manager: the audio session (earpiece routing, and the proximity
 * sensor that darkens the screen at the ear, which the library switches on for audio calls), the system
 * ringtone, the ringback tone and holding the screen on.
 */
export function createInCallManagerAudio(manager: InCallManagerModule): InCallAudioAdapter {
  let sessionOpen = false;
  return {
    start: (options) => {
      sessionOpen = true;
      manager.start({ media: options.media, auto: options.auto, ringback: options.ringback });
    },
    stop: () => {
      sessionOpen = false;
      manager.stop();
    },
    startRingtone: () => manager.startRingtone(SYSTEM_SOUND),
    stopRingtone: () => manager.stopRingtone(),
    // The library plays ringback only as part of a session it starts; an open session is not restarted.
    startRingback: () => {
      if (sessionOpen) return;
      sessionOpen = true;
      manager.start({ media: 'audio', auto: true, ringback: SYSTEM_SOUND });
    },
    stopRingback: () => manager.stopRingback(),
    setKeepScreenOn: (flag) => manager.setKeepScreenOn(flag),
    turnScreenOn: () => manager.turnScreenOn(),
    setSpeakerphoneOn: (flag) => manager.setSpeakerphoneOn(flag),
    setForceSpeakerphoneOn: (flag) => manager.setForceSpeakerphoneOn(flag),
  };
}

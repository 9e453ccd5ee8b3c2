/*
 * Plays nothing and records each in-call audio call as one line of text in `calls`, in the order
 * made.
 */
import type { InCallAudioAdapter } from './types';

export function createMemoryInCallAudio(): InCallAudioAdapter & { readonly calls: string[] } {
  const calls: string[] = [];
  const record = (...parts: unknown[]) => {
    calls.push(
      parts
        .map((part) => (typeof part === 'string' ? part : (JSON.stringify(part) ?? 'undefined')))
        .join(' '),
    );
  };
  return {
    calls,
    start: (options) => record('start', options),
    stop: () => record('stop'),
    startRingtone: () => record('startRingtone'),
    stopRingtone: () => record('stopRingtone'),
    startRingback: () => record('startRingback'),
    stopRingback: () => record('stopRingback'),
    setKeepScreenOn: (flag) => record('setKeepScreenOn', flag),
    turnScreenOn: () => record('turnScreenOn'),
    setSpeakerphoneOn: (flag) => record('setSpeakerphoneOn', flag),
    setForceSpeakerphoneOn: (flag) => record('setForceSpeakerphoneOn', flag),
  };
}

import { debug } from '../../core/log';
import type { InCallAudioAdapter } from './types';

export type { InCallAudioAdapter, InCallSessionOptions } from './types';

const note = (operation: string) => () =>
  debug(`in-call audio ${operation}: not available on this build (react-native-incall-manager)`);

// Shaped for react-native-incall-manager; this build does not include it.
export const inCallAudio: InCallAudioAdapter = {
  start: note('start'),
  stop: note('stop'),
  startRingtone: note('startRingtone'),
  stopRingtone: note('stopRingtone'),
  startRingback: note('startRingback'),
  stopRingback: note('stopRingback'),
  setKeepScreenOn: note('setKeepScreenOn'),
  turnScreenOn: note('turnScreenOn'),
  setSpeakerphoneOn: note('setSpeakerphoneOn'),
  setForceSpeakerphoneOn: note('setForceSpeakerphoneOn'),
};

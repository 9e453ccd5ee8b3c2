/*
 * Plays the ring and ringback tones in the page, holds the screen on through `screenAwake`, and
 * only logs the calls that concern audio routing. The two tone players are shared by the whole
 * page, so the session and the separate ringback calls act on the same ringback.
 */
import { debug } from '../../core/log';
import { screenAwake } from '../wakelock/index.web';
import { createTonePlayer, RINGBACK, RINGTONE } from './tones';
import type { InCallAudioAdapter } from './types';

export type { InCallAudioAdapter, InCallSessionOptions } from './types';

const ringtone = createTonePlayer(RINGTONE);
const ringback = createTonePlayer(RINGBACK);

const unavailable = (operation: string) => () =>
  debug(`in-call audio ${operation}: a browser routes audio itself`);

export const inCallAudio: InCallAudioAdapter = {
  start: (options) => {
    debug('in-call audio session: the browser manages it', options.media);
    // Any non-empty value plays the same RINGBACK cadence; the string is not looked up. Starting a
    // player that already plays does nothing.
    if (options.ringback !== '') ringback.start();
  },
  stop: () => {
    ringback.stop();
    debug('in-call audio session stopped');
  },
  startRingtone: () => ringtone.start(),
  stopRingtone: () => ringtone.stop(),
  startRingback: () => ringback.start(),
  stopRingback: () => ringback.stop(),
  setKeepScreenOn: (flag) => (flag ? screenAwake.activate() : screenAwake.release()),
  turnScreenOn: unavailable('turnScreenOn'),
  setSpeakerphoneOn: unavailable('setSpeakerphoneOn'),
  setForceSpeakerphoneOn: unavailable('setForceSpeakerphoneOn'),
};

import { warn } from '../../core/log';
import type { CallEngine } from './types';

export * from './types';

const NOT_AVAILABLE = 'call engine: not available on this build (react-native-webrtc is not installed)';

/**
 * The phone engine belongs on react-native-webrtc with the same signalling as the web engine; until the
 * library is part of the build every operation logs and reports nothing, and the session id stays empty.
 */
export const WebRTCSimple: CallEngine = {
  start: async () => {
    warn(NOT_AVAILABLE);
    return NOT_AVAILABLE;
  },
  getSessionId: (callback) => callback(''),
  getLocalStream: () => null,
  listenings: {
    getRemoteStream: () => undefined,
    callEvents: () => undefined,
  },
  events: {
    call: () => warn(NOT_AVAILABLE),
    acceptCall: () => warn(NOT_AVAILABLE),
    endCall: () => undefined,
    message: () => undefined,
    audioEnable: () => undefined,
    videoEnable: () => undefined,
    switchCamera: () => undefined,
    vibration: { start: () => undefined, cancel: () => undefined },
  },
};

// First: the WebRTC globals must exist before PeerJS is evaluated.
import './webrtcGlobals';
import { buildSettings } from '../../core/settings';
import { vibration } from '../../platform/vibration';
import { configuredIceServers } from './iceServers';
import { createNativeCallEngine } from './nativeEngine';
import type { CallEngine } from './types';

export * from './types';

/** The phone's engine on react-native-webrtc, signalling through the service the build names. */
export const WebRTCSimple: CallEngine = createNativeCallEngine({
  baseUrl: buildSettings.apiUrl,
  iceServers: configuredIceServers(),
  vibration,
});

import { vibration } from '../../platform/vibration/index.web';
import { configuredIceServers } from './iceServers';
import { peerServerLocation } from './location';
import { PeerCallEngine } from './peerEngine';
import type { CallEngine } from './types';

export * from './types';

/** The app's engine: the PeerServer on the page's own origin, under the service's signalling path. */
export const WebRTCSimple: CallEngine = new PeerCallEngine({
  ...peerServerLocation(window.location.origin + '/'),
  iceServers: configuredIceServers(),
  vibration,
});

import type { VibrationAdapter } from '../../platform/vibration/types';
import type { IceServer } from './iceServers';
import { peerServerLocation } from './location';
import { PeerCallEngine } from './peerEngine';
import type { CallEngine } from './types';

export interface NativeEngineOptions {
  /** The service's base URL: a phone has no page origin, the signalling server lives under the service. */
  baseUrl: string;
  iceServers: IceServer[];
  vibration: VibrationAdapter;
  /** The W3C media capture call; react-native-webrtc puts it on `navigator.mediaDevices`. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  connectTimeoutMs?: number;
}

/**
 * The phone engine: the same PeerJS engine and wire messages as the web one, over whichever W3C WebRTC
 * implementation the globals name (react-native-webrtc on phones). The camera is turned round on its own
 * track: a phone may refuse to open the second camera while the first one is sending.
 *
 * Import this module only after the WebRTC globals exist (see webrtcGlobals.ts).
 */
export function createNativeCallEngine(options: NativeEngineOptions): CallEngine {
  return new PeerCallEngine({
    ...peerServerLocation(options.baseUrl),
    iceServers: options.iceServers,
    vibration: options.vibration,
    getUserMedia: options.getUserMedia,
    connectTimeoutMs: options.connectTimeoutMs,
    switchCameraInPlace: true,
  });
}

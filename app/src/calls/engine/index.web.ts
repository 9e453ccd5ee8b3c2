import { PATHS } from '@orlix/wire';
import { vibration } from '../../platform/vibration/index.web';
import { configuredIceServers } from './iceServers';
import { PeerCallEngine } from './peerEngine';
import type { CallEngine } from './types';

export * from './types';

function pageLocation(): { host: string; port: number; secure: boolean } {
  const { hostname, port, protocol } = window.location;
  const secure = protocol === 'https:';
  return { host: hostname, port: port ? Number(port) : secure ? 443 : 80, secure };
}

/** The app's engine: the PeerServer on the page's own origin, under the service's signalling path. */
export const WebRTCSimple: CallEngine = new PeerCallEngine({
  ...pageLocation(),
  path: '/' + PATHS.peerServer,
  iceServers: configuredIceServers(),
  vibration,
});

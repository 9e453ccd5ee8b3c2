import { PATHS } from '@orlix/wire';

export interface PeerServerLocation {
  host: string;
  port: number;
  path: string;
  secure: boolean;
}

/**
 * Where the engine finds the signalling server: mounted under the service's own base URL, so a service
 * behind a path prefix ("https://host/orlix/") is reached at "/orlix/peerjs".
 */
export function peerServerLocation(baseUrl: string): PeerServerLocation {
  const url = new URL(baseUrl);
  const secure = url.protocol === 'https:';
  const base = url.pathname.endsWith('/') ? url.pathname : url.pathname + '/';
  return {
    host: url.hostname,
    port: url.port ? Number(url.port) : secure ? 443 : 80,
    path: base + PATHS.peerServer,
    secure,
  };
}

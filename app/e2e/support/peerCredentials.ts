import type { PeerCredential } from '@orlix/wire';
import type { IssuedPeerCredential, PeerCredentialSource } from '../../src/calls/engine/types';
import { registerInstallation } from '../../../service/test/support/client';

export interface CredentialService {
  url: string;
  publicKey: string;
}

/**
 * What the app's AppCore does for its engine, for engines a test drives without the app: a registered
 * user of its own asks the service for the signalling credential of each key.
 */
export async function peerCredentialSource(service: CredentialService): Promise<PeerCredentialSource> {
  const user = await registerInstallation(service);
  return async (key) => {
    const res = await user.call<{ data: PeerCredential }>('getPeerCredential', { key });
    if (res.status !== 200) throw new Error(`no signalling credential: ${res.status}`);
    return { peerId: res.body.data.peer_id, credential: res.body.data.credential };
  };
}

/** One credential for a fresh key, to hand to an engine running in a page. */
export async function issuePeerCredential(service: CredentialService): Promise<IssuedPeerCredential> {
  const source = await peerCredentialSource(service);
  const issued = await source(crypto.randomUUID());
  if (!issued) throw new Error('no signalling credential');
  return issued;
}

import { describe, expect, it, vi } from 'vitest';

// The phone engine's module, loaded with the native library and React Native replaced: what matters is the
// order. PeerJS probes RTCPeerConnection once, when it is first evaluated, so react-native-webrtc's
// registerGlobals() must have run by then; a reordered import would leave phones without calls.
const order: string[] = [];

vi.mock('react-native-webrtc', () => ({
  registerGlobals: () => {
    order.push('registerGlobals');
  },
}));
vi.mock('react-native', () => ({ Vibration: { vibrate: () => undefined, cancel: () => undefined } }));
vi.mock('peerjs', async (importOriginal) => {
  order.push('peerjs');
  return importOriginal();
});

describe('the phone engine module', () => {
  it('registers the WebRTC globals before PeerJS is evaluated', async () => {
    const { WebRTCSimple } = await import('../../src/calls/engine/index');
    expect(order).toEqual(['registerGlobals', 'peerjs']);
    expect(typeof WebRTCSimple.start).toBe('function');
  });
});

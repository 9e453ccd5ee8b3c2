/**
 * A bare page around the web call engine, for browser tests and the call benchmark that drive the engine
 * without the app's screens. Bundled by `callHarness.ts` and served from the service's origin, so the
 * engine finds the PeerServer exactly as the app does.
 */
import { WebRTCSimple } from '../src/calls/engine/index.web';
import type { CallPayload, EngineMessage, IssuedPeerCredential } from '../src/calls/engine/types';

interface Report {
  kind: string;
  payload: unknown;
  at: number;
}

const reports: Report[] = [];
const remoteStreams: string[] = [];
const video = document.createElement('video');
video.autoplay = true;
video.muted = true;
video.playsInline = true;
document.body.appendChild(video);
// The peer's sound is played as the app's audio sink plays it; audio statistics count only what plays out.
const audio = document.createElement('audio');
audio.autoplay = true;
document.body.appendChild(audio);
let firstFrameAt = 0;

// Every connection the engine opens, for the audio statistics below. PeerJS looks the constructor up when it
// makes a connection, so wrapping it here is enough.
const connections: RTCPeerConnection[] = [];
const NativeConnection = window.RTCPeerConnection;
// Set by the harness build (callHarness.ts): a page whose connections may only go through a TURN relay.
const relayOnly = process.env.ORLIX_HARNESS_RELAY_ONLY === '1';
window.RTCPeerConnection = class extends NativeConnection {
  constructor(config?: RTCConfiguration) {
    super(relayOnly ? { ...config, iceTransportPolicy: 'relay' } : config);
    connections.push(this);
  }
};

/** The candidate types (host, srflx, relay) of the pair each live connection selected, local then remote. */
async function selectedCandidates(): Promise<string[]> {
  const pairs: string[] = [];
  for (const connection of connections) {
    if (connection.connectionState !== 'connected') continue;
    const stats = await connection.getStats();
    const byId = new Map<string, { type: string; candidateType?: string; [k: string]: unknown }>();
    stats.forEach((report: { id: string; type: string }) => byId.set(report.id, report));
    for (const report of byId.values()) {
      if (report.type !== 'transport' || typeof report.selectedCandidatePairId !== 'string') continue;
      const pair = byId.get(report.selectedCandidatePairId);
      const local = byId.get(String(pair?.localCandidateId));
      const remote = byId.get(String(pair?.remoteCandidateId));
      pairs.push(`${local?.candidateType}/${remote?.candidateType}`);
    }
  }
  return pairs;
}

/** Audio received so far on every connection: decoded samples and their energy (0 for silence). */
async function inboundAudio(): Promise<{ samples: number; energy: number }> {
  let samples = 0;
  let energy = 0;
  for (const connection of connections) {
    const stats = await connection.getStats();
    stats.forEach(
      (report: { type: string; kind?: string; totalSamplesReceived?: number; totalAudioEnergy?: number }) => {
        if (report.type !== 'inbound-rtp' || report.kind !== 'audio') return;
        samples += report.totalSamplesReceived ?? 0;
        energy += report.totalAudioEnergy ?? 0;
      },
    );
  }
  return { samples, energy };
}

WebRTCSimple.listenings.callEvents((kind, payload) => reports.push({ kind, payload, at: performance.now() }));
WebRTCSimple.listenings.getRemoteStream((stream, peer) => {
  remoteStreams.push(peer);
  video.srcObject = stream as MediaStream;
  audio.srcObject = stream as MediaStream;
  video.requestVideoFrameCallback(() => {
    firstFrameAt = performance.now();
  });
});

const harness = {
  /** `issued`: the signalling credential the test fetched for this page (a page has no AppCore). */
  start: async (issued: IssuedPeerCredential): Promise<string> => {
    await WebRTCSimple.start({
      optional: { debug: 0 },
      key: crypto.randomUUID(),
      credentials: async () => issued,
    });
    return new Promise<string>((resolve) => WebRTCSimple.getSessionId(resolve));
  },
  call: (peer: string, payload: CallPayload) => WebRTCSimple.events.call(peer, payload),
  accept: () => WebRTCSimple.events.acceptCall(),
  end: () => WebRTCSimple.events.endCall(),
  message: (message: EngineMessage) => WebRTCSimple.events.message(message),
  videoEnable: (on: boolean) => WebRTCSimple.events.videoEnable(on),
  audioEnable: (on: boolean) => WebRTCSimple.events.audioEnable(on),
  switchCamera: () => WebRTCSimple.events.switchCamera(),
  reports: () => reports.map(({ kind, payload }) => ({ kind, payload })),
  reportTime: (kind: string) => reports.find((report) => report.kind === kind)?.at ?? 0,
  remoteStreams: () => [...remoteStreams],
  inboundAudio,
  selectedCandidates,
  decodedFrames: () => video.getVideoPlaybackQuality().totalVideoFrames,
  firstFrameAt: () => firstFrameAt,
  remoteTracks: () => {
    const stream = video.srcObject as MediaStream | null;
    return stream ? stream.getTracks().map((track) => `${track.kind}:${track.readyState}`) : [];
  },
  localTracks: () => {
    const stream = WebRTCSimple.getLocalStream() as MediaStream | null;
    return stream ? stream.getTracks().map((track) => `${track.kind}:${track.enabled ? 'on' : 'off'}`) : [];
  },
  reset: () => {
    reports.length = 0;
    remoteStreams.length = 0;
    firstFrameAt = 0;
    video.srcObject = null;
    audio.srcObject = null;
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
export type CallHarness = typeof harness;

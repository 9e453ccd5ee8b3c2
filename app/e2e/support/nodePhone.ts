/**
 * The phone engine's code in Node: @roamhq/wrtc stands in for react-native-webrtc (both expose the W3C
 * WebRTC API), installed under the same global names that react-native-webrtc's registerGlobals() sets, and
 * `ws` stands in for React Native's WebSocket. The microphone is a 440 Hz tone from an RTCAudioSource; what
 * arrives from the peer is counted by an RTCAudioSink.
 */
import wrtc from '@roamhq/wrtc';
import WebSocket from 'ws';
import type { CallEngine, PeerCredentialSource } from '../../src/calls/engine/types';
import { createMemoryVibration } from '../../src/platform/vibration/memory';

const SAMPLE_RATE = 48_000;
const FRAME = SAMPLE_RATE / 100;

function registerNodeGlobals(): void {
  Object.assign(globalThis, {
    RTCPeerConnection: wrtc.RTCPeerConnection,
    RTCIceCandidate: wrtc.RTCIceCandidate,
    RTCSessionDescription: wrtc.RTCSessionDescription,
    MediaStream: wrtc.MediaStream,
    MediaStreamTrack: wrtc.MediaStreamTrack,
    WebSocket,
  });
}

/** A microphone that plays a steady tone in 10 ms frames, as long as it is open. */
function toneMicrophone() {
  const source = new wrtc.nonstandard.RTCAudioSource();
  let phase = 0;
  const timer = setInterval(() => {
    const samples = new Int16Array(FRAME);
    for (let i = 0; i < FRAME; i++, phase++)
      samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * phase) / SAMPLE_RATE));
    source.onData({ samples, sampleRate: SAMPLE_RATE });
  }, 10);
  return { source, stop: () => clearInterval(timer) };
}

export interface NodePhone {
  engine: CallEngine;
  sessionId: string;
  reports: { kind: string; payload: unknown }[];
  remoteStreams: string[];
  /** Frames of the peer's audio with at least one sample that is not silence. */
  audibleFrames(): number;
  /** Wall-clock time of the first audible frame since the last `reset` (0 before it). */
  firstAudibleAt(): number;
  /** Forgets the reports, streams and audio counts of earlier calls. */
  reset(): void;
  /** The state of the microphone track the engine opened last: "audio:live", "audio:ended" or "". */
  microphone(): string;
  close(): void;
}

export async function startNodePhone(
  serviceUrl: string,
  credentials: PeerCredentialSource,
): Promise<NodePhone> {
  registerNodeGlobals();
  // Loaded only now: PeerJS probes the WebRTC globals when it is first evaluated.
  // (By file URL: the benchmark runs this file under tsx, whose dynamic imports take no relative path.)
  const { createNativeCallEngine } = (await import(
    /* @vite-ignore */ new URL('../../src/calls/engine/nativeEngine.ts', import.meta.url).href
  )) as typeof import('../../src/calls/engine/nativeEngine');
  const microphone = toneMicrophone();
  const opened: MediaStreamTrack[] = [];
  const engine = createNativeCallEngine({
    baseUrl: serviceUrl,
    iceServers: [],
    vibration: createMemoryVibration(),
    // No camera in Node: every stream is the microphone alone.
    getUserMedia: async () => {
      const track = microphone.source.createTrack();
      opened.push(track);
      return new wrtc.MediaStream([track]);
    },
  });
  const reports: NodePhone['reports'] = [];
  const remoteStreams: string[] = [];
  const sinks: { stop(): void }[] = [];
  let audible = 0;
  let firstAudibleAt = 0;
  engine.listenings.callEvents((kind, payload) => reports.push({ kind, payload }));
  engine.listenings.getRemoteStream((stream, peer) => {
    remoteStreams.push(peer);
    for (const track of (stream as MediaStream).getAudioTracks()) {
      const sink = new wrtc.nonstandard.RTCAudioSink(track);
      sink.ondata = (data: { samples: Int16Array }) => {
        if (!data.samples.some((sample) => sample !== 0)) return;
        audible += 1;
        firstAudibleAt ||= Date.now();
      };
      sinks.push(sink);
    }
  });
  await engine.start({ optional: { debug: 0 }, key: crypto.randomUUID(), credentials });
  const sessionId = await new Promise<string>((resolve) => engine.getSessionId(resolve));
  return {
    engine,
    sessionId,
    reports,
    remoteStreams,
    audibleFrames: () => audible,
    firstAudibleAt: () => firstAudibleAt,
    reset: () => {
      reports.length = 0;
      remoteStreams.length = 0;
      audible = 0;
      firstAudibleAt = 0;
    },
    microphone: () => {
      const track = opened.at(-1);
      return track ? `${track.kind}:${track.readyState}` : '';
    },
    close: () => {
      for (const sink of sinks) sink.stop();
      microphone.stop();
    },
  };
}

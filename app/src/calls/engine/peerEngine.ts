import Peer, { type DataConnection, type MediaConnection, type PeerOptions } from 'peerjs';
import { debug, warn } from '../../core/log';
import type { VibrationAdapter } from '../../platform/vibration/types';
import type { IceServer } from './iceServers';
import { parseWireMessage, type WireMessage } from './wire';
import type {
  CallEventKind,
  CallEventsHandler,
  CallPayload,
  CallReport,
  EngineMessage,
  EngineStream,
  IssuedPeerCredential,
  PeerCredentialSource,
  RemoteStreamHandler,
  StartOptions,
  CallEngine,
} from './types';

export interface PeerEngineOptions {
  /** PeerServer location; the web build takes the page's own origin. */
  host: string;
  port: number;
  path: string;
  secure: boolean;
  iceServers: IceServer[];
  vibration: VibrationAdapter;
  /** How long a data connection may take to open before the call is given up. */
  connectTimeoutMs?: number;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /**
   * Turns the camera round on the track it already sends (phones: `applyConstraints` with the new facing
   * mode) instead of opening the other camera and replacing the track, which a phone may refuse while the
   * first camera is open.
   */
  switchCameraInPlace?: boolean;
}

type Role = 'caller' | 'callee';

interface Session {
  peerId: string;
  role: Role;
  data: DataConnection;
  payload: CallPayload;
  media: MediaConnection | null;
  remoteStream: MediaStream | null;
  accepted: boolean;
  ended: boolean;
  connectTimer: ReturnType<typeof setTimeout> | null;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 20_000;
/** Waits between attempts to get back onto the signalling server (a restart, a failover, a network change). */
const RECONNECT_FIRST_MS = 1_000;
const RECONNECT_MAX_MS = 8_000;
/** How long a call placed while off the signalling server waits for the way back. */
const PLACE_CALL_WAIT_MS = 10_000;
const DATA_OPTIONS = { serialization: 'json', reliable: true } as const;

function randomKey(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * The call engine on PeerJS. Each device is a PeerJS peer whose id is the session identifier; a call is a
 * data connection that carries the payload, acceptance, messages and the end, plus one media connection that
 * the caller opens once the callee has accepted.
 */
export class PeerCallEngine implements CallEngine {
  private peer: Peer | null = null;
  private session: Session | null = null;
  private localStream: MediaStream | null = null;
  private audioOn = true;
  private videoOn = true;
  private facing: 'user' | 'environment' = 'user';
  private remoteStreamHandler: RemoteStreamHandler | null = null;
  private eventsHandler: CallEventsHandler | null = null;
  private credentials: PeerCredentialSource | null = null;
  private reconnecting = false;
  /**
   * The session issued at start and its engine key. PeerJS forgets its id when it loses the server
   * (`disconnect()` sets it to null), so the id to come back under, and to report, is kept here.
   */
  private sessionId = '';
  private engineKey = '';
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectWait = RECONNECT_FIRST_MS;

  constructor(private readonly options: PeerEngineOptions) {}

  readonly listenings = {
    getRemoteStream: (handler: RemoteStreamHandler): void => {
      this.remoteStreamHandler = handler;
    },
    callEvents: (handler: CallEventsHandler): void => {
      this.eventsHandler = handler;
    },
  };

  readonly events = {
    call: (peerSessionId: string, payload: CallPayload): void => {
      void this.placeCall(peerSessionId, payload);
    },
    acceptCall: (): void => {
      void this.accept();
    },
    endCall: (): void => {
      const session = this.session;
      if (!session) return;
      this.send(session, { t: 'end' });
      this.finish(session);
    },
    message: (message: EngineMessage): void => {
      if (this.session) this.send(this.session, { t: 'message', message });
    },
    audioEnable: (on: boolean): void => {
      this.audioOn = on;
      this.applyTrackFlags();
    },
    videoEnable: (on: boolean): void => {
      this.videoOn = on;
      this.applyTrackFlags();
    },
    switchCamera: (): void => {
      void this.switchCamera();
    },
    vibration: {
      start: (count: number): void => this.options.vibration.start(count),
      cancel: (): void => this.options.vibration.cancel(),
    },
  };

  async start(options: StartOptions): Promise<string> {
    this.peer?.destroy();
    this.peer = null;
    this.cancelReconnect();
    this.sessionId = '';
    const key = options.key || randomKey();
    this.engineKey = key;
    this.credentials = options.credentials ?? null;
    const issued = await this.issue(key);
    if (this.credentials && !issued) return 'engine start failed: no signalling credential';
    const peerOptions: PeerOptions = {
      host: this.options.host,
      port: this.options.port,
      path: this.options.path,
      secure: this.options.secure,
      debug: options.optional.debug,
      config: { iceServers: this.options.iceServers },
      ...(issued ? { token: issued.credential } : {}),
    };
    const peer = new Peer(issued?.peerId ?? key, peerOptions);
    this.peer = peer;
    this.sessionId = issued?.peerId ?? key;
    // Lost the signalling server: back under the same session, with growing waits, until it answers.
    peer.on('disconnected', () => this.scheduleReconnect(peer));
    peer.on('open', () => {
      this.reconnectWait = RECONNECT_FIRST_MS;
    });
    peer.on('connection', (connection) => this.onIncomingData(connection));
    peer.on('call', (media) => this.onIncomingMedia(media));
    peer.on('error', (error) => this.onPeerError(error.type, error.message));
    return new Promise((resolve) => {
      peer.once('open', (id) => resolve(`engine started: ${id}`));
      peer.once('error', (error) => resolve(`engine start failed: ${error.type}`));
    });
  }

  private async issue(key: string): Promise<IssuedPeerCredential | null> {
    if (!this.credentials) return null;
    try {
      return await this.credentials(key);
    } catch (error) {
      warn('engine: no signalling credential', error);
      return null;
    }
  }

  getSessionId(callback: (sessionId: string) => void): void {
    const peer = this.peer;
    if (!peer || peer.destroyed) {
      callback('');
      return;
    }
    // A sleeping tab loses its signalling socket; the wake-up push asks for the id, so come back online.
    if (peer.disconnected) void this.reconnect(peer);
    callback(this.sessionId);
  }

  private scheduleReconnect(peer: Peer): void {
    if (peer !== this.peer || peer.destroyed || this.reconnectTimer !== null) return;
    const wait = this.reconnectWait;
    this.reconnectWait = Math.min(wait * 2, RECONNECT_MAX_MS);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.reconnect(peer);
    }, wait);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.reconnectWait = RECONNECT_FIRST_MS;
  }

  /**
   * Back onto the signalling server under the issued session. The credential of the start has expired by
   * now: a fresh one for the same session goes with the reconnect. An attempt that fails tries again later
   * (PeerJS reports a failed socket as another disconnection).
   */
  private async reconnect(peer: Peer): Promise<void> {
    if (this.reconnecting || peer !== this.peer || peer.destroyed || !peer.disconnected) return;
    this.reconnecting = true;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    try {
      debug('engine: reconnecting to the signalling server');
      if (this.credentials) {
        const issued = await this.issue(this.engineKey);
        if (!issued || issued.peerId !== this.sessionId) {
          this.reconnecting = false;
          this.scheduleReconnect(peer);
          return;
        }
        peer.options.token = issued.credential;
      }
      if (peer === this.peer && peer.disconnected && !peer.destroyed) peer.reconnect();
    } catch (error) {
      warn('engine: reconnect failed', error);
      this.reconnecting = false;
      this.scheduleReconnect(peer);
    } finally {
      this.reconnecting = false;
    }
  }

  /** Resolves true once the peer is on the signalling server, false after `ms` without. */
  private whenOpen(peer: Peer, ms: number): Promise<boolean> {
    if (peer.open) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (open: boolean) => {
        clearTimeout(timer);
        peer.off('open', onOpen);
        resolve(open);
      };
      const onOpen = () => done(true);
      const timer = setTimeout(() => done(peer.open), ms);
      peer.on('open', onOpen);
    });
  }

  getLocalStream(): EngineStream | null {
    return this.localStream;
  }

  private emit(kind: CallEventKind, payload: CallReport['payload']): void {
    if (this.eventsHandler) this.eventsHandler(kind, payload, this.session?.peerId);
    else debug('engine: report without a handler', kind);
  }

  private getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    return this.options.getUserMedia
      ? this.options.getUserMedia(constraints)
      : navigator.mediaDevices.getUserMedia(constraints);
  }

  private async acquireLocalStream(): Promise<MediaStream | null> {
    if (this.localStream) return this.localStream;
    try {
      this.localStream = await this.getUserMedia({ audio: true, video: { facingMode: this.facing } });
    } catch (error) {
      warn('engine: camera unavailable, trying the microphone alone', error);
      try {
        this.localStream = await this.getUserMedia({ audio: true, video: false });
      } catch (audioError) {
        warn('engine: no local media', audioError);
        return null;
      }
    }
    this.applyTrackFlags();
    return this.localStream;
  }

  private applyTrackFlags(): void {
    const stream = this.localStream;
    if (!stream) return;
    for (const track of stream.getAudioTracks()) track.enabled = this.audioOn;
    for (const track of stream.getVideoTracks()) track.enabled = this.videoOn;
  }

  private releaseLocalStream(): void {
    for (const track of this.localStream?.getTracks() ?? []) track.stop();
    this.localStream = null;
    this.audioOn = true;
    this.videoOn = true;
    this.facing = 'user';
  }

  private async placeCall(peerSessionId: string, payload: CallPayload): Promise<void> {
    const peer = this.peer;
    if (!peer || peer.destroyed) {
      warn('engine: call before start');
      return;
    }
    const current = this.session;
    if (current && !current.ended) {
      if (current.peerId === peerSessionId && current.data.open) {
        // Calling the peer we are already connected to: the callee hears of the call again.
        current.payload = payload;
        this.send(current, { t: 'call', payload });
        this.emit('start', payload);
        return;
      }
      warn('engine: already in a call, dropping it for the new one');
      this.events.endCall();
    }
    // Off the signalling server (the service restarted, an instance went): back on first, for a while.
    if (peer.disconnected) {
      void this.reconnect(peer);
      if (!(await this.whenOpen(peer, PLACE_CALL_WAIT_MS)) || peer !== this.peer) {
        warn('engine: cannot place a call off the signalling server');
        this.emit('end', {});
        return;
      }
    }
    // PeerJS hands back nothing (and raises an error) while it is off the signalling server.
    const data = peer.connect(peerSessionId, DATA_OPTIONS) as DataConnection | undefined;
    if (!data) {
      this.emit('end', {});
      return;
    }
    const session = this.newSession(peerSessionId, 'caller', data, payload);
    data.on('open', () => {
      if (session.ended) return;
      this.clearConnectTimer(session);
      this.send(session, { t: 'call', payload });
      this.emit('start', payload);
    });
    this.wireData(session);
    void this.acquireLocalStream();
  }

  private newSession(peerId: string, role: Role, data: DataConnection, payload: CallPayload): Session {
    const session: Session = {
      peerId,
      role,
      data,
      payload,
      media: null,
      remoteStream: null,
      accepted: false,
      ended: false,
      connectTimer: null,
    };
    session.connectTimer = setTimeout(() => {
      warn('engine: the connection to the peer did not open');
      this.finish(session);
    }, this.options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS);
    this.session = session;
    return session;
  }

  private clearConnectTimer(session: Session): void {
    if (session.connectTimer !== null) clearTimeout(session.connectTimer);
    session.connectTimer = null;
  }

  private wireData(session: Session): void {
    session.data.on('data', (raw) => this.onWireMessage(session, parseWireMessage(raw)));
    session.data.on('close', () => this.finish(session));
    session.data.on('error', (error) => {
      warn('engine: data connection error', error.type);
      this.finish(session);
    });
  }

  private onIncomingData(connection: DataConnection): void {
    const current = this.session;
    if (current && !current.ended) {
      // One call at a time: a second caller is told we are busy and hears the end at once.
      connection.on('open', () => {
        void connection.send({ t: 'busy' } satisfies WireMessage);
        setTimeout(() => connection.close(), 500);
      });
      return;
    }
    const session = this.newSession(connection.peer, 'callee', connection, {});
    connection.on('open', () => this.clearConnectTimer(session));
    this.wireData(session);
  }

  private onWireMessage(session: Session, message: WireMessage | null): void {
    if (session !== this.session || session.ended) return;
    if (!message) {
      warn('engine: unreadable message from the peer');
      return;
    }
    switch (message.t) {
      case 'call':
        if (session.role !== 'callee') return;
        session.payload = message.payload;
        this.emit('received', message.payload);
        return;
      case 'accept':
        if (session.role !== 'caller' || session.accepted) return;
        session.accepted = true;
        this.emit('accept', {});
        void this.openMedia(session);
        return;
      case 'message':
        this.emit('message', { message: message.message });
        return;
      case 'end':
      case 'busy':
        this.finish(session);
        return;
    }
  }

  private async accept(): Promise<void> {
    const session = this.session;
    if (!session || session.ended || session.role !== 'callee' || session.accepted) return;
    session.accepted = true;
    // The stream must exist before the caller's media offer arrives, which it sends on our acceptance.
    await this.acquireLocalStream();
    if (session.ended) return;
    this.send(session, { t: 'accept' });
    this.emit('accept', {});
  }

  private async openMedia(session: Session): Promise<void> {
    const stream = (await this.acquireLocalStream()) ?? new MediaStream();
    const peer = this.peer;
    if (session.ended || !peer) return;
    const media = peer.call(session.peerId, stream);
    this.wireMedia(session, media);
  }

  private onIncomingMedia(media: MediaConnection): void {
    const session = this.session;
    // Media is taken only from the peer of the call we accepted.
    if (!session || session.ended || !session.accepted || media.peer !== session.peerId || session.media) {
      warn('engine: refusing media from', media.peer);
      media.close();
      return;
    }
    this.wireMedia(session, media);
    media.answer(this.localStream ?? undefined);
  }

  private wireMedia(session: Session, media: MediaConnection): void {
    session.media = media;
    // PeerJS raises `stream` once per incoming track; the app hears of the stream once.
    media.on('stream', (stream) => {
      if (session.ended || session.remoteStream) return;
      session.remoteStream = stream;
      this.remoteStreamHandler?.(stream, session.peerId);
    });
    media.on('close', () => this.finish(session));
    media.on('error', (error) => {
      warn('engine: media connection error', error.type);
      this.finish(session);
    });
  }

  private async switchCamera(): Promise<void> {
    const stream = this.localStream;
    const oldTrack = stream?.getVideoTracks()[0];
    if (!stream || !oldTrack) return;
    const facing = this.facing === 'user' ? 'environment' : 'user';
    if (this.options.switchCameraInPlace) {
      try {
        await oldTrack.applyConstraints({ facingMode: facing });
        this.facing = facing;
      } catch (error) {
        warn('engine: cannot switch camera', error);
      }
      return;
    }
    let next: MediaStream;
    try {
      next = await this.getUserMedia({ video: { facingMode: facing } });
    } catch (error) {
      warn('engine: cannot switch camera', error);
      return;
    }
    const track = next.getVideoTracks()[0];
    if (!track || this.localStream !== stream) {
      for (const t of next.getTracks()) t.stop();
      return;
    }
    this.facing = facing;
    track.enabled = this.videoOn;
    const sender = this.session?.media?.peerConnection
      ?.getSenders()
      .find((candidate) => candidate.track?.kind === 'video');
    if (sender) await sender.replaceTrack(track);
    stream.removeTrack(oldTrack);
    oldTrack.stop();
    stream.addTrack(track);
  }

  private send(session: Session, message: WireMessage): void {
    if (!session.data.open) return;
    try {
      void session.data.send(message);
    } catch (error) {
      warn('engine: could not send to the peer', error);
    }
  }

  private onPeerError(type: string, message: string): void {
    warn('engine: peer error', type, message);
    const session = this.session;
    if (type === 'peer-unavailable' && session && !session.ended && message.includes(session.peerId)) {
      this.finish(session);
    }
  }

  /** Ends the session once, whichever side or failure got there first. */
  private finish(session: Session): void {
    if (session.ended) return;
    session.ended = true;
    this.clearConnectTimer(session);
    session.media?.close();
    // Let a final "end" reach the peer before the channel goes.
    setTimeout(() => session.data.close(), 200);
    if (this.session === session) {
      this.session = null;
      this.releaseLocalStream();
    }
    this.emit('end', {});
  }
}

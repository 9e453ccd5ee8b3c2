/**
 * The boundary of the peer-to-peer call engine. The app only starts it, asks for its session identifier,
 * hands it calls and reacts to its reports; how it signals and carries media is its own business.
 */

import type { Avatar } from '../../protocol/avatar';

/** Handed to `call` of `globalCall` and delivered unchanged to both sides. */
export interface CallPayload {
  sender_name?: string;
  sender_avatar?: Avatar;
  receiver_name?: string;
  receiver_avatar?: Avatar;
}

/** A record the two sides exchange during a call ("CALL_RECEIVED", "SWITCH_CAMERA"). */
export interface EngineMessage {
  type: string;
  value: string;
}

/** The report kinds the engine delivers to `callEvents`. */
export const CallEvents = {
  start: 'start',
  received: 'received',
  accept: 'accept',
  end: 'end',
  message: 'message',
} as const;

export type CallEventKind = (typeof CallEvents)[keyof typeof CallEvents];

/** The payload of a `message` report. */
export interface MessageReportPayload {
  message: EngineMessage;
}

export type CallReport =
  | { kind: 'start'; payload: CallPayload }
  | { kind: 'received'; payload: CallPayload }
  | { kind: 'accept'; payload: Record<string, never> }
  | { kind: 'end'; payload: Record<string, never> }
  | { kind: 'message'; payload: MessageReportPayload };

/**
 * A media stream as the engine hands it out: a browser MediaStream on web, the native library's stream on
 * phones (which yields a URL for its video view). The controller only stores and passes it on.
 */
export interface EngineStream {
  readonly id: string;
  toURL?(): string;
}

export type RemoteStreamHandler = (stream: EngineStream, peerSessionId: string) => void;
/** `peerSessionId`: the session on the other end, as the signalling server vouches for it. */
export type CallEventsHandler = (
  kind: CallEventKind,
  payload: CallReport['payload'],
  peerSessionId?: string,
) => void;

/** A session identifier of the user's own and the credential that admits it to the signalling server. */
export interface IssuedPeerCredential {
  peerId: string;
  credential: string;
}

/** Asks the service for an identifier and credential for the engine's key; null when it gave none. */
export type PeerCredentialSource = (key: string) => Promise<IssuedPeerCredential | null>;

export interface StartOptions {
  optional: { debug: number };
  key: string;
  /** The signalling server admits only identifiers the service vouches for; asked at start and reconnect. */
  credentials?: PeerCredentialSource;
}

export interface CallEngine {
  /** Connects to the signalling server under `key`; resolves with a text that is only logged. */
  start(options: StartOptions): Promise<string>;
  /** Calls back with the current session identifier, "" when the engine has none. */
  getSessionId(callback: (sessionId: string) => void): void;
  getLocalStream(): EngineStream | null;
  listenings: {
    getRemoteStream(handler: RemoteStreamHandler): void;
    callEvents(handler: CallEventsHandler): void;
  };
  events: {
    call(peerSessionId: string, payload: CallPayload): void;
    acceptCall(): void;
    endCall(): void;
    message(message: EngineMessage): void;
    audioEnable(on: boolean): void;
    videoEnable(on: boolean): void;
    switchCamera(): void;
    vibration: {
      start(count: number): void;
      cancel(): void;
    };
  };
}

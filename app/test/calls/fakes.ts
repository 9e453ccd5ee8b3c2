/*
 * Replaces the call engine in tests: commands given to it are written to `calls` as lines of text,
 * and the test plays the peer through `report` and `remoteStream`. Those two call the handlers
 * registered through `listenings`, so the code under test has to register before a test reports
 * anything.
 */
import type {
  CallEngine,
  CallEventKind,
  CallEventsHandler,
  CallReport,
  EngineStream,
  RemoteStreamHandler,
} from '../../src/calls/engine/types';

export { FakeScheduler, flush } from '../support/fakeScheduler';

export class ScriptedEngine implements CallEngine {
  readonly calls: string[] = [];
  sessionId = 'own-session';
  localStream: EngineStream | null = null;
  /** Answers `getSessionId` at once unless the test holds the callbacks back. */
  holdSessionId = false;
  readonly heldSessionCallbacks: Array<(id: string) => void> = [];
  private eventsHandler: CallEventsHandler | null = null;
  private streamHandler: RemoteStreamHandler | null = null;
  registrations = 0;

  /**
   * Strings go in bare and other values as JSON, so a call to `p` with { a: 1 } reads `call p
   * {"a":1}`. JSON.stringify gives undefined for undefined, hence the fallback word.
   */
  private record(...parts: unknown[]): void {
    this.calls.push(
      parts
        .map((part) => (typeof part === 'string' ? part : (JSON.stringify(part) ?? 'undefined')))
        .join(' '),
    );
  }

  async start(): Promise<string> {
    return 'started';
  }

  /**
   * Unless held, the callback runs before this method returns.
   */
  getSessionId(callback: (sessionId: string) => void): void {
    this.record('getSessionId');
    if (this.holdSessionId) this.heldSessionCallbacks.push(callback);
    else callback(this.sessionId);
  }

  getLocalStream(): EngineStream | null {
    return this.localStream;
  }

  readonly listenings = {
    getRemoteStream: (handler: RemoteStreamHandler) => {
      // There is one slot for each kind of handler: a later registration replaces the earlier one,
      // while the shared counter still grows.
      this.registrations++;
      this.streamHandler = handler;
    },
    callEvents: (handler: CallEventsHandler) => {
      this.registrations++;
      this.eventsHandler = handler;
    },
  };

  readonly events = {
    call: (peer: string, payload: object) => this.record('call', peer, payload),
    acceptCall: () => this.record('acceptCall'),
    endCall: () => this.record('endCall'),
    message: (message: object) => this.record('message', message),
    audioEnable: (on: boolean) => this.record('audioEnable', on),
    videoEnable: (on: boolean) => this.record('videoEnable', on),
    switchCamera: () => this.record('switchCamera'),
    vibration: {
      start: (count: number) => this.record('vibration.start', count),
      cancel: () => this.record('vibration.cancel'),
    },
  };

  /**
   * Throws when nothing listens, so a test that forgot to attach fails here.
   */
  report(kind: CallEventKind, payload: CallReport['payload'] = {}, from?: string): void {
    if (!this.eventsHandler) throw new Error('no report handler registered');
    this.eventsHandler(kind, payload, from);
  }

  remoteStream(stream: EngineStream): void {
    this.streamHandler?.(stream, 'peer-session');
  }
}

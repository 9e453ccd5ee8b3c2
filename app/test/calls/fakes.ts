import type { Scheduler } from '../../src/ui/controller';
import type {
  CallEngine,
  CallEventKind,
  CallEventsHandler,
  CallReport,
  EngineStream,
  RemoteStreamHandler,
} from '../../src/calls/engine/types';

/** Timers that run only when the test moves the clock. */
export class FakeScheduler implements Scheduler {
  private time = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; fn: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pending(): number {
    return this.timers.size;
  }

  /** Moves the clock, running due timers in order, letting promise callbacks settle between them. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await flush();
      let nextId = -1;
      let nextAt = Infinity;
      for (const [id, timer] of this.timers) {
        if (timer.at <= end && timer.at < nextAt) {
          nextAt = timer.at;
          nextId = id;
        }
      }
      if (nextId === -1) break;
      const timer = this.timers.get(nextId)!;
      this.timers.delete(nextId);
      this.time = timer.at;
      timer.fn();
    }
    this.time = end;
    await flush();
  }
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** An engine that records what it is asked and reports what the test scripts. */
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

  private record(...parts: unknown[]): void {
    this.calls.push(
      parts.map((part) => (typeof part === 'object' ? JSON.stringify(part) : String(part))).join(' '),
    );
  }

  async start(): Promise<string> {
    return 'started';
  }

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

  report(kind: CallEventKind, payload: CallReport['payload'] = {}): void {
    if (!this.eventsHandler) throw new Error('no report handler registered');
    this.eventsHandler(kind, payload);
  }

  remoteStream(stream: EngineStream): void {
    this.streamHandler?.(stream, 'peer-session');
  }
}

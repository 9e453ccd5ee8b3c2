/*
 * A call screen that records its operations as strings in one `calls` list and keeps user-action
 * handlers by action. No system screen is involved: `fire` passes its data straight to the
 * handlers registered at that moment.
 */
import type { CallScreenAction, CallScreenAdapter } from './types';

export interface MemoryCallScreen extends CallScreenAdapter {
  /** Every operation, as "name arg1 arg2". */
  readonly calls: string[];
  /** Plays a user action from the call screen. */
  fire(action: CallScreenAction, data?: unknown): void;
}

export function createMemoryCallScreen(): MemoryCallScreen {
  const calls: string[] = [];
  const handlers = new Map<CallScreenAction, Set<(data: unknown) => void>>();
  // Arguments are turned into text, so `setMutedCall('a', true)` is recorded as "setMutedCall a
  // true".
  const record = (...parts: unknown[]) => {
    calls.push(parts.map(String).join(' '));
  };
  return {
    calls,
    // An action without handlers is dropped, not held for a later one; a handler that throws stops
    // those after it.
    fire: (action, data) => {
      for (const handler of handlers.get(action) ?? []) handler(data);
    },
    setup: async () => record('setup'),
    reportOutgoingCall: (...args) => record('reportOutgoingCall', ...args),
    displayIncomingCall: (...args) => record('displayIncomingCall', ...args),
    noteShownCall: (...args) => record('noteShownCall', ...args),
    nameShownCall: (...args) => record('nameShownCall', ...args),
    backToForeground: () => record('backToForeground'),
    showIncomingCallNotice: (...args) => record('showIncomingCallNotice', ...args),
    hideIncomingCallNotice: (...args) => record('hideIncomingCallNotice', ...args),
    setCurrentCallActive: (...args) => record('setCurrentCallActive', ...args),
    setConnectionState: (...args) => record('setConnectionState', ...args),
    answerIncomingCall: (...args) => record('answerIncomingCall', ...args),
    endCall: (...args) => record('endCall', ...args),
    rejectCall: (...args) => record('rejectCall', ...args),
    endAllCalls: () => record('endAllCalls'),
    setMutedCall: (...args) => record('setMutedCall', ...args),
    // The handler is not kept, so it never receives events; only the call is recorded.
    onQueuedEvents: () => record('onQueuedEvents'),
    addEventListener: (action, handler) => {
      const set = handlers.get(action) ?? new Set();
      // Being a set, it holds a handler registered twice only once, and either removal ends it.
      set.add(handler);
      handlers.set(action, set);
      return () => set.delete(handler);
    },
  };
}

import type { CallScreenAction, CallScreenAdapter, CallScreenOptions } from './types';

/**
 * The part of react-native-callkeep's module this adapter uses (its default export): most operations have
 * the adapter's own signatures, since the adapter interface was shaped after this library.
 */
export interface CallKeepModule extends Pick<
  CallScreenAdapter,
  | 'backToForeground'
  | 'setCurrentCallActive'
  | 'setConnectionState'
  | 'answerIncomingCall'
  | 'endCall'
  | 'rejectCall'
  | 'endAllCalls'
  | 'setMutedCall'
> {
  setup(options: CallKeepSetupOptions): Promise<unknown>;
  setAvailable(available: boolean): void;
  startCall: CallScreenAdapter['reportOutgoingCall'];
  displayIncomingCall(uuid: string, handle: string, localizedCallerName?: string): void;
  updateDisplay(uuid: string, displayName: string, handle: string): void;
  addEventListener(event: string, handler: (data: unknown) => void): { remove(): void } | void;
}

export interface CallKeepSetupOptions {
  ios: CallScreenOptions['ios'] & {
    supportsVideo: boolean;
    maximumCallGroups: string;
    includesCallsInRecents: boolean;
  };
  android: CallScreenOptions['android'] & { additionalPermissions: string[] };
}

/** Names of the user actions in the events the module queued before the app was ready. */
const QUEUED_ACTIONS: Record<string, CallScreenAction> = {
  RNCallKeepPerformAnswerCallAction: 'answerCall',
  RNCallKeepPerformEndCallAction: 'endCall',
};

export interface CallKeepScreenDeps {
  os: 'android' | 'ios';
}

export function callKeepSetupOptions(options: CallScreenOptions): CallKeepSetupOptions {
  return {
    // A private messenger's calls stay out of the phone app's call history.
    ios: { ...options.ios, supportsVideo: true, maximumCallGroups: '1', includesCallsInRecents: false },
    android: { ...options.android, additionalPermissions: [] },
  };
}

/**
 * The system call screen on react-native-callkeep: CallKit on iOS, a self-managed telecom connection on
 * Android. A self-managed connection leaves the incoming-call UI to the app, so when Android asks for it the
 * app is brought up over the lock screen, where the call overlay rings.
 *
 * Answers and hang-ups the user gave before the JavaScript was running (a call answered on the lock screen
 * of a sleeping phone) arrive queued; they are handed to the action handlers once those are registered,
 * instead of being lost.
 */
export function createCallKeepScreen(callKeep: CallKeepModule, deps: CallKeepScreenDeps): CallScreenAdapter {
  const handlers = new Map<CallScreenAction, Set<(data: unknown) => void>>();
  // A call a wake-up push already put on the screen is not shown a second time when the engine brings it:
  // the screen learns the caller's name instead.
  const shown = new Map<string, string>();
  const held: { action: CallScreenAction; data: unknown }[] = [];

  const deliver = (action: CallScreenAction, data: unknown) => {
    const registered = handlers.get(action);
    if (registered && registered.size > 0) for (const handler of [...registered]) handler(data);
    else held.push({ action, data });
  };

  return {
    setup: async (options) => {
      await callKeep.setup(callKeepSetupOptions(options));
      if (deps.os === 'android') {
        callKeep.setAvailable(true);
        callKeep.addEventListener('showIncomingCallUi', () => callKeep.backToForeground());
      }
    },
    reportOutgoingCall: (uuid, handle, contactIdentifier, handleType, video) =>
      callKeep.startCall(uuid, handle, contactIdentifier, handleType, video),
    displayIncomingCall: (uuid, handle) => {
      const showing = shown.get(uuid);
      shown.set(uuid, handle);
      if (showing === undefined) callKeep.displayIncomingCall(uuid, handle, handle);
      else if (showing !== handle) callKeep.updateDisplay(uuid, handle, handle);
    },
    backToForeground: () => callKeep.backToForeground(),
    setCurrentCallActive: (uuid) => callKeep.setCurrentCallActive(uuid),
    setConnectionState: (uuid, state) => {
      if (deps.os === 'android') callKeep.setConnectionState(uuid, state);
    },
    answerIncomingCall: (uuid) => callKeep.answerIncomingCall(uuid),
    endCall: (uuid) => {
      shown.delete(uuid);
      callKeep.endCall(uuid);
    },
    rejectCall: (uuid) => {
      shown.delete(uuid);
      callKeep.rejectCall(uuid);
    },
    endAllCalls: () => {
      shown.clear();
      callKeep.endAllCalls();
    },
    setMutedCall: (uuid, muted) => callKeep.setMutedCall(uuid, muted),
    onQueuedEvents: (handler) => {
      callKeep.addEventListener('didLoadWithEvents', (events) => {
        handler(events);
        for (const event of Array.isArray(events) ? events : []) {
          const name = (event as { name?: unknown }).name;
          const action = typeof name === 'string' ? QUEUED_ACTIONS[name] : undefined;
          if (action) deliver(action, (event as { data?: unknown }).data);
        }
      });
    },
    addEventListener: (action, handler) => {
      const set = handlers.get(action) ?? new Set();
      handlers.set(action, set);
      set.add(handler);
      const subscription = callKeep.addEventListener(action, handler);
      for (const entry of held.filter((e) => e.action === action)) {
        held.splice(held.indexOf(entry), 1);
        handler(entry.data);
      }
      return () => {
        set.delete(handler);
        subscription?.remove();
      };
    },
  };
}

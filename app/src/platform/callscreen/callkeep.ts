import type { IncomingCallNoticeAction, IncomingCallNoticeModule } from './incomingCallNotice';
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

interface CallKeepSetupOptions {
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
  /** Android's incoming-call notice; null when this build has no such module. */
  notice?: IncomingCallNoticeModule | null;
  log?: { debug(...values: unknown[]): void; warn(...values: unknown[]): void };
}

/** The notice's text when the app knows no alias for the caller (a wake-up push names nobody). */
export const NOTICE_UNNAMED_CALLER = 'Orlix';

function callKeepSetupOptions(options: CallScreenOptions): CallKeepSetupOptions {
  return {
    // A private messenger's calls stay out of the phone app's call history.
    ios: { ...options.ios, supportsVideo: true, maximumCallGroups: '1', includesCallsInRecents: false },
    android: { ...options.android, additionalPermissions: [] },
  };
}

/**
 * The system call screen on react-native-callkeep: CallKit on iOS, a self-managed telecom connection on
 * Android. A self-managed connection leaves the incoming-call UI to the app: when Android asks for it, the app
 * posts its incoming-call notice, which brings the app up over the lock screen (where the call overlay
 * rings) and whose Answer and Decline arrive as the screen's own `answerCall` and `endCall`. Without the
 * notice module the app only tries to bring itself up, which Android 10 and later refuse in the background.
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

  // Calls whose notice is up (Android), and the caller's name for each call's notice. A call that stopped
  // ringing (answered, declined, ended) gets no notice again until it is displayed anew: a name learnt late
  // must not bring back the notice the user just answered.
  const noticed = new Set<string>();
  const noticeNames = new Map<string, string>();
  const settled = new Set<string>();
  let missingNoticeLogged = false;

  const bringUp = () => {
    try {
      callKeep.backToForeground();
    } catch (error) {
      deps.log?.warn('call screen: the app could not be brought up', error);
    }
  };

  const showNotice = (uuid: string, callerName: string) => {
    if (deps.os !== 'android' || settled.has(uuid)) return;
    noticeNames.set(uuid, callerName);
    if (!deps.notice) {
      if (!missingNoticeLogged) deps.log?.warn('call screen: this build has no incoming-call notice module');
      missingNoticeLogged = true;
      bringUp();
      return;
    }
    noticed.add(uuid);
    const failed = (error?: unknown) => {
      if (error !== undefined) deps.log?.warn('call screen: incoming-call notice failed', error);
      else deps.log?.debug('call screen: Android showed no incoming-call notice');
      bringUp();
    };
    try {
      deps.notice.show(uuid, callerName).then((posted) => posted || failed(), failed);
    } catch (error) {
      failed(error);
    }
  };

  const hideNotice = (uuid: string, answered = false) => {
    settled.add(uuid);
    noticeNames.delete(uuid);
    if (!noticed.delete(uuid)) return;
    try {
      deps.notice?.hide(uuid, answered);
    } catch (error) {
      deps.log?.warn('call screen: incoming-call notice not hidden', error);
    }
  };

  const onNoticeAction = ({ action, callUUID }: IncomingCallNoticeAction) => {
    hideNotice(callUUID, action === 'answer');
    if (action === 'answer') {
      deliver('answerCall', { callUUID });
      return;
    }
    deliver('endCall', { callUUID });
    // callkeep's own decline takes the connection down; this one has to do it.
    shown.delete(callUUID);
    callKeep.rejectCall(callUUID);
  };

  const uuidOf = (data: unknown): string | undefined => {
    const uuid = (data as { callUUID?: unknown } | null | undefined)?.callUUID;
    return typeof uuid === 'string' && uuid !== '' ? uuid : undefined;
  };

  return {
    setup: async (options) => {
      await callKeep.setup(callKeepSetupOptions(options));
      if (deps.os === 'android') {
        callKeep.setAvailable(true);
        callKeep.addEventListener('showIncomingCallUi', (data) => {
          const uuid = uuidOf(data);
          if (uuid === undefined) bringUp();
          else showNotice(uuid, noticeNames.get(uuid) ?? NOTICE_UNNAMED_CALLER);
        });
        // An answer or hang-up elsewhere (a headset, the other side) leaves no notice behind; an ended
        // connection is shown afresh by the next call.
        callKeep.addEventListener('answerCall', (data) => {
          const uuid = uuidOf(data);
          if (uuid !== undefined) hideNotice(uuid, true);
        });
        callKeep.addEventListener('endCall', (data) => {
          const uuid = uuidOf(data);
          if (uuid === undefined) return;
          hideNotice(uuid);
          shown.delete(uuid);
        });
        deps.notice?.onAction(onNoticeAction);
      }
    },
    reportOutgoingCall: (uuid, handle, contactIdentifier, handleType, video) =>
      callKeep.startCall(uuid, handle, contactIdentifier, handleType, video),
    displayIncomingCall: (uuid, handle) => {
      const showing = shown.get(uuid);
      shown.set(uuid, handle);
      if (showing === undefined) {
        settled.delete(uuid);
        callKeep.displayIncomingCall(uuid, handle, handle);
      } else if (showing !== handle) callKeep.updateDisplay(uuid, handle, handle);
    },
    noteShownCall: (uuid, handle) => {
      shown.set(uuid, handle);
      settled.delete(uuid);
    },
    nameShownCall: (uuid, handle) => {
      const showing = shown.get(uuid);
      if (showing === undefined || showing === handle) return;
      shown.set(uuid, handle);
      callKeep.updateDisplay(uuid, handle, handle);
    },
    backToForeground: () => callKeep.backToForeground(),
    showIncomingCallNotice: showNotice,
    hideIncomingCallNotice: (uuid) => hideNotice(uuid),
    setCurrentCallActive: (uuid) => {
      hideNotice(uuid, true);
      callKeep.setCurrentCallActive(uuid);
    },
    setConnectionState: (uuid, state) => {
      if (deps.os === 'android') callKeep.setConnectionState(uuid, state);
    },
    answerIncomingCall: (uuid) => {
      hideNotice(uuid, true);
      callKeep.answerIncomingCall(uuid);
    },
    endCall: (uuid) => {
      hideNotice(uuid);
      shown.delete(uuid);
      callKeep.endCall(uuid);
    },
    rejectCall: (uuid) => {
      hideNotice(uuid);
      shown.delete(uuid);
      callKeep.rejectCall(uuid);
    },
    endAllCalls: () => {
      for (const uuid of [...noticed]) hideNotice(uuid);
      noticeNames.clear();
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

/**
 * Android's incoming-call notice, a native module of the app's own (plugins/withIncomingCallNotice.js): a
 * call notification whose full-screen intent brings the app up over the lock screen, with Answer and Decline.
 */
export const INCOMING_CALL_NOTICE_MODULE = 'OrlixIncomingCallNotice';
export const INCOMING_CALL_NOTICE_EVENT = 'OrlixIncomingCallNoticeAction';

export interface IncomingCallNoticeAction {
  action: 'answer' | 'decline';
  callUUID: string;
}

export interface IncomingCallNoticeModule {
  /** Posts, or updates, the notice; false when Android shows none (notifications off or not allowed). */
  show(uuid: string, callerName: string): Promise<boolean>;
  /** `answered`: the call goes on, so a locked phone asks to be unlocked into it. */
  hide(uuid: string, answered: boolean): void;
  /** The user's Answer and Decline on the notice. */
  onAction(handler: (action: IncomingCallNoticeAction) => void): void;
  /** False when Android shows the notice as a heads-up only, never over the lock screen (Android 14+). */
  fullScreenAllowed(): Promise<boolean>;
  /** Opens the system page where the user allows it. */
  openFullScreenSettings(): void;
}

/** The native module's own methods, as React Native exposes them. */
export interface NativeIncomingCallNotice {
  show(uuid: string, callerName: string): Promise<boolean>;
  hide(uuid: string, unlock: boolean): void;
  canUseFullScreenIntent(): Promise<boolean>;
  openFullScreenIntentSettings(): void;
}

export interface NoticeEventSource {
  addListener(event: string, handler: (data: unknown) => void): unknown;
}

function readNoticeAction(data: unknown): IncomingCallNoticeAction | null {
  if (typeof data !== 'object' || data === null) return null;
  const { action, callUUID } = data as Record<string, unknown>;
  if ((action !== 'answer' && action !== 'decline') || typeof callUUID !== 'string') return null;
  return { action, callUUID };
}

export function wrapIncomingCallNotice(
  native: NativeIncomingCallNotice,
  events: NoticeEventSource,
): IncomingCallNoticeModule {
  return {
    show: (uuid, callerName) => native.show(uuid, callerName),
    hide: (uuid, answered) => native.hide(uuid, answered),
    fullScreenAllowed: () => native.canUseFullScreenIntent(),
    openFullScreenSettings: () => native.openFullScreenIntentSettings(),
    onAction: (handler) => {
      events.addListener(INCOMING_CALL_NOTICE_EVENT, (data) => {
        const action = readNoticeAction(data);
        if (action) handler(action);
      });
    },
  };
}

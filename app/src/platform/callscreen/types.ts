/**
 * The phone's own call interface: a self-managed connection on Android, the system call screen on iOS.
 * Every operation names the call by its UUID.
 */
export interface CallScreenOptions {
  ios: { appName: string; imageName: string };
  android: {
    alertTitle: string;
    alertDescription: string;
    cancelButton: string;
    okButton: string;
    imageName: string;
    selfManaged: boolean;
    foregroundService: {
      channelId: string;
      channelName: string;
      notificationTitle: string;
      notificationIcon: string;
    };
  };
}

export type CallScreenAction = 'answerCall' | 'endCall' | 'didChangeAudioRoute';

export interface CallScreenAdapter {
  setup(options: CallScreenOptions): Promise<void>;
  reportOutgoingCall(
    uuid: string,
    handle: string,
    contactIdentifier: string,
    handleType: string,
    video: boolean,
  ): void;
  displayIncomingCall(uuid: string, handle: string): void;
  /**
   * A call the system screen already shows without this adapter (iOS: the app delegate reported a VoIP push
   * to CallKit natively): a later `displayIncomingCall` of it updates what it shows instead of reporting it
   * a second time, which CallKit refuses.
   */
  noteShownCall(uuid: string, handle: string): void;
  /** Names the caller on a call the system screen shows; nothing when it shows no such call. */
  nameShownCall(uuid: string, handle: string): void;
  backToForeground(): void;
  /**
   * Android: the notice that lets a locked phone answer (the app over the lock screen, Answer and Decline,
   * which arrive as `answerCall` and `endCall`). Shown again, it names the caller anew. Ending, rejecting or
   * activating the call hides it.
   */
  showIncomingCallNotice(uuid: string, callerName: string): void;
  hideIncomingCallNotice(uuid: string): void;
  setCurrentCallActive(uuid: string): void;
  /** `state` 4 is the active state of the Android telecom connection. */
  setConnectionState(uuid: string, state: number): void;
  answerIncomingCall(uuid: string): void;
  endCall(uuid: string): void;
  rejectCall(uuid: string): void;
  endAllCalls(): void;
  setMutedCall(uuid: string, muted: boolean): void;
  /** Hands over, once, the events the service queued before the app was ready to hear them. */
  onQueuedEvents(handler: (events: unknown) => void): void;
  /** Registers a handler for a user action in the call screen; returns its removal. */
  addEventListener(action: CallScreenAction, handler: (data: unknown) => void): () => void;
}

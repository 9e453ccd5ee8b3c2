/**
 * The VoIP push registry (iOS PushKit), shaped like react-native-voip-push-notification: listeners by
 * event name, a registration call and the completion report for each push.
 */
export interface VoipNotification {
  uuid?: string;
  [key: string]: unknown;
}

export interface VoipEvent {
  name: string;
  data: unknown;
}

export interface VoipEvents {
  /** The device's VoIP push token. */
  register: (token: string) => void;
  notification: (notification: VoipNotification) => void;
  /** Events the registry queued before the application was ready. */
  didLoadWithEvents: (events: VoipEvent[]) => void;
}

export interface VoipPushRegistry {
  addEventListener<E extends keyof VoipEvents>(event: E, handler: VoipEvents[E]): void;
  removeEventListener(event: keyof VoipEvents): void;
  registerVoipToken(): void;
  /** Tells the registry the push with that UUID has been handled. */
  onVoipNotificationCompleted(uuid: string): void;
}

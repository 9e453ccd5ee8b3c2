import { AuthorizationStatus, type MessageListener, type PushMessaging, type RemoteMessage } from './types';

/** A push service under the test's control: set the permission and token, deliver messages by hand. */
export interface MemoryPush extends PushMessaging {
  permission: AuthorizationStatus;
  token: string | null;
  /** Counts requestPermission calls. */
  permissionRequests: number;
  /** Whether it reports a stream open, as the service's own channel does. */
  open: boolean;
  deliver(message: RemoteMessage, where?: 'foreground' | 'background'): Promise<void>;
}

export function createMemoryPush(
  permission: AuthorizationStatus = AuthorizationStatus.DENIED,
  token: string | null = null,
): MemoryPush {
  const listeners = new Set<MessageListener>();
  let background: ((message: RemoteMessage) => Promise<void>) | undefined;
  const push: MemoryPush = {
    permission,
    token,
    permissionRequests: 0,
    open: false,
    connected: () => push.open,
    async requestPermission() {
      push.permissionRequests += 1;
      return push.permission;
    },
    hasPermission: async () => push.permission,
    async getToken() {
      if (push.token === null) throw new Error('no push token');
      return push.token;
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
    },
    async deliver(message, where = 'foreground') {
      if (where === 'background') await background?.(message);
      else for (const listener of [...listeners]) await listener(message);
    },
  };
  return push;
}

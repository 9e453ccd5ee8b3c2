import type { VoipPushRegistry } from './types';

/** Where there is no VoIP push registry: every call is only logged. */
export function createLoggingVoipPush(log: (...v: unknown[]) => void, where: string): VoipPushRegistry {
  return {
    addEventListener(event) {
      log(`VoIP push: no registry on ${where}; listener "${event}" not installed`);
    },
    removeEventListener() {},
    registerVoipToken() {
      log(`VoIP push: no registry on ${where}; not registered`);
    },
    onVoipNotificationCompleted(uuid) {
      log(`VoIP push: no registry on ${where}; completion of ${uuid} not reported`);
    },
  };
}

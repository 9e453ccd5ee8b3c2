/*
 * Keeps handlers, registrations and completed UUIDs in memory, so a caller can play a push by
 * invoking a stored handler.
 */
import type { VoipEvents, VoipPushRegistry } from './types';

export interface MemoryVoipPush extends VoipPushRegistry {
  handlers: Partial<VoipEvents>;
  registered: number;
  completed: string[];
  calls: string[];
}

export function createMemoryVoipPush(): MemoryVoipPush {
  const r: MemoryVoipPush = {
    handlers: {},
    registered: 0,
    completed: [],
    calls: [],
    addEventListener(event, handler) {
      r.calls.push(`listen:${event}`);
      // Each event holds one handler, so a second listener replaces the first; removeEventListener
      // then leaves none.
      (r.handlers as Record<string, unknown>)[event] = handler;
    },
    removeEventListener(event) {
      delete r.handlers[event];
    },
    registerVoipToken() {
      r.calls.push('register');
      r.registered += 1;
    },
    onVoipNotificationCompleted(uuid) {
      r.completed.push(uuid);
    },
  };
  return r;
}

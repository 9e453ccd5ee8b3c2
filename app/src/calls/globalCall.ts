import type { CallPayload } from './engine/types';

/** What the mounted overlay offers the rest of the app. */
export interface GlobalCallHandle {
  call(peerId: string, payload: CallPayload): void;
}

/** Bound by the shell to the one mounted `GlobalCallUI`. */
export const globalCallRef: { current: GlobalCallHandle | null } = { current: null };

export const globalCall = {
  /** Places a call; `peerId` is the callee's identifier with every "." replaced by "_". No overlay, no call. */
  call(peerId: string, payload: CallPayload): void {
    globalCallRef.current?.call(peerId, payload);
  },
};

import { debug } from '../../core/log';
import type { CallScreenAdapter } from './types';

/**
 * A call screen that only logs: for builds without the native call screen service. The overlay is then the
 * whole call interface, so no action ever comes from here.
 */
export function createLoggedCallScreen(reason: string): CallScreenAdapter {
  const note = (operation: string, ...args: unknown[]) =>
    debug(`call screen ${operation}: ${reason}`, ...args);
  return {
    setup: async () => note('setup'),
    reportOutgoingCall: (uuid, handle) => note('reportOutgoingCall', uuid, handle),
    displayIncomingCall: (uuid, handle) => note('displayIncomingCall', uuid, handle),
    noteShownCall: (uuid, handle) => note('noteShownCall', uuid, handle),
    nameShownCall: (uuid, handle) => note('nameShownCall', uuid, handle),
    backToForeground: () => {
      note('backToForeground');
      if (typeof window !== 'undefined' && typeof window.focus === 'function') window.focus();
    },
    // The overlay rings in the page itself.
    showIncomingCallNotice: (uuid, callerName) => note('showIncomingCallNotice', uuid, callerName),
    hideIncomingCallNotice: (uuid) => note('hideIncomingCallNotice', uuid),
    setCurrentCallActive: (uuid) => note('setCurrentCallActive', uuid),
    setConnectionState: (uuid, state) => note('setConnectionState', uuid, state),
    answerIncomingCall: (uuid) => note('answerIncomingCall', uuid),
    endCall: (uuid) => note('endCall', uuid),
    rejectCall: (uuid) => note('rejectCall', uuid),
    endAllCalls: () => note('endAllCalls'),
    setMutedCall: (uuid, muted) => note('setMutedCall', uuid, muted),
    // Nothing is ever queued where there is no call screen service.
    onQueuedEvents: () => undefined,
    addEventListener: () => () => undefined,
  };
}

import type { NoticePermission } from '../../platform/notifications/types';

export type { NoticePermission };

/**
 * The permission to show notices, as the screens offer it. Browsers quieten a prompt that comes without a
 * click and a reason, so there the dialog list offers it with one sentence why and asks on a tap; phones
 * ask at start (`offeredInList` false). Settings offers it again on every platform.
 */
export interface NoticePermissionPort {
  readonly offeredInList: boolean;
  permission(): Promise<NoticePermission>;
  requestPermission(): Promise<NoticePermission>;
  /** "Not now" in the list: not offered there again while the app runs. */
  dismissOffer(): void;
  offerDismissed(): boolean;
  /**
   * Phones: the system's page of the app's settings. Once refused there, a request is answered by the
   * system without asking, so this is the only way back.
   */
  openSystemSettings?(): Promise<void>;
  /** Hears the app come back to the front (from the system settings, say); returns the unsubscribe function. */
  onForeground?(listener: () => void): () => void;
}

/** The settings line's text key for a permission. */
export function noticeStateKey(
  permission: NoticePermission,
  systemSettings = false,
): 'notices_on' | 'notices_off' | 'notices_blocked' | 'notices_blocked_system' | 'notices_unsupported' {
  switch (permission) {
    case 'granted':
      return 'notices_on';
    case 'denied':
      return systemSettings ? 'notices_blocked_system' : 'notices_blocked';
    case 'unsupported':
      return 'notices_unsupported';
    default:
      return 'notices_off';
  }
}

import { Platform } from 'react-native';
import { Log } from '../../core';
import { appState } from '../../platform/appstate';
import { localNotifications } from '../../platform/notifications';
import { appCore } from '../../protocol';
import type { NoticePermissionPort } from '../../screens/notices/noticePermission';

let dismissed = false;
const openSettings = localNotifications.openSettings;

/** The permission to show notices, for the list's offer and the settings line. */
export const noticePermission: NoticePermissionPort = {
  offeredInList: Platform.OS === 'web',
  permission: () => localNotifications.permission(),
  async requestPermission() {
    const answer = await localNotifications.requestPermission();
    // The browser's push subscription (notices with no tab open) needs the permission: made now, not at the
    // next page load. The offer and the Settings line are shown only while unlocked, so the key is at hand.
    if (answer === 'granted' && Platform.OS === 'web') {
      appCore
        .registerWebPush()
        .then((registered) =>
          Log.debug('web push after the grant', registered ? 'registered' : 'not available'),
        )
        .catch((e: unknown) => Log.warn('web push registration failed', e));
    }
    return answer;
  },
  dismissOffer: () => {
    dismissed = true;
  },
  offerDismissed: () => dismissed,
  ...(openSettings ? { openSystemSettings: () => openSettings() } : {}),
  onForeground: (listener) =>
    appState.subscribe((state) => {
      if (state === 'active') listener();
    }),
};

import { Platform } from 'react-native';
import { appState } from '../../platform/appstate';
import { localNotifications } from '../../platform/notifications';
import type { NoticePermissionPort } from '../../screens/notices/noticePermission';

let dismissed = false;
const openSettings = localNotifications.openSettings;

/** The permission to show notices, for the list's offer and the settings line. */
export const noticePermission: NoticePermissionPort = {
  offeredInList: Platform.OS === 'web',
  permission: () => localNotifications.permission(),
  requestPermission: () => localNotifications.requestPermission(),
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

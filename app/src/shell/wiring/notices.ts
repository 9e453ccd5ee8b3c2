import { Platform } from 'react-native';
import { localNotifications } from '../../platform/notifications';
import type { NoticePermissionPort } from '../../screens/notices/noticePermission';

let dismissed = false;

/** The permission to show notices, for the list's offer and the settings line. */
export const noticePermission: NoticePermissionPort = {
  offeredInList: Platform.OS === 'web',
  permission: () => localNotifications.permission(),
  requestPermission: () => localNotifications.requestPermission(),
  dismissOffer: () => {
    dismissed = true;
  },
  offerDismissed: () => dismissed,
};

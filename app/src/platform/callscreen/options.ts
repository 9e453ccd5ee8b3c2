import type { CallScreenOptions } from './types';

/** What the shell passes to `setup` once at start-up. */
export const CALL_SCREEN_OPTIONS: CallScreenOptions = {
  ios: { appName: 'Orlix', imageName: 'logoCallKit' },
  android: {
    alertTitle: 'Permissions required',
    alertDescription: 'This application needs to access your phone accounts',
    cancelButton: 'Cancel',
    okButton: 'ok',
    imageName: '@mipmap/ic_launcher',
    selfManaged: true,
    foregroundService: {
      channelId: 'com.orlix',
      channelName: 'com.orlix.channel',
      notificationTitle: 'Orlix app is running on background',
      notificationIcon: '@mipmap/ic_launcher',
    },
  },
};

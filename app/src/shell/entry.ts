/*
 * Sets up what must exist before any screen is drawn, then hands the root component to React
 * Native. `main` runs straight through without awaiting anything, so slow splash or offline work
 * cannot hold up the registration.
 */
import { AppRegistry, Platform } from 'react-native';
import { WebRTCSimple } from '../calls';
import { userNotices, wakeUp } from '../calls/callControllerInstance';
import { Log } from '../core/log';
import { localNotifications } from '../platform/notifications';
import { offlineFiles } from '../platform/offline';
import { splash } from '../platform/splash';
import { setDefaultAvatarSource, type Avatar } from '../protocol/avatar';
import { pushMessaging, touchServer } from '../protocol';
import { images } from '../ui/images';
import App from './App';
import { createBackgroundPushHandler } from './backgroundPush';
import { exposeDevHandles } from './devHandles';
import { notificationConfig } from './notificationSetup';

/** The name the root component is registered under. */
const APP_NAME = 'Orlix';

/** Process entry: background push handler, local notifications, then the root component. */
export function main(): void {
  void splash.preventAutoHide();
  setDefaultAvatarSource(images['placeholder_avatar.png'] as Avatar);
  // The handler gets its engine and callbacks here, not from a mounted component, so it does not
  // depend on `App` having been rendered.
  pushMessaging.setBackgroundMessageHandler(
    createBackgroundPushHandler({
      log: Log,
      engine: WebRTCSimple,
      touchServer,
      onCallPush: wakeUp.onCallPush,
      onMessagePush: userNotices.newMessage,
    }),
  );
  localNotifications.configure(notificationConfig(Log));
  exposeDevHandles();
  void offlineFiles.install();
  AppRegistry.registerComponent(APP_NAME, () => App);
  if (Platform.OS === 'web') {
    // A browser has no native host to start the registered component, so it is run here, inside
    // the page's element with the id `root`.
    AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  } else {
    // Expo's native host starts the component registered as "main".
    AppRegistry.registerComponent('main', () => App);
  }
}

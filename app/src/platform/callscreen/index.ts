/*
 * Builds the phone's call screen from react-native-callkeep and, on Android builds that contain
 * it, the native incoming-call notice. The exported adapter keeps the callkeep screen's operations
 * and extends only `setup`.
 */
import RNCallKeep from 'react-native-callkeep';
import { NativeEventEmitter, NativeModules, Platform } from 'react-native';
import { debug, warn } from '../../core/log';
import { createCallKeepScreen, type CallKeepModule } from './callkeep';
import { checkFullScreenNotice } from './fullScreenNotice';
import {
  INCOMING_CALL_NOTICE_MODULE,
  wrapIncomingCallNotice,
  type NativeIncomingCallNotice,
} from './incomingCallNotice';

import type { CallScreenAdapter } from './types';

export * from './types';
export { CALL_SCREEN_OPTIONS } from './options';

const nativeNotice = NativeModules[INCOMING_CALL_NOTICE_MODULE] as NativeIncomingCallNotice | undefined;

const notice =
  Platform.OS === 'android' && nativeNotice
    ? wrapIncomingCallNotice(
        nativeNotice,
        new NativeEventEmitter(
          nativeNotice as unknown as ConstructorParameters<typeof NativeEventEmitter>[0],
        ),
      )
    : null;

const callKeepScreen = createCallKeepScreen(RNCallKeep as unknown as CallKeepModule, {
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  notice,
  log: { debug, warn },
});

export const callScreen: CallScreenAdapter = {
  ...callKeepScreen,
  // The full-screen check runs after the call screen's own setup, and a rejected setup skips it.
  // With `notice` null, as on iOS, the user is asked nothing.
  async setup(options) {
    await callKeepScreen.setup(options);
    if (notice) await checkFullScreenNotice(notice, { warn });
  },
};

import VoipPushNotification from 'react-native-voip-push-notification';
import { Platform } from 'react-native';
import { debug } from '../../core/log';
import { createLoggingVoipPush } from './logOnly';
import type { VoipPushRegistry } from './types';

// PushKit exists on iOS only; Android is woken for calls by a high-priority FCM data message instead.
export const voipPush: VoipPushRegistry =
  Platform.OS === 'ios'
    ? (VoipPushNotification as unknown as VoipPushRegistry)
    : createLoggingVoipPush(debug, 'Android');
export type { VoipPushRegistry } from './types';

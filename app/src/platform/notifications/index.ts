/*
 * Builds the phones' notification service from Expo's module and adds `openSettings` through React
 * Native's Linking; written after the spread, that one wins over any same-named member.
 */
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';
import { warn } from '../../core/log';
import { createExpoNotifications } from './expoNotifications';
import type { LocalNotifications } from './types';

export const localNotifications: LocalNotifications = {
  ...createExpoNotifications(Notifications, {
    os: Platform.OS === 'ios' ? 'ios' : 'android',
    log: { warn },
  }),
  openSettings: () => Linking.openSettings(),
};
export type { LocalNotifications } from './types';

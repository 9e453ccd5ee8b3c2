/*
 * Binds the screen hold to expo-keep-awake by handing its two functions and the app's warn logger
 * to createKeepAwake.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { warn } from '../../core/log';
import { createKeepAwake } from './keepAwake';
import type { ScreenAwakeAdapter } from './types';

export type { ScreenAwakeAdapter } from './types';

export const screenAwake: ScreenAwakeAdapter = createKeepAwake(
  { activateKeepAwakeAsync, deactivateKeepAwake },
  { warn },
);

/*
 * Runs the ring pattern through React Native's Vibration.
 */
import { Vibration } from 'react-native';
import { ringPattern, type VibrationAdapter } from './types';

export const vibration: VibrationAdapter = {
  // The leading 0 is the initial wait: count 1 gives [0, 400, 600].
  start: (count) => Vibration.vibrate([0, ...ringPattern(count)]),
  cancel: () => Vibration.cancel(),
};

/*
 * Drives the browser's Vibration API with the ring pattern, or logs and carries on where it is
 * missing.
 */
import { debug } from '../../core/log';
import { ringPattern, type VibrationAdapter } from './types';

function vibrate(pattern: number | number[]): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') {
    debug('vibration: not available in this browser');
    return false;
  }
  return navigator.vibrate(pattern);
}

export const vibration: VibrationAdapter = {
  start: (count) => {
    vibrate(ringPattern(count));
  },
  cancel: () => {
    // A pattern of 0 stops a running vibration.
    vibrate(0);
  },
};

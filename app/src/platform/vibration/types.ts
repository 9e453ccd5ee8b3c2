/** The device's vibration motor. */
export interface VibrationAdapter {
  /** Vibrates in the ring pattern `count` times over. */
  start(count: number): void;
  cancel(): void;
}

/** One ring: vibrate, then pause (milliseconds). */
const RING_PULSE_MS = 400;
const RING_PAUSE_MS = 600;

export function ringPattern(count: number): number[] {
  const pattern: number[] = [];
  for (let i = 0; i < Math.max(0, Math.floor(count)); i++) pattern.push(RING_PULSE_MS, RING_PAUSE_MS);
  return pattern;
}

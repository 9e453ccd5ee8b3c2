import { debug } from '../../core/log';
import type { ScreenAwakeAdapter } from './types';

export type { ScreenAwakeAdapter } from './types';

// Shaped for a native screen-awake module; this build has none.
export const screenAwake: ScreenAwakeAdapter = {
  activate: () => debug('screen awake: not available on this build'),
  release: () => undefined,
};

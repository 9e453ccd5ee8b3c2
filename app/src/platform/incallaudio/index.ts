/*
 * Binds the in-call audio adapter to the native module; all importers share this one adapter and
 * its session flag.
 */
import InCallManager from 'react-native-incall-manager';
import { createInCallManagerAudio, type InCallManagerModule } from './incallManager';
import type { InCallAudioAdapter } from './types';

export type { InCallAudioAdapter } from './types';

export const inCallAudio: InCallAudioAdapter = createInCallManagerAudio(
  InCallManager as unknown as InCallManagerModule,
);

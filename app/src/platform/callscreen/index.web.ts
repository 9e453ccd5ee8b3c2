/*
 * Gives the web build a call screen that only logs.
 */
import { createLoggedCallScreen } from './logged';

export * from './types';
export { CALL_SCREEN_OPTIONS } from './options';

export const callScreen = createLoggedCallScreen('a browser has no native call screen');

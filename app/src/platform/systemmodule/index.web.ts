/*
 * Gives browsers the adapter that logs calls instead of acting.
 */
import { createLoggedSystemModule } from './logged';

export type { SystemModuleAdapter } from './types';
export const SystemModule = createLoggedSystemModule('a browser has no native phone module');

/*
 * Builds an adapter whose two methods just write a debug line ending in the given reason.
 */
import { debug } from '../../core/log';
import type { SystemModuleAdapter } from './types';

export function createLoggedSystemModule(reason: string): SystemModuleAdapter {
  return {
    startPhone: () => debug(`SystemModule.startPhone: ${reason}`),
    stopPhone: () => debug(`SystemModule.stopPhone: ${reason}`),
  };
}

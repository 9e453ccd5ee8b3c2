/*
 * Chooses the phone module once, at load: the native one if both its methods are functions,
 * otherwise an adapter that logs.
 */
import { NativeModules } from 'react-native';
import { createLoggedSystemModule } from './logged';
import type { SystemModuleAdapter } from './types';

export type { SystemModuleAdapter } from './types';

const native = (NativeModules as { SystemModule?: Partial<SystemModuleAdapter> }).SystemModule;

/**
 * Calling through native keeps it as the receiver of both methods.
 */
export const SystemModule: SystemModuleAdapter =
  native && typeof native.startPhone === 'function' && typeof native.stopPhone === 'function'
    ? { startPhone: () => native.startPhone?.(), stopPhone: () => native.stopPhone?.() }
    : createLoggedSystemModule('not available on this build');

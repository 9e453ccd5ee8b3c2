/**
 * Expo native modules for the tests, set where expo-modules-core looks them up (`globalThis.expo.modules`),
 * so each library's own JavaScript runs over them. Their method names are checked against the native
 * interface jest-expo records for each module (generated from the modules' native code).
 */
import { jest } from '@jest/globals';
import { UnknownNativeName } from './strict';

interface ModuleTable {
  NativeUnimoduleProxy: { exportedMethods: { mock: Record<string, { name: string }[]> } };
}
const exported = jest.requireActual<ModuleTable>('jest-expo/src/preset/moduleMocks/expoModules')
  .NativeUnimoduleProxy.exportedMethods.mock;

interface ExpoHost {
  expo: { modules: Record<string, unknown>; SharedObject: new () => object };
}
export const expoHost = globalThis as unknown as ExpoHost;

export function installExpoModule(name: string, implementation: Record<string, unknown>): void {
  const methods = exported[name];
  if (!methods) throw new UnknownNativeName(`jest-expo knows no native module ${name}`);
  const known = new Set(methods.map((m) => m.name));
  // Capitalised members are the module's classes (Asset, Album, ...), whose methods live on them.
  for (const [key, value] of Object.entries(implementation))
    if (typeof value === 'function' && !known.has(key) && !/^[A-Z]/.test(key))
      throw new UnknownNativeName(`native module ${name} has no method "${key}"`);
  expoHost.expo.modules[name] = implementation;
}

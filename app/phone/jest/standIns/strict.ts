/**
 * Native-module stand-ins that answer only what the real module has: a method or a listened-for event the
 * library's native side does not export throws, naming the module, so a misspelt name fails here rather
 * than on a phone. Calls are recorded for the tests to read.
 */
import { DeviceEventEmitter } from 'react-native';
import type { NativeInterface } from './nativeInterface';

interface NativeCall {
  method: string;
  args: unknown[];
}

export interface StrictModule {
  /** Every call made on the module, in order. */
  calls: NativeCall[];
  /** The calls of one method, newest last. */
  callsOf(method: string): unknown[][];
  /** Emits an event as the native side would; refuses names the module never emits. */
  emit(event: string, data?: unknown): void;
}

// Read by React Native and Jest themselves (event emitters, promise checks, pretty-printing).
const INFRASTRUCTURE = new Set(['then', 'toJSON', 'asymmetricMatch', '$$typeof', 'nodeType', 'constructor']);
// Every native event emitter answers these (RCTEventEmitter on iOS, declared by each module on Android).
const EMITTER_METHODS = new Set(['addListener', 'removeListeners']);

export class UnknownNativeName extends Error {}

export function strictNativeModule(
  iface: NativeInterface,
  implementation: Record<string, unknown> = {},
): { module: object; control: StrictModule } {
  const calls: NativeCall[] = [];
  const known = (name: string) => iface.methods.has(name) || EMITTER_METHODS.has(name);
  for (const name of Object.keys(implementation))
    if (typeof implementation[name] === 'function' && !known(name))
      throw new UnknownNativeName(
        `stand-in for ${iface.module} implements "${name}", which it does not export`,
      );

  const method = (name: string) => {
    const own = implementation[name];
    return (...args: unknown[]) => {
      calls.push({ method: name, args });
      if (name === 'addListener' && typeof args[0] === 'string' && !iface.events.has(args[0]))
        throw new UnknownNativeName(`${iface.module} (${iface.library}) never emits "${args[0]}"`);
      return typeof own === 'function' ? (own as (...a: unknown[]) => unknown)(...args) : undefined;
    };
  };
  const module = new Proxy(implementation, {
    get(target, prop) {
      if (typeof prop === 'symbol' || INFRASTRUCTURE.has(prop)) return target[prop as string];
      if (known(prop)) return method(prop);
      if (prop in target) return target[prop];
      throw new UnknownNativeName(`${iface.module} (${iface.library}) has no native method "${prop}"`);
    },
    has: (target, prop) => (typeof prop === 'string' && known(prop)) || prop in target,
  });
  const control: StrictModule = {
    calls,
    callsOf: (name) => calls.filter((c) => c.method === name).map((c) => c.args),
    emit(event, data) {
      if (!iface.events.has(event))
        throw new UnknownNativeName(`${iface.module} (${iface.library}) never emits "${event}"`);
      DeviceEventEmitter.emit(event, data);
    },
  };
  return { module, control };
}

/**
 * A JavaScript module replaced whole (where the library's JavaScript itself needs native code that cannot
 * run here): only the names the library really exports may be read.
 */
export function strictJsModule<T extends Record<string, unknown>>(
  library: string,
  exported: readonly string[],
  implementation: T,
): T {
  const names = new Set(exported);
  for (const name of Object.keys(implementation))
    if (!names.has(name))
      throw new UnknownNativeName(`stand-in for ${library} defines "${name}", which it does not export`);
  return new Proxy(implementation, {
    get(target, prop) {
      if (typeof prop === 'symbol' || INFRASTRUCTURE.has(prop) || prop === '__esModule')
        return target[prop as string];
      if (prop in target) return target[prop];
      throw new UnknownNativeName(`${library} has no export "${prop}"`);
    },
  });
}

/**
 * What each native module really offers, read from the library's own native sources in node_modules (or,
 * for the app's own module, from the Kotlin the config plugin writes): the methods it exports to
 * JavaScript on the platform at hand (`@ReactMethod` on Android, `RCT_EXPORT_METHOD` on iOS) and the event
 * names it emits. The stand-ins are built from these lists, so a call or a listener the real module would
 * not answer fails in the tests as it would on the phone.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export type PhoneOs = 'android' | 'ios';

export interface NativeInterface {
  /** The module's name in `NativeModules`. */
  module: string;
  /** The library that ships it, for messages. */
  library: string;
  methods: ReadonlySet<string>;
  events: ReadonlySet<string>;
}

interface Source {
  module: string;
  library: string;
  /** Directories (relative to the package, or absolute) with the native sources of each platform. */
  sources: Partial<Record<PhoneOs, string[]>>;
  /** Or the module's TurboModule spec (relative to the package), whose `Spec` lists its methods. */
  spec?: { file: string; os: PhoneOs[] };
  /** Event names are the string literals in those sources that match this. */
  events: RegExp;
}

const APP_DIR = resolve(__dirname, '../../..');
const MODULES_DIR = resolve(APP_DIR, '../node_modules');

const SOURCES: Source[] = [
  {
    module: 'RNCallKeep',
    library: 'react-native-callkeep',
    sources: { android: ['android/src'], ios: ['ios'] },
    events: /^RNCallKeep[A-Z]\w+$/,
  },
  {
    module: 'RNVoipPushNotificationManager',
    library: 'react-native-voip-push-notification',
    sources: { ios: ['ios'] },
    events: /^RNVoipPush\w+Event$|^RNVoipPushDidLoadWithEvents$/,
  },
  {
    module: 'InCallManager',
    library: 'react-native-incall-manager',
    sources: { android: ['android/src'], ios: ['ios'] },
    events: /^(WiredHeadset|NoisyAudio|MediaButton|Proximity|onAudioFocusChange)$/,
  },
  {
    module: 'WebRTCModule',
    library: 'react-native-webrtc',
    sources: { android: ['android/src'], ios: ['ios', 'apple'] },
    events:
      /^(peerConnection|mediaStream|dataChannel|frameCryptor|videoTrack)\w+$|^mediaDevicesOnDeviceChange$/,
  },
  {
    module: 'PermissionsAndroid',
    library: 'react-native',
    sources: {},
    spec: { file: 'src/private/specs_DEPRECATED/modules/NativePermissionsAndroid.js', os: ['android'] },
    events: /^$/,
  },
  {
    module: 'OrlixIncomingCallNotice',
    library: 'app/plugins/android/IncomingCallNotice.kt',
    sources: { android: [join(APP_DIR, 'plugins/android')] },
    events: /^OrlixIncomingCallNoticeAction$/,
  },
];

function filesUnder(dir: string): string[] {
  let out: string[] = [];
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out = out.concat(filesUnder(path));
    else if (/\.(java|kt|h|m|mm|swift)$/.test(name)) out.push(path);
  }
  return out;
}

// `@ReactMethod public void name(`, `@ReactMethod fun name(`, `@ReactMethod(isBlockingSynchronousMethod =
// true) public String name(`; and `RCT_EXPORT_METHOD(name` / `RCT_REMAP_METHOD(name,`.
const ANDROID_METHOD =
  /@ReactMethod(?:\([^)]*\))?\s+(?:(?:public|private|override)\s+)*(?:fun\s+(\w+)|[\w<>[\],\s]+?\s(\w+)\s*\()/g;
const IOS_METHOD =
  /RCT_EXPORT_METHOD\(\s*(\w+)|RCT_REMAP_METHOD\(\s*(\w+)|RCT_EXPORT_BLOCKING_SYNCHRONOUS_METHOD\(\s*(\w+)/g;
const STRING_LITERAL = /@?"([A-Za-z]\w*)"/g;

// `+name: (` (Flow) or `name(` / `readonly name: (` (TypeScript) inside `interface Spec extends TurboModule`.
function specMethods(file: string): Set<string> {
  const text = readFileSync(file, 'utf8');
  const body = /interface Spec extends TurboModule \{([\s\S]*?)\n\}/.exec(text)?.[1] ?? '';
  return new Set([...body.matchAll(/^\s*(?:\+|readonly\s+)?(\w+)\s*(?::\s*\(|\()/gm)].map((m) => m[1]));
}

function read(source: Source, os: PhoneOs): NativeInterface | null {
  if (source.spec) {
    if (!source.spec.os.includes(os)) return null;
    const methods = specMethods(join(MODULES_DIR, source.library, source.spec.file));
    return { module: source.module, library: source.library, methods, events: new Set() };
  }
  const dirs = source.sources[os];
  if (!dirs) return null;
  const methods = new Set<string>();
  const events = new Set<string>();
  for (const dir of dirs) {
    const root = dir.startsWith('/') ? dir : join(MODULES_DIR, source.library, dir);
    for (const file of filesUnder(root)) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(os === 'android' ? ANDROID_METHOD : IOS_METHOD)) {
        const name = m[1] ?? m[2] ?? m[3];
        if (name) methods.add(name);
      }
      for (const m of text.matchAll(STRING_LITERAL)) if (source.events.test(m[1])) events.add(m[1]);
    }
  }
  return { module: source.module, library: source.library, methods, events };
}

/** The native interface of `module` on `os`, or null when the library has no such module there. */
export function nativeInterface(module: string, os: PhoneOs): NativeInterface | null {
  const source = SOURCES.find((s) => s.module === module);
  if (!source) throw new Error(`no native sources are known for ${module}`);
  return read(source, os);
}

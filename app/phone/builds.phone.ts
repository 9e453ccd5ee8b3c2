/**
 * The phone builds that can be made without Android SDK or Xcode: the Metro bundles for Android and iOS,
 * and the native projects that prebuild writes from the app config. Everything runs in parallel once.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_PERMISSION_NAMES } from '../src/platform/permissions/types';
import {
  INCOMING_CALL_NOTICE_EVENT,
  INCOMING_CALL_NOTICE_MODULE,
} from '../src/platform/callscreen/incomingCallNotice';
import { CALL_PUSH_HANDLE, CALL_UUID } from '@orlix/wire';
import { asyncArrowsWithComplexParams } from './support/asyncArrows';
import { complaints, ROOT_DIR, runExpo, scratchApp, type RunResult } from './support/expo';
import { libraryMessagingServices, mergedMessagingServices } from './support/manifests';

/** The one warning a cold export prints, and the advice that comes with a bundle left as JavaScript. */
const EXPECTED_NOTICES = [/Bundler cache is empty/, /Bytecode makes the app startup faster/];

/**
 * Made while the module loads, so the folder is there before beforeAll writes the Google services
 * file into it and points each export at its own subfolder.
 */
const out = mkdtempSync(join(tmpdir(), 'orlix-phone-builds-'));
/**
 * Two projects, because the two prebuilds run at the same time and each writes an android folder
 * into its working directory. In a shared one, the checks for a build without Firebase could read
 * the files of the build with it.
 */
const plain = scratchApp();
const withFirebase = scratchApp();
/**
 * Filled once in beforeAll and only read afterwards. The stage run is meant to end with a failure
 * code, so the exit codes are kept here and judged in the tests.
 */
let android: RunResult;
let ios: RunResult;
let stageWithoutUrl: RunResult;
let prebuild: RunResult;
let firebasePrebuild: RunResult;

beforeAll(async () => {
  // Written before the runs start: the Firebase prebuild gets this path through
  // ORLIX_GOOGLE_SERVICES_JSON and runs in another working directory.
  const googleServices = join(out, 'google-services.json');
  // The shape of the file Firebase's console hands out; the values are placeholders.
  writeFileSync(
    googleServices,
    JSON.stringify({
      project_info: { project_number: '1', project_id: 'orlix-test' },
      client: [{ client_info: { android_client_info: { package_name: 'com.orlix' } } }],
    }),
  );
  // The results are assigned by position, so the order of names must follow the order of runs.
  // Swapping two entries would still type-check, since they share one type.
  [android, ios, stageWithoutUrl, prebuild, firebasePrebuild] = await Promise.all([
    // Android stays JavaScript so the bundle can be read; iOS goes the whole way to Hermes bytecode.
    runExpo(['export', '--platform', 'android', '--no-bytecode', '--output-dir', join(out, 'android')]),
    runExpo(['export', '--platform', 'ios', '--output-dir', join(out, 'ios')]),
    runExpo(['export', '--platform', 'android', '--output-dir', join(out, 'stage')], {
      env: { EXPO_PUBLIC_ORLIX_ENV: 'stage' },
    }),
    runExpo(['prebuild', '--no-install'], { cwd: plain.dir }),
    runExpo(['prebuild', '--no-install', '--platform', 'android'], {
      cwd: withFirebase.dir,
      env: { ORLIX_GOOGLE_SERVICES_JSON: googleServices },
    }),
  ]);
}, 240_000);

afterAll(() => {
  rmSync(out, { recursive: true, force: true });
  plain.remove();
  withFirebase.remove();
});

/**
 * Finds the bundle by its extension: for ios and .hbc it looks in ios/_expo/static/js/ios under
 * the output folder. An export that left no such file ends in an error naming the folder, not in
 * an undefined path.
 */
const bundleOf = (platform: string, extension: string): string => {
  const dir = join(out, platform, '_expo/static/js', platform);
  const name = readdirSync(dir).find((file) => file.endsWith(extension));
  if (!name) throw new Error(`no ${extension} bundle in ${dir}`);
  return join(dir, name);
};

describe('phone bundles', () => {
  it('export for Android and iOS without warnings', () => {
    for (const run of [android, ios]) {
      expect(run.code, run.output).toBe(0);
      expect(complaints(run.output, EXPECTED_NOTICES)).toEqual([]);
    }
    // Hermes bytecode starts with its magic number; 98 is the bytecode version of React Native 0.85's Hermes.
    const hbc = readFileSync(bundleOf('ios', '.hbc'));
    // The magic number fills the first eight bytes and the version the next four, lowest byte
    // first: 98 is stored as 62 00 00 00 in hexadecimal. A new Hermes bytecode version has to be
    // entered here.
    expect(hbc.subarray(0, 8).toString('hex')).toBe('c61fbc03c103191f');
    expect(hbc.readUInt32LE(8)).toBe(98);
  });

  it('leave no async arrow with destructured, default or rest parameters in the phone bundle', () => {
    // Tries the detector on a known sample first: f destructures its parameter and counts, g takes
    // a plain one and does not. Without this, a detector that finds nothing would make the next
    // check pass on any bundle.
    expect(asyncArrowsWithComplexParams('const f = async ({ a }) => a, g = async (x) => x;')).toHaveLength(1);
    expect(asyncArrowsWithComplexParams(readFileSync(bundleOf('android', '.js'), 'utf8'))).toEqual([]);
  });

  it('refuse a stage build without the service address', () => {
    // The error is thrown by the resolver in metro.config.js. The text is matched too, because an
    // export can also fail for unrelated reasons.
    expect(stageWithoutUrl.code).not.toBe(0);
    expect(stageWithoutUrl.output).toMatch(
      /EXPO_PUBLIC_ORLIX_API_URL is not set: a stage build for android needs the service's address/,
    );
  });
});

/** `<uses-permission>` entries of a manifest: name -> attributes, removed ones left out. */
function declaredPermissions(manifest: string): Map<string, string> {
  const declared = new Map<string, string>();
  // Matches self-closing elements only and captures everything between the element name and the
  // closing slash, line breaks included.
  for (const [, attributes] of manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)) {
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    // An entry marked tools:node="remove" tells Android's manifest merger to drop the permission,
    // so counting it as declared would be wrong. If a name occurs twice, the later attributes
    // replace the earlier ones.
    if (name && !attributes.includes('tools:node="remove"')) declared.set(name, attributes);
  }
  return declared;
}

/**
 * Gives the string that directly follows the key, or undefined if the key is missing or holds
 * another type. The key goes into the pattern unescaped, so it must not contain characters special
 * to regular expressions.
 */
const plistString = (plist: string, key: string): string | undefined =>
  new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];

const plistArray = (plist: string, key: string): string[] => {
  // The lazy match stops at the first closing array tag, so this reads flat arrays only. A missing
  // key gives an empty list, which then fails a check for expected entries.
  const body = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '';
  return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
};

describe('native projects from the app config', () => {
  // Reads from the project built without Firebase; the last test reaches into the other project by
  // its own path.
  const read = (path: string) => readFileSync(join(plain.dir, path), 'utf8');

  it('prebuild without warnings', () => {
    expect(prebuild.code, prebuild.output).toBe(0);
    expect(complaints(prebuild.output, [])).toEqual([]);
  });

  it('declare the Android permissions calls, notifications, unlock and saving need', () => {
    const declared = declaredPermissions(read('android/app/src/main/AndroidManifest.xml'));
    const needed = [
      'CAMERA',
      'RECORD_AUDIO',
      'POST_NOTIFICATIONS',
      'USE_BIOMETRIC',
      'VIBRATE',
      'WAKE_LOCK',
      'MODIFY_AUDIO_SETTINGS',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_PHONE_CALL',
      'FOREGROUND_SERVICE_MICROPHONE',
      'USE_FULL_SCREEN_INTENT',
    ].map((name) => `android.permission.${name}`);
    // Android refuses a run-time request for an undeclared permission without asking the user.
    for (const name of [...needed, ...Object.values(ANDROID_PERMISSION_NAMES)]) {
      expect(declared.has(name), name).toBe(true);
    }
    // Storage permissions only for the versions that read them; no reading of the user's media at all.
    for (const name of ['WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE']) {
      // Not declaring the permission at all is fine. If it is declared, it must be capped at an
      // SDK version from 20 to 32: a maximum of 29 or 32 passes, 33 or no maximum fails.
      const attributes = declared.get(`android.permission.${name}`);
      if (attributes !== undefined) expect(attributes, name).toMatch(/android:maxSdkVersion="(2\d|3[0-2])"/);
    }
    expect([...declared.keys()].filter((name) => name.includes('READ_MEDIA_'))).toEqual([]);
  });

  it('give iOS its usage texts, background modes and push entitlement', () => {
    const plist = read('ios/Orlix/Info.plist');
    for (const key of [
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSFaceIDUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      // Requires the app's name, a space and at least ten more characters, so a missing, empty or
      // one-word text fails.
      expect(plistString(plist, key), key).toMatch(/^Orlix .{10,}/);
    }
    // Other modes and any order are accepted; only the absence of one of these three fails.
    expect(plistArray(plist, 'UIBackgroundModes')).toEqual(
      expect.arrayContaining(['audio', 'voip', 'remote-notification']),
    );
    expect(plistString(read('ios/Orlix/Orlix.entitlements'), 'aps-environment')).toBe('development');
  });

  it("give calls the app's own call service and exactly one FCM receiver on Android", () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Captures the attributes of the opening tag. If the service is not declared the result is
    // undefined, and the following checks fail.
    const service = /<service android:name="io\.wazo\.callkeep\.VoiceConnectionService"([^>]*)>/.exec(
      manifest,
    )?.[1];
    expect(service).toContain('android:label="Orlix"');
    expect(service).toContain('android:permission="android.permission.BIND_TELECOM_CONNECTION_SERVICE"');
    expect(service).toMatch(/android:foregroundServiceType="[^"]*phoneCall/);
    // The match is case-sensitive: the class name io.wazo.callkeep may stay, while a visible text
    // such as a label with the library's name may not.
    expect(manifest).not.toMatch(/Wazo/);
    // Two libraries declare a receiver; the merged manifest keeps Firebase's alone.
    const nodeModules = join(ROOT_DIR, 'node_modules');
    // Counting the libraries' own declarations first shows that there is a conflict to settle. If
    // one library stopped declaring its service, the single entry below would prove nothing about
    // the merge.
    expect(libraryMessagingServices(nodeModules)).toHaveLength(2);
    expect(mergedMessagingServices(manifest, nodeModules)).toEqual([
      'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService',
    ]);
  });

  it('give Android the incoming-call notice module, registered once, with its receiver and no static lock-screen attributes', () => {
    const source = read('android/app/src/main/java/com/orlix/IncomingCallNotice.kt');
    expect(source).toMatch(/^package com\.orlix$/m);
    expect(source).not.toContain('__PACKAGE__');
    // The names the JavaScript side looks up and listens to.
    expect(source).toContain(`MODULE_NAME = "${INCOMING_CALL_NOTICE_MODULE}"`);
    // Both names come from the TypeScript constants, so renaming one on either side alone fails
    // here instead of leaving the app listening for an event that is not sent.
    expect(source).toContain(`EVENT = "${INCOMING_CALL_NOTICE_EVENT}"`);
    // A monochrome status-bar icon: the launcher icon would be drawn as a white blob.
    expect(source).toContain('.setSmallIcon(R.drawable.ic_stat_call)');
    expect(read('android/app/src/main/res/drawable/ic_stat_call.xml')).toMatch(
      /<vector [^>]*>[\s\S]*<path\s/,
    );
    const application = read('android/app/src/main/java/com/orlix/MainApplication.kt');
    // The add call must be the first line inside the apply block.
    expect(application).toMatch(
      /PackageList\(this\)\.packages\.apply \{\n\s*add\(IncomingCallNoticePackage\(\)\)\n/,
    );
    // With the g flag, match returns every occurrence, so one hit means that the package is
    // neither added twice nor mentioned elsewhere in the class.
    expect(application.match(/IncomingCallNoticePackage/g)).toHaveLength(1);
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // A receiver that is not exported cannot be triggered by broadcasts from other apps.
    expect(/<receiver android:name="\.IncomingCallNoticeReceiver"([^>]*)>/.exec(manifest)?.[1]).toContain(
      'android:exported="false"',
    );
    // Shown over the lock screen only while a call rings, set at run time: as an attribute it would always be.
    const activity = /<activity android:name="\.MainActivity"([^>]*)>/.exec(manifest)?.[1];
    // Makes sure the pattern found the activity, so that the absence checked next is that of the
    // attributes and not of the whole tag.
    expect(activity).toBeDefined();
    expect(activity).not.toMatch(/showWhenLocked|turnScreenOn|showOnLockScreen/);
    expect(manifest).not.toMatch(/android:(showWhenLocked|turnScreenOn)=/);
  });

  it('refuse a MainApplication whose package list the notice plugin does not recognise', () => {
    const { registerNoticePackage } = createRequire(import.meta.url)(
      '../plugins/withIncomingCallNotice.js',
    ) as {
      registerNoticePackage(source: string): string;
    };
    // Holds a commented-out add call, as an example line that must not be taken for a
    // registration.
    const template =
      'val packages =\n        PackageList(this).packages.apply {\n          // add(X())\n        }\n';
    const once = registerNoticePackage(template);
    expect(once).toContain('apply {\n          add(IncomingCallNoticePackage())\n');
    // Applying the function to its own output must change nothing, since prebuild can run over a
    // project that already exists.
    expect(registerNoticePackage(once)).toBe(once);
    // An unknown layout has to stop the build; returning the source unchanged would give an app
    // without the notice module and no hint why.
    expect(() => registerNoticePackage('val packages = PackageList(this).packages\n')).toThrow(
      /no PackageList\(this\)\.packages\.apply block/,
    );
  });

  it('register PushKit at launch and report every VoIP push to CallKit inside the iOS push handler', () => {
    const delegate = read('ios/Orlix/AppDelegate.swift');
    expect(delegate).toMatch(/^import PushKit$/m);
    // Cuts out the launch method up to its return, so a registration placed anywhere else in the
    // class does not satisfy the check.
    const launch = /didFinishLaunchingWithOptions launchOptions[\s\S]*?return super\.application/.exec(
      delegate,
    )?.[0];
    expect(launch).toContain('RNVoipPushNotificationManager.voipRegistration()');
    expect(delegate).toContain('extension AppDelegate: PKPushRegistryDelegate');
    // The slice ends at the first closing brace indented by two spaces, the end of the method. A
    // missing handler becomes an empty text and fails the first check on it.
    const handler = /didReceiveIncomingPushWith payload[\s\S]*?\n {2}\}\n/.exec(delegate)?.[0] ?? '';
    // The completion is kept for JavaScript, the push handed over, and the call reported before returning.
    expect(handler).toContain('addCompletionHandler(uuid, completionHandler: completion)');
    expect(handler).toContain('didReceiveIncomingPush(with: payload');
    // iOS ends an app that receives a VoIP push without reporting a call to CallKit, so the native
    // handler has to do it itself and cannot wait for JavaScript to start.
    expect(handler).toMatch(/RNCallKeep\.reportNewIncomingCall\(\s*uuid,[\s\S]*fromPushKit: true/);
    // In Swift, ?? supplies the value to use when the left side is nil, so a push without a usable
    // identifier can still be reported as a call.
    expect(handler).toContain(`?? "${CALL_UUID}"`);
    expect(handler).toContain(`handle: "${CALL_PUSH_HANDLE}"`);
    // Swift sees these Objective-C classes only through the bridging header; without the imports
    // the delegate would not compile.
    const bridging = read('ios/Orlix/Orlix-Bridging-Header.h');
    expect(bridging).toContain('#import <RNVoipPushNotification/RNVoipPushNotificationManager.h>');
    expect(bridging).toContain('#import <RNCallKeep/RNCallKeep.h>');
    expect(plistArray(read('ios/Orlix/Info.plist'), 'UIBackgroundModes')).toContain('voip');
  });

  it('build without Firebase when no Google services file is given, and with it when one is', () => {
    expect(read('android/app/build.gradle')).not.toMatch(/google-services/);
    expect(existsSync(join(plain.dir, 'android/app/google-services.json'))).toBe(false);
    expect(firebasePrebuild.code, firebasePrebuild.output).toBe(0);
    const app = join(withFirebase.dir, 'android/app');
    // The project id is the one written in beforeAll, which shows that the given file itself
    // reached the Android project.
    expect(JSON.parse(readFileSync(join(app, 'google-services.json'), 'utf8')).project_info.project_id).toBe(
      'orlix-test',
    );
    expect(readFileSync(join(app, 'build.gradle'), 'utf8')).toMatch(/com\.google\.gms\.google-services/);
  });
});

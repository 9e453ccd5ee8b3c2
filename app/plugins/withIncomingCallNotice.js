/**
 * Android's incoming-call notice for the self-managed call: react-native-callkeep leaves the incoming-call
 * picture to the app, and an app in the background may not start its activity itself. This writes the
 * native module (plugins/android/IncomingCallNotice.kt) into the app's package, registers its package in
 * MainApplication, and declares the receiver of the notice's Decline action. The activity shows over the lock
 * screen only while a notice rings: the module sets that at run time, so the manifest must not.
 */
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
} = require('expo/config-plugins');
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const SOURCE = join(__dirname, 'android', 'IncomingCallNotice.kt');
// The notice's monochrome status-bar icon (R.drawable.ic_stat_call in the Kotlin source).
const ICON = join(__dirname, 'android', 'ic_stat_call.xml');
const RECEIVER = '.IncomingCallNoticeReceiver';
const PACKAGE_CLASS = 'IncomingCallNoticePackage';
/** Where the template lists the packages autolinking cannot add. */
const PACKAGES_ANCHOR = /PackageList\(this\)\.packages\.apply \{\n/;

/** @param {import('expo/config-plugins').ExportedConfig} config */
function packageOf(config) {
  const name = config.android?.package;
  if (!name) throw new Error('withIncomingCallNotice: the app config names no android.package');
  return name;
}

/**
 * @param {string} source MainApplication.kt
 * @returns {string}
 */
function registerNoticePackage(source) {
  if (source.includes(`add(${PACKAGE_CLASS}())`)) return source;
  const anchor = PACKAGES_ANCHOR.exec(source);
  if (!anchor) {
    throw new Error(
      'withIncomingCallNotice: MainApplication.kt has no PackageList(this).packages.apply block',
    );
  }
  const indent = /\n([ \t]*)[^\n]*$/.exec(source.slice(0, anchor.index))?.[1] ?? '';
  const at = anchor.index + anchor[0].length;
  return `${source.slice(0, at)}${indent}  add(${PACKAGE_CLASS}())\n${source.slice(at)}`;
}

/** @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest */
function declareReceiver(manifest) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const receivers = (app.receiver ??= []);
  if (!receivers.some((receiver) => receiver.$['android:name'] === RECEIVER)) {
    receivers.push({ $: { 'android:name': RECEIVER, 'android:exported': 'false' } });
  }
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withIncomingCallNotice = (config) => {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const name = packageOf(mod);
      const dir = join(mod.modRequest.platformProjectRoot, 'app/src/main/java', ...name.split('.'));
      const source = readFileSync(SOURCE, 'utf8');
      if (!source.includes('package __PACKAGE__\n')) {
        throw new Error('withIncomingCallNotice: the Kotlin source has no package line to fill in');
      }
      mkdirSync(dir, { recursive: true });
      writeFileSync(
        join(dir, 'IncomingCallNotice.kt'),
        source.replace('package __PACKAGE__\n', `package ${name}\n`),
      );
      const drawables = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      mkdirSync(drawables, { recursive: true });
      writeFileSync(join(drawables, 'ic_stat_call.xml'), readFileSync(ICON, 'utf8'));
      return mod;
    },
  ]);
  config = withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(
        `withIncomingCallNotice: expected a Kotlin MainApplication, found ${mod.modResults.language}`,
      );
    }
    mod.modResults.contents = registerNoticePackage(mod.modResults.contents);
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    mod.modResults = declareReceiver(mod.modResults);
    return mod;
  });
};

module.exports = withIncomingCallNotice;
module.exports.registerNoticePackage = registerNoticePackage;

/**
 * Android's side of calls and push in the manifest:
 * - react-native-callkeep's connection service carries the app's own name (its config plugin labels it with
 *   another product's) and the foreground service types a call needs on Android 14;
 * - exactly one receiver of FCM messages: @react-native-firebase/messaging's service. expo-notifications
 *   (used here for local notifications only) declares a second one, and Android would hand each message to
 *   only one of them, so its declaration is removed when the manifests are merged.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const CONNECTION_SERVICE = 'io.wazo.callkeep.VoiceConnectionService';
const EXPO_MESSAGING_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';
const TOOLS_NS = 'http://schemas.android.com/tools';

/**
 * Whichever of this and the callkeep plugin runs first, the service ends up with these attributes.
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest
 * @param {string} label
 */
function applyCallService(manifest, label) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const services = (app.service ??= []);
  const attributes = {
    'android:name': CONNECTION_SERVICE,
    'android:label': label,
    'android:exported': 'true',
    'android:permission': 'android.permission.BIND_TELECOM_CONNECTION_SERVICE',
    'android:foregroundServiceType': 'phoneCall|microphone',
  };
  const existing = services.find((service) => service.$['android:name'] === CONNECTION_SERVICE);
  if (existing) Object.assign(existing.$, attributes);
  else {
    services.push({
      $: attributes,
      'intent-filter': [{ action: [{ $: { 'android:name': 'android.telecom.ConnectionService' } }] }],
    });
  }

  manifest.manifest.$['xmlns:tools'] = TOOLS_NS;
  if (!services.some((service) => service.$['android:name'] === EXPO_MESSAGING_SERVICE)) {
    services.push({ $: { 'android:name': EXPO_MESSAGING_SERVICE, 'tools:node': 'remove' } });
  }
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ label: string }>} */
const withAndroidCalls = (config, { label }) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = applyCallService(mod.modResults, label);
    return mod;
  });

module.exports = withAndroidCalls;

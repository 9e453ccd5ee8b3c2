/**
 * iOS wake-up for calls: PushKit registration at launch and a push handler in the app delegate that reports
 * every VoIP push to CallKit (react-native-callkeep) before it returns, then hands the push to JavaScript
 * (react-native-voip-push-notification). iOS stops delivering VoIP pushes to, and then ends, an app that
 * does not report each one as a call inside the handler, so this cannot wait for JavaScript to start.
 */
const { withAppDelegate, withDangerousMod } = require('expo/config-plugins');
const { readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/**
 * @typedef {object} VoipPushOptions
 * @property {string} fallbackUuid The call UUID when a push carries none (it always should).
 * @property {string} handle What the system call screen shows until the app knows who calls.
 */

const MARK = '// orlix-voip-push';

const REGISTRATION = `    ${MARK}: PushKit must be registered at every launch, or pushes for a closed app are not delivered.
    RNVoipPushNotificationManager.voipRegistration()
`;

/** @param {VoipPushOptions} options */
function delegateExtension({ fallbackUuid, handle }) {
  return `
${MARK}: every VoIP push is reported to CallKit inside this handler, before JavaScript hears of it.
extension AppDelegate: PKPushRegistryDelegate {
  func pushRegistry(_ registry: PKPushRegistry, didUpdate pushCredentials: PKPushCredentials, for type: PKPushType) {
    RNVoipPushNotificationManager.didUpdate(pushCredentials, forType: type.rawValue)
  }

  func pushRegistry(_ registry: PKPushRegistry, didInvalidatePushTokenFor type: PKPushType) {}

  func pushRegistry(
    _ registry: PKPushRegistry,
    didReceiveIncomingPushWith payload: PKPushPayload,
    for type: PKPushType,
    completion: @escaping () -> Void
  ) {
    let data = payload.dictionaryPayload
    let uuid = (data["uuid"] as? String) ?? "${fallbackUuid}"
    RNVoipPushNotificationManager.addCompletionHandler(uuid, completionHandler: completion)
    RNVoipPushNotificationManager.didReceiveIncomingPush(with: payload, forType: type.rawValue)
    RNCallKeep.reportNewIncomingCall(
      uuid,
      handle: "${handle}",
      handleType: "generic",
      hasVideo: false,
      localizedCallerName: "${handle}",
      supportsHolding: false,
      supportsDTMF: false,
      supportsGrouping: false,
      supportsUngrouping: false,
      fromPushKit: true,
      payload: data,
      withCompletionHandler: nil
    )
  }
}
`;
}

const LAUNCH_RETURN =
  /\n(\s*)return super\.application\(application, didFinishLaunchingWithOptions: launchOptions\)/;

/**
 * Edits the Swift app delegate; fails the prebuild when the template no longer has the expected shape.
 * @param {string} source
 * @param {VoipPushOptions} options
 */
function addVoipPushToAppDelegate(source, options) {
  if (source.includes(MARK)) return source;
  if (!/^import React$/m.test(source) || !LAUNCH_RETURN.test(source)) {
    throw new Error('withVoipPush: the app delegate does not have the expected shape; update the plugin');
  }
  return (
    source
      .replace(/^import React$/m, 'import PushKit\nimport React')
      .replace(LAUNCH_RETURN, (line) => `\n${REGISTRATION}${line.slice(1)}`)
      .trimEnd() +
    '\n' +
    delegateExtension(options)
  );
}

const BRIDGING_IMPORTS = [
  '#import <RNVoipPushNotification/RNVoipPushNotificationManager.h>',
  '#import <RNCallKeep/RNCallKeep.h>',
];

/** @type {import('expo/config-plugins').ConfigPlugin<VoipPushOptions>} */
const withVoipPush = (config, options) => {
  config = withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') {
      throw new Error(`withVoipPush: expected a Swift app delegate, found ${mod.modResults.language}`);
    }
    mod.modResults.contents = addVoipPushToAppDelegate(mod.modResults.contents, options);
    return mod;
  });
  // The two libraries are Objective-C: Swift sees them through the bridging header.
  return withDangerousMod(config, [
    'ios',
    (mod) => {
      const name = mod.modRequest.projectName ?? 'App';
      const header = join(mod.modRequest.platformProjectRoot, name, `${name}-Bridging-Header.h`);
      const text = readFileSync(header, 'utf8');
      const missing = BRIDGING_IMPORTS.filter((line) => !text.includes(line));
      if (missing.length > 0) writeFileSync(header, text.trimEnd() + '\n' + missing.join('\n') + '\n');
      return mod;
    },
  ]);
};

module.exports = withVoipPush;
module.exports.addVoipPushToAppDelegate = addVoipPushToAppDelegate;

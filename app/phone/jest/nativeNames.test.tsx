import { describe, expect, it, jest } from '@jest/globals';
import { Alert, NativeModules } from 'react-native';
import { CALL_SCREEN_OPTIONS, callScreen } from '../../src/platform/callscreen';
import { FULL_SCREEN_REFUSED_TITLE } from '../../src/platform/callscreen/fullScreenNotice';
import { nativeInterface } from './standIns/nativeInterface';
import { phone } from './standIns/phone';

type Loose = Record<string, (...args: unknown[]) => unknown>;

describe('native names', () => {
  it('refuses a method the native module does not export, and an event it never emits', () => {
    const callKeep = NativeModules.RNCallKeep as Loose;
    expect(() => callKeep.displayIncomingCal('uuid', 'handle')).toThrow(
      /RNCallKeep .* has no native method "displayIncomingCal"/,
    );
    // Names are case-sensitive: the real event ends in "Ui", so "UI" has to be refused.
    expect(() => phone.native.RNCallKeep.emit('RNCallKeepShowIncomingCallUI')).toThrow(/never emits/);
  });

  it('reads each library’s exported methods and events from its native sources', () => {
    const callKeep = nativeInterface('RNCallKeep', phone.os);
    expect(callKeep?.methods.has('displayIncomingCall')).toBe(true);
    expect(callKeep?.events.has('RNCallKeepPerformAnswerCallAction')).toBe(true);
    // Asks for Android whichever platform is running; the module has sources for iOS only, hence
    // null, whereas an unlisted module name would throw.
    expect(nativeInterface('RNVoipPushNotificationManager', 'android')).toBeNull();
    expect(nativeInterface('InCallManager', phone.os)?.methods.has('setForceSpeakerphoneOn')).toBe(true);
  });

  it('the call screen adapter only calls and listens for what callkeep has', async () => {
    await callScreen.setup(CALL_SCREEN_OPTIONS);
    callScreen.onQueuedEvents(() => undefined);
    const off = callScreen.addEventListener('answerCall', () => undefined);
    callScreen.displayIncomingCall('0b8f5c1e-5d0a-4c43-9a55-6f1f8d8e0e01', 'Orlix');
    // Same UUID with a new name: the test never calls updateDisplay itself, so its presence in the
    // log below comes from the adapter.
    callScreen.displayIncomingCall('0b8f5c1e-5d0a-4c43-9a55-6f1f8d8e0e01', 'Alice');
    callScreen.endCall('0b8f5c1e-5d0a-4c43-9a55-6f1f8d8e0e01');
    off();
    // arrayContaining ignores order and extra calls; only a missing method fails.
    const called = phone.native.RNCallKeep.calls.map((c) => c.method);
    expect(called).toEqual(
      expect.arrayContaining(['setup', 'displayIncomingCall', 'updateDisplay', 'endCall']),
    );
  });
});

describe('patched native code', () => {
  // patch-package (npm's postinstall) mends callkeep's call service, which passed the microphone type
  // where the notice's id belongs and started without the types its manifest entry declares.
  it('starts callkeep’s call service with the phone-call and microphone types', () => {
    const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    const source = readFileSync(
      require.resolve('react-native-callkeep/android/src/main/java/io/wazo/callkeep/VoiceConnectionService.java'),
      'utf8',
    );
    expect(source).not.toMatch(/startForeground\(FOREGROUND_SERVICE_TYPE_MICROPHONE/);
    expect(source).toMatch(
      /FOREGROUND_SERVICE_TYPE_PHONE_CALL \| ServiceInfo\.FOREGROUND_SERVICE_TYPE_MICROPHONE/,
    );
  });
});

describe('full-screen notices (Android 14 and later)', () => {
  it('tells the user when calls cannot come up over the lock screen and opens the page that allows it', async () => {
    // On iOS the test ends here and passes without asserting anything.
    if (phone.os !== 'android') return;
    phone.fullScreenIntentAllowed = false;
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await callScreen.setup(CALL_SCREEN_OPTIONS);
    // With no alert shown, the empty array leaves title undefined, so the next expectation fails
    // instead of the destructuring.
    const [title, , buttons] = alert.mock.calls[0] ?? [];
    expect(title).toBe(FULL_SCREEN_REFUSED_TITLE);
    // If the button is missing nothing is pressed, and the length check below catches it.
    buttons?.find((b) => b.text === 'Open settings')?.onPress?.();
    expect(phone.native.OrlixIncomingCallNotice.callsOf('openFullScreenIntentSettings')).toHaveLength(1);

    // mockClear forgets the first alert but keeps the silent implementation, so the second setup
    // is judged alone.
    alert.mockClear();
    phone.fullScreenIntentAllowed = true;
    await callScreen.setup(CALL_SCREEN_OPTIONS);
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  });
});

/**
 * The phone adapters' own logic, each over a fake of its native module only: what reaches the native side
 * when the app sets up, when a wake-up push arrives, when the user answers on the system call screen, and
 * when the app is in the background.
 */
import { describe, expect, it } from 'vitest';
import { CALL_PUSH, CALL_UUID, pushDataAsText } from '@orlix/wire';
import { GlobalCallController } from '../../src/calls/GlobalCallController';
import { createWakeUp, WOKEN_CALL_WAIT_MS } from '../../src/calls/wakeUp';
import {
  createCallKeepScreen,
  NOTICE_UNNAMED_CALLER,
  type CallKeepModule,
} from '../../src/platform/callscreen/callkeep';
import {
  INCOMING_CALL_NOTICE_EVENT,
  wrapIncomingCallNotice,
  type IncomingCallNoticeModule,
} from '../../src/platform/callscreen/incomingCallNotice';
import { CALL_SCREEN_OPTIONS } from '../../src/platform/callscreen/options';
import {
  createInCallManagerAudio,
  type InCallManagerModule,
} from '../../src/platform/incallaudio/incallManager';
import { createMemoryInCallAudio } from '../../src/platform/incallaudio/memory';
import {
  createExpoNotifications,
  NOTICE_CHANNEL,
  type ExpoNotificationsModule,
  type NotificationResponseLike,
} from '../../src/platform/notifications/expoNotifications';
import type { LocalNotification } from '../../src/platform/notifications/types';
import { createMemorySystemModule } from '../../src/platform/systemmodule/memory';
import { createMemoryVoipPush } from '../../src/platform/voippush/memory';
import { CALL_KEEP_AWAKE_TAG, createKeepAwake } from '../../src/platform/wakelock/keepAwake';
import { createMemoryScreenAwake } from '../../src/platform/wakelock/memory';
import { createBackgroundPushHandler } from '../../src/shell/backgroundPush';
import { notificationConfig } from '../../src/shell/notificationSetup';
import { createUserNotices } from '../../src/shell/notices';
import { runStartup } from '../../src/shell/startup';
import { FakeScheduler, ScriptedEngine, flush } from '../calls/fakes';
import { createMemoryLog } from '../protocol/support';

/**
 * For tests that do not look at the log.
 */
const quiet = { debug: () => undefined, warn: () => undefined };

/** react-native-callkeep's module: records calls, and plays native events to the listeners. */
function fakeCallKeep() {
  const calls: string[] = [];
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  let setupOptions: unknown;
  // A line is the name and its arguments joined by spaces, in the order of the native calls.
  // Joining writes undefined as nothing, so an extra undefined argument would still show as a
  // trailing space in an exact comparison.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args].join(' '));
    };
  const module: CallKeepModule = {
    setup: async (options) => {
      // Kept apart from `calls`, where joining would flatten the object to "[object Object]".
      setupOptions = options;
      calls.push('setup');
    },
    setAvailable: record('setAvailable'),
    startCall: record('startCall'),
    displayIncomingCall: record('displayIncomingCall'),
    updateDisplay: record('updateDisplay'),
    backToForeground: record('backToForeground'),
    setCurrentCallActive: record('setCurrentCallActive'),
    setConnectionState: record('setConnectionState'),
    answerIncomingCall: record('answerIncomingCall'),
    endCall: record('endCall'),
    rejectCall: record('rejectCall'),
    endAllCalls: record('endAllCalls'),
    setMutedCall: record('setMutedCall'),
    // Handlers sit in a set for each event, so the same function added twice runs once, and
    // `remove` takes out just that handler.
    addEventListener: (event, handler) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(handler);
      return { remove: () => set.delete(handler) };
    },
  };
  // Handlers run before this returns, so a test can look at their direct effects on the next line.
  // An event without listeners passes silently.
  const emit = (event: string, data?: unknown) => {
    for (const handler of listeners.get(event) ?? []) handler(data);
  };
  // The options are handed out through a function because `setup` runs later; a plain property
  // would stay undefined.
  return { module, calls, emit, setupOptions: () => setupOptions };
}

/**
 * The app's incoming-call notice module behind the real wrapper: records calls, answers `show` as told, and
 * plays the user's Answer and Decline as the native event.
 */
function fakeNotice(shows: () => Promise<boolean> = async () => true) {
  const calls: string[] = [];
  const listeners: ((data: unknown) => void)[] = [];
  const module = wrapIncomingCallNotice(
    {
      show: (uuid, callerName) => {
        // Written before the answer is known, so a `show` that is refused or fails leaves a line
        // as well.
        calls.push(`show ${uuid} ${callerName}`);
        return shows();
      },
      // The unlock request is a suffix, so an exact match on the bare line proves that no unlock
      // was asked for.
      hide: (uuid, unlock) => void calls.push(`hide ${uuid}${unlock ? ' unlock' : ''}`),
      canUseFullScreenIntent: async () => true,
      openFullScreenIntentSettings: () => void calls.push('openFullScreenIntentSettings'),
    },
    {
      addListener: (event, handler) => {
        // Subscribing under any other event name throws right at the subscribing call.
        expect(event).toBe(INCOMING_CALL_NOTICE_EVENT);
        listeners.push(handler);
      },
    },
  );
  const press = (action: string, callUUID = CALL_UUID) => {
    for (const listener of listeners) listener({ action, callUUID });
  };
  return { module, calls, press };
}

/**
 * What a test may vary. Without `notice` the call screen gets null, and `log` reaches the call
 * screen alone, as the controller keeps the quiet one.
 */
interface ControllerOptions {
  notice?: IncomingCallNoticeModule | null;
  aliasOf?(identifier: string): Promise<string>;
  log?: typeof quiet;
}

/** A call controller wired to the callkeep adapter; everything else is an in-memory adapter. */
function controllerOver(
  callKeep: ReturnType<typeof fakeCallKeep>,
  platform: 'android' | 'ios',
  options: ControllerOptions = {},
) {
  // The engine and the scheduler are the test's two levers: one reports what the peer does, the
  // other moves time. The controller is returned unattached, because one test has to play queued
  // events before it attaches.
  const engine = new ScriptedEngine();
  const scheduler = new FakeScheduler(0);
  const callScreen = createCallKeepScreen(callKeep.module, {
    os: platform,
    notice: options.notice ?? null,
    log: options.log ?? quiet,
  });
  const missed: string[] = [];
  const controller = new GlobalCallController({
    engine,
    callScreen,
    inCallAudio: createMemoryInCallAudio(),
    screenAwake: createMemoryScreenAwake(),
    systemModule: createMemorySystemModule(),
    sendVoipPush: async () => undefined,
    getTouchInfo: async () => null,
    getDefaultAvatar: () => '',
    // Texts come back as their own keys, so no expectation depends on a language.
    strings: (key) => key,
    scheduler,
    platform,
    log: quiet,
    onMissedCall: (caller) => missed.push(caller),
    ...(options.aliasOf ? { aliasOf: options.aliasOf } : {}),
  });
  return { engine, scheduler, callScreen, controller, missed };
}

/**
 * The name is the caller's identifier, which is what the screen shows when no alias lookup is
 * given.
 */
const CALLER = { sender_name: '111.222', sender_avatar: '' };

describe('system call screen on react-native-callkeep', () => {
  it("sets up under the app's own name; Android's self-managed call brings the app up to ring", async () => {
    // One loop serves both systems because the options handed to `setup` are the same; the
    // reaction to what follows differs.
    for (const os of ['android', 'ios'] as const) {
      const callKeep = fakeCallKeep();
      const screen = createCallKeepScreen(callKeep.module, { os });
      await screen.setup(CALL_SCREEN_OPTIONS);
      expect(callKeep.setupOptions()).toMatchObject({
        ios: { appName: 'Orlix', imageName: 'logoCallKit', supportsVideo: true },
        android: {
          selfManaged: true,
          alertTitle: 'Permissions required',
          foregroundService: {
            channelId: 'com.orlix',
            notificationTitle: 'Orlix app is running on background',
          },
        },
      });
      // A self-managed Android call has no ringing screen of the system's own, so this event asks
      // the app to show one. No notice module is given here, which leaves bringing the app to the
      // front. On iOS neither this event nor the connection state may reach the module, so the log
      // ends at `setup`.
      callKeep.emit('showIncomingCallUi', { callUUID: CALL_UUID });
      screen.setConnectionState(CALL_UUID, 4);
      expect(callKeep.calls, os).toEqual(
        os === 'android'
          ? ['setup', 'setAvailable true', 'backToForeground', `setConnectionState ${CALL_UUID} 4`]
          : ['setup'],
      );
    }
  });

  it('hands an answer and a hang-up from the lock screen to the controller', () => {
    const callKeep = fakeCallKeep();
    const t = controllerOver(callKeep, 'ios');
    t.controller.attach();
    t.engine.report('received', CALLER);
    // Control runs both ways in this test. The answer on the screen makes the engine accept, the
    // engine's `accept` has to end with the screen told that the call is answered, and `endCall`
    // from the screen then hangs up through the engine.
    callKeep.emit('answerCall', { callUUID: CALL_UUID });
    expect(t.engine.calls).toContain('acceptCall');
    t.engine.report('accept');
    expect(callKeep.calls).toContain(`answerIncomingCall ${CALL_UUID}`);
    callKeep.emit('endCall', { callUUID: CALL_UUID });
    expect(t.engine.calls.at(-1)).toBe('endCall');
  });

  it('keeps an answer given before the app was running and answers when the call arrives', () => {
    const callKeep = fakeCallKeep();
    const t = controllerOver(callKeep, 'ios');
    // Registered before the queue is played, because the fake drops an event that has no listener.
    t.callScreen.onQueuedEvents(() => undefined);
    callKeep.emit('didLoadWithEvents', [
      { name: 'RNCallKeepDidDisplayIncomingCall', data: { callUUID: CALL_UUID } },
      { name: 'RNCallKeepPerformAnswerCallAction', data: { callUUID: CALL_UUID } },
    ]);
    t.controller.attach();
    // There is no call to accept yet; the stored answer has to wait for the engine's `received`.
    expect(t.engine.calls).not.toContain('acceptCall');
    t.engine.report('received', CALLER);
    expect(t.engine.calls).toContain('acceptCall');
  });

  it('shows a call once when the push and then the engine announce it (naming the caller), and again after it ended', () => {
    const callKeep = fakeCallKeep();
    const screen = createCallKeepScreen(callKeep.module, { os: 'android' });
    // Four requests to display give three lines. The first shows the call under the app's name,
    // the second only changes the name, the third brings nothing new, and the fourth shows it
    // afresh. `endCall` has to make the adapter forget the UUID, since later calls use the same
    // one and would otherwise never be shown.
    screen.displayIncomingCall(CALL_UUID, 'Orlix');
    screen.displayIncomingCall(CALL_UUID, '111.222');
    screen.displayIncomingCall(CALL_UUID, '111.222');
    screen.endCall(CALL_UUID);
    screen.displayIncomingCall(CALL_UUID, '111.222');
    expect(callKeep.calls.filter((c) => /^(displayIncomingCall|updateDisplay)/.test(c))).toEqual([
      `displayIncomingCall ${CALL_UUID} Orlix Orlix`,
      `updateDisplay ${CALL_UUID} 111.222 111.222`,
      `displayIncomingCall ${CALL_UUID} 111.222 111.222`,
    ]);
  });
});

/** A controller on Android or iOS with the wake-up push handling of that phone. */
function wakeUpOver(os: 'android' | 'ios', options: ControllerOptions = {}) {
  const callKeep = fakeCallKeep();
  const t = controllerOver(callKeep, os, options);
  t.controller.attach();
  const touched: string[] = [];
  // The wake-up handling shares the call screen, the engine, the scheduler and the `missed` list
  // with the controller. A push and an engine report for the same call therefore meet in the same
  // state, and advancing the one scheduler runs the timers of both.
  const wakeUp = createWakeUp({
    os,
    callScreen: t.callScreen,
    engine: t.engine,
    touchServer: async (id) => void touched.push(id),
    // Tells the wake-up whether the woken call has come; without it the end of the wait would take
    // a ringing call off the screen.
    callArrived: () => t.controller.flags.callBegun,
    setTimeout: (fn, ms) => t.scheduler.setTimeout(fn, ms),
    missedCall: (caller) => t.missed.push(caller),
    log: quiet,
  });
  return { ...t, callKeep, touched, wakeUp };
}

describe('wake-up pushes', () => {
  it('iOS: a VoIP push reports the session and is marked handled, also when it came before start-up', async () => {
    const t = wakeUpOver('ios');
    const voip = createMemoryVoipPush();
    const tokens: string[] = [];
    // The real start-up sequence connects the VoIP handlers, so it has to finish before any event
    // is played. Steps that do not matter here are stubbed.
    await runStartup({
      os: 'ios',
      splash: { hide: async () => undefined },
      callScreen: { setup: () => undefined, onQueuedEvents: () => undefined },
      callScreenOptions: {},
      voipPush: voip,
      setVoipPush: async (token) => void tokens.push(token),
      permissions: { request: async () => ({}) },
      getCurrentUserName: async () => '',
      engine: t.engine,
      touchServer: async () => undefined,
      uuid: () => 'k',
      log: createMemoryLog(),
      onVoipPush: t.wakeUp.onVoipPush,
    });
    // The queue holds what the system delivered before the app's listeners existed: a token, and a
    // push with a UUID of its own.
    voip.handlers.didLoadWithEvents?.([
      { name: 'RNVoipPushRemoteNotificationsRegisteredEvent', data: 'voip-token-1' },
      { name: 'RNVoipPushRemoteNotificationReceivedEvent', data: { ...CALL_PUSH, uuid: 'queued-uuid' } },
    ]);
    voip.handlers.notification?.({ ...CALL_PUSH });
    // A service that sent only rtcreconnect: the app delegate took the one call's UUID for it.
    voip.handlers.notification?.({ rtcreconnect: true });
    // Storing the token and reporting the session go through promises, which have to settle before
    // the lists are read.
    await flush();
    expect(tokens).toEqual(['voip-token-1']);
    // The queued push is completed under the UUID it carries, the other two under the shared call
    // UUID. Three pushes must give three completions, in order.
    expect(voip.completed).toEqual(['queued-uuid', CALL_UUID, CALL_UUID]);
    // The session is reported once for each push, with the id that the scripted engine answers.
    expect(t.touched).toEqual(['own-session', 'own-session', 'own-session']);
  });

  it('iOS: the call CallKit was shown natively for a VoIP push is updated, not reported again, when the engine brings it', async () => {
    const t = wakeUpOver('ios');
    t.wakeUp.onVoipPush({ ...CALL_PUSH }, () => undefined);
    t.engine.report('received', CALLER);
    // Advancing by 0 ms lets pending work settle without coming near the end of the wait for a
    // woken call.
    await t.scheduler.advanceAndSettle(0);
    const shown = t.callKeep.calls.filter((c) => /^(displayIncomingCall|updateDisplay)/.test(c));
    // The push alone must mark the call as displayed, although the adapter never displayed it.
    // Otherwise the engine's report would give CallKit the same UUID a second time.
    expect(shown).toHaveLength(1);
    expect(shown[0]).toBe(`updateDisplay ${CALL_UUID} 111.222 111.222`);
  });

  it('takes a woken call off the system screen as missed when it never arrives, and not when it does', async () => {
    // The push starts a wait of WOKEN_CALL_WAIT_MS. Nothing arrives on this phone, so the call is
    // ended and counted as missed, with an empty name because no caller was ever announced.
    const lost = wakeUpOver('ios');
    lost.wakeUp.onVoipPush({ ...CALL_PUSH }, () => undefined);
    await lost.scheduler.advanceAndSettle(WOKEN_CALL_WAIT_MS);
    expect(lost.callKeep.calls).toContain(`endCall ${CALL_UUID}`);
    expect(lost.missed).toEqual(['']);

    const rung = wakeUpOver('ios');
    rung.wakeUp.onVoipPush({ ...CALL_PUSH }, () => undefined);
    rung.engine.report('received', CALLER);
    // The same wait runs out here, but the engine's report has begun the call, so the timer must
    // leave it alone.
    await rung.scheduler.advanceAndSettle(WOKEN_CALL_WAIT_MS);
    expect(rung.callKeep.calls).not.toContain(`endCall ${CALL_UUID}`);
    expect(rung.missed).toEqual([]);
  });

  it('Android in the background: an FCM call push shows the call and reports the session; a message push tells the user', async () => {
    const t = wakeUpOver('android');
    const shown: string[] = [];
    const notices = createUserNotices({
      configure: () => undefined,
      localNotification: (n) => void shown.push(`${n.title}: ${n.message}`),
      permission: async () => 'granted',
      requestPermission: async () => 'granted',
    });
    const handle = createBackgroundPushHandler({
      log: createMemoryLog(),
      engine: t.engine,
      touchServer: async (id) => void t.touched.push(id),
      onCallPush: t.wakeUp.onCallPush,
      onMessagePush: notices.newMessage,
    });
    // FCM carries data values as strings, so the push goes in as text and the handler has to read
    // it back.
    await handle({ data: pushDataAsText(CALL_PUSH) });
    // The push names nobody, so the call first appears under the app's name.
    expect(t.callKeep.calls).toEqual([`displayIncomingCall ${CALL_UUID} Orlix Orlix`]);
    expect(t.touched).toEqual(['own-session']);
    // The engine's report of the same call does not show it again: it names the caller on it.
    t.engine.report('received', CALLER);
    expect(t.callKeep.calls.filter((c) => c.startsWith('displayIncomingCall'))).toHaveLength(1);
    expect(t.callKeep.calls).toContain(`updateDisplay ${CALL_UUID} 111.222 111.222`);
    // The other kind of push leads to a plain notice, which says neither who wrote nor what.
    await handle({ data: { type: 'message' } });
    expect(shown).toEqual(['Orlix: New message']);
  });

  it('counts a call that rang out as missed, not one declined here', () => {
    // Both rounds end with the same `end` report. The one difference is the `hangUp` before it, so
    // the controller has to remember that the user ended the call here.
    for (const declined of [false, true]) {
      const t = controllerOver(fakeCallKeep(), 'android');
      t.controller.attach();
      t.engine.report('received', CALLER);
      if (declined) t.controller.hangUp();
      t.engine.report('end');
      expect(t.missed).toEqual(declined ? [] : ['111.222']);
    }
  });
});

describe('incoming-call notice on a locked Android phone', () => {
  it('rings a woken phone with the notice, names the caller by alias, and answers from it', async () => {
    const notice = fakeNotice();
    const t = wakeUpOver('android', { notice: notice.module, aliasOf: async () => 'Alice' });
    await t.callScreen.setup(CALL_SCREEN_OPTIONS);
    t.wakeUp.onCallPush({ ...CALL_PUSH });
    // On a phone the system sends this event in answer to `displayIncomingCall`. The fake does not
    // react by itself, so the test plays it.
    t.callKeep.emit('showIncomingCallUi', { callUUID: CALL_UUID, handle: 'Orlix', name: 'Orlix' });
    // The event gives the app's name as the caller. The notice must not present that as a person,
    // so it uses the wording for an unnamed caller.
    expect(notice.calls).toEqual([`show ${CALL_UUID} ${NOTICE_UNNAMED_CALLER}`]);
    // Answered on the lock screen before the engine brought the call: it is answered once it arrives.
    notice.press('answer');
    // The notice goes away at once and asks for the unlock, even though the engine has nothing to
    // accept yet.
    expect(notice.calls.at(-1)).toBe(`hide ${CALL_UUID} unlock`);
    expect(t.engine.calls).not.toContain('acceptCall');
    t.engine.report('received', CALLER);
    await flush();
    expect(t.engine.calls).toContain('acceptCall');
    // The notice is gone: the alias does not bring it back, and the connected call hides nothing more.
    t.engine.report('accept');
    // Leaves a second for late work, such as the alias lookup, to show or hide the notice again.
    await t.scheduler.advanceAndSettle(1_000);
    expect(notice.calls).toEqual([`show ${CALL_UUID} ${NOTICE_UNNAMED_CALLER}`, `hide ${CALL_UUID} unlock`]);
  });

  it('renames the ringing notice when the alias is known, and Decline ends the call as declined', async () => {
    const notice = fakeNotice();
    const t = controllerOver(fakeCallKeep(), 'android', {
      notice: notice.module,
      aliasOf: async () => 'Alice',
    });
    t.controller.attach();
    await t.callScreen.setup(CALL_SCREEN_OPTIONS);
    t.engine.report('received', CALLER);
    // The alias comes from a promise, so it is known only after this.
    await flush();
    expect(notice.calls).toEqual([`show ${CALL_UUID} Alice`]);
    notice.press('decline');
    expect(notice.calls.at(-1)).toBe(`hide ${CALL_UUID}`);
    expect(t.engine.calls.at(-1)).toBe('endCall');
    // The engine still reports the end after a decline. That report must neither count the call as
    // missed nor hide the notice a second time.
    t.engine.report('end');
    expect(t.missed).toEqual([]);
    expect(notice.calls.filter((c) => c.startsWith('hide'))).toHaveLength(1);
  });

  it('takes the notice down however the ringing stops, asking for the unlock only after an answer', async () => {
    // An entry holds the action that stops the ringing and the suffix expected on the `hide` line.
    // Both ways that answer expect ` unlock`; for a call that is gone, the user must not be asked
    // to unlock the phone.
    const ways: Record<string, [(t: ReturnType<typeof wakeUpOver>) => void, string]> = {
      'the caller hangs up': [(t) => t.engine.report('end'), ''],
      'answered in the overlay': [
        (t) => {
          t.controller.answer();
          t.engine.report('accept');
        },
        ' unlock',
      ],
      'answered on a headset': [(t) => t.callKeep.emit('answerCall', { callUUID: CALL_UUID }), ' unlock'],
      'the woken call never arrives': [(t) => void t.scheduler.advanceAndSettle(WOKEN_CALL_WAIT_MS), ''],
    };
    for (const [way, [stop, unlock]] of Object.entries(ways)) {
      // Each way gets a phone of its own, because the state of the call and the notice would carry
      // over.
      const notice = fakeNotice();
      const t = wakeUpOver('android', { notice: notice.module });
      await t.callScreen.setup(CALL_SCREEN_OPTIONS);
      t.wakeUp.onCallPush({ ...CALL_PUSH });
      // Reporting the call here would begin it, and the wait of the woken call would then end
      // without taking anything down.
      if (way !== 'the woken call never arrives') t.engine.report('received', CALLER);
      t.callKeep.emit('showIncomingCallUi', { callUUID: CALL_UUID });
      stop(t);
      // The way that advances the scheduler drops its promise, so the work it started has to
      // settle before the check.
      await flush();
      // The list is compared whole, so a second `hide` fails just as a missing one does.
      expect(notice.calls, way).toEqual([
        `show ${CALL_UUID} ${NOTICE_UNNAMED_CALLER}`,
        `hide ${CALL_UUID}${unlock}`,
      ]);
    }
  });

  it('falls back to bringing the app up, without throwing, when the notice cannot be shown', async () => {
    // The notice can be missing, answer false, reject or throw. The last needs a case of its own,
    // because a handler on the returned promise never sees an exception thrown before there is a
    // promise.
    const cases: Record<string, IncomingCallNoticeModule | null> = {
      'no module in this build': null,
      'notifications turned off': fakeNotice(async () => false).module,
      'the module fails': fakeNotice(() => Promise.reject(new Error('no channel'))).module,
      'the module throws': {
        ...fakeNotice().module,
        show: () => {
          throw new Error('bridge gone');
        },
      },
    };
    for (const [name, module] of Object.entries(cases)) {
      const callKeep = fakeCallKeep();
      const warned: unknown[] = [];
      const screen = createCallKeepScreen(callKeep.module, {
        os: 'android',
        notice: module,
        log: { debug: () => undefined, warn: (...values) => void warned.push(values[0]) },
      });
      await screen.setup(CALL_SCREEN_OPTIONS);
      // Played twice, so the fallback has to work again on the second ring: two events give two
      // `backToForeground` lines. For the absent module the warning is still expected once.
      callKeep.emit('showIncomingCallUi', { callUUID: CALL_UUID });
      callKeep.emit('showIncomingCallUi', { callUUID: CALL_UUID });
      await flush();
      expect(
        callKeep.calls.filter((c) => c === 'backToForeground'),
        name,
      ).toHaveLength(2);
      if (module === null) expect(warned, name).toHaveLength(1);
    }
  });

  it('ignores malformed notice events and does nothing on iOS', async () => {
    const notice = fakeNotice();
    const t = controllerOver(fakeCallKeep(), 'android', { notice: notice.module });
    t.controller.attach();
    await t.callScreen.setup(CALL_SCREEN_OPTIONS);
    t.engine.report('received', CALLER);
    // An unknown action, and then a known one without a usable UUID: neither may answer the call
    // that is ringing.
    notice.press('snooze');
    // null reaches the listener as it is, since a default parameter replaces only undefined.
    notice.press('answer', null as unknown as string);
    expect(t.engine.calls).not.toContain('acceptCall');

    // On iOS CallKit draws the ringing screen, so the adapter must leave the notice module alone
    // even when it is handed one.
    const ios = fakeNotice();
    const screen = createCallKeepScreen(fakeCallKeep().module, { os: 'ios', notice: ios.module });
    screen.showIncomingCallNotice(CALL_UUID, 'Alice');
    screen.endCall(CALL_UUID);
    expect(ios.calls).toEqual([]);
  });
});

describe('in-call audio, keep-awake and local notifications over their modules', () => {
  it('maps the session, tones and routing onto react-native-incall-manager', () => {
    const calls: string[] = [];
    // Arguments are written as JSON, so the boolean true and the text "true" stay apart and the
    // fields of an object can be compared.
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        void calls.push([name, ...args.map((a) => JSON.stringify(a))].join(' '));
    const manager: InCallManagerModule = {
      start: record('start'),
      stop: record('stop'),
      startRingtone: record('startRingtone'),
      stopRingtone: record('stopRingtone'),
      stopRingback: record('stopRingback'),
      setKeepScreenOn: record('setKeepScreenOn'),
      turnScreenOn: record('turnScreenOn'),
      setSpeakerphoneOn: record('setSpeakerphoneOn'),
      setForceSpeakerphoneOn: record('setForceSpeakerphoneOn'),
    };
    const audio = createInCallManagerAudio(manager);
    audio.startRingtone();
    // Six calls give five lines. This ringback comes before any session, so it starts one with the
    // default tone; the one requested after `start` must add nothing, or it would start the
    // session over with other settings.
    audio.startRingback();
    audio.start({ media: 'audio', auto: true, ringback: '' });
    audio.startRingback();
    audio.setForceSpeakerphoneOn(true);
    audio.stop();
    expect(calls).toEqual([
      'startRingtone "_DEFAULT_"',
      'start {"media":"audio","auto":true,"ringback":"_DEFAULT_"}',
      'start {"media":"audio","auto":true,"ringback":""}',
      'setForceSpeakerphoneOn true',
      'stop',
    ]);
  });

  it('holds the screen on under one tag, once however often it is asked', async () => {
    const calls: string[] = [];
    const awake = createKeepAwake(
      {
        activateKeepAwakeAsync: async (tag) => void calls.push(`activate ${tag}`),
        deactivateKeepAwake: async (tag) => void calls.push(`deactivate ${tag}`),
      },
      quiet,
    );
    // Five calls reach the module twice. A release without a hold is ignored, a second activation
    // adds nothing, and the first release ends the hold, so the last has nothing left to do.
    awake.release();
    awake.activate();
    awake.activate();
    awake.release();
    awake.release();
    expect(calls).toEqual([`activate ${CALL_KEEP_AWAKE_TAG}`, `deactivate ${CALL_KEEP_AWAKE_TAG}`]);
  });

  it('asks for permission at configuration, shows notices on their channel, and hands back taps and the launch tap', async () => {
    const scheduled: unknown[] = [];
    const channels: string[] = [];
    let onResponse: ((r: NotificationResponseLike) => void) | undefined;
    // Builds the response to a touch: the default identifier stands for the notice itself, any
    // other for one of its buttons.
    const tap = (action: string): NotificationResponseLike => ({
      actionIdentifier: action,
      notification: { request: { identifier: 'n1', content: { title: 'Missed call', body: 'x', data: {} } } },
    });
    const module: ExpoNotificationsModule = {
      DEFAULT_ACTION_IDENTIFIER: 'default',
      setNotificationHandler: () => undefined,
      setNotificationChannelAsync: async (id) => void channels.push(id),
      // Granted earlier: configuring only reads it (the start-up sequence asks, one request at a time).
      getPermissionsAsync: async () => ({ granted: true }),
      requestPermissionsAsync: async (request) => ({ granted: request.ios.allowAlert }),
      scheduleNotificationAsync: async (request) => {
        scheduled.push(request);
        return 'id';
      },
      // Keeps the listener so that the test can play a tap later; `void` drops the value of the
      // assignment.
      addNotificationResponseReceivedListener: (listener) => void (onResponse = listener),
      // The tap that launched the app is fetched by asking, not delivered to the listener, so
      // configuring has to look for it.
      getLastNotificationResponseAsync: async () => tap('default'),
    };
    const log = createMemoryLog();
    const config = notificationConfig(log);
    const seen: string[] = [];
    const registered: string[] = [];
    const notifications = createExpoNotifications(module, { os: 'android', log: quiet });
    // Later keys win, so the three callbacks below replace those of the app's configuration while
    // its other settings stay in force.
    notifications.configure({
      ...config,
      onRegister: (r) => void registered.push(r.os),
      onNotification: (n: LocalNotification) => void seen.push(`open ${n.title}`),
      onAction: (n: LocalNotification) => void seen.push(`action ${n.action}`),
    });
    // Permission, channel and launch tap are read through promises. Letting them settle first puts
    // the launch tap ahead of the reply in `seen`.
    await flush();
    onResponse?.(tap('reply'));
    notifications.localNotification({ title: 'Orlix', message: 'New message' });
    expect(registered).toEqual(['android']);
    expect(channels).toEqual([NOTICE_CHANNEL.id]);
    // A tap with the default identifier goes to `onNotification`, any other to `onAction`.
    expect(seen).toEqual(['open Missed call', 'action reply']);
    // A trigger that holds nothing but a channel shows the notice at once on that channel. `data`
    // is filled with an empty object when the caller gives none.
    expect(scheduled).toEqual([
      {
        content: { title: 'Orlix', body: 'New message', data: {} },
        trigger: { channelId: NOTICE_CHANNEL.id },
      },
    ]);
  });
});

/*
 * Drives GlobalCallController with scripted engine reports, call screen actions and a fake clock,
 * then compares its published state with what the in-memory facilities recorded. `setUp` wires a
 * controller to those facilities, and `connectedCallee` builds on it to reach an accepted call
 * with empty records. Delays elapse when a test advances the scheduler, so a test can stand one
 * millisecond before a deadline and then step onto it. Facility records pile up in order from
 * `attach` onwards, so a test that compares a whole list after some preparation clears them first.
 */
import { describe, expect, it } from 'vitest';
import {
  FAILED_CALL_SHOWN_MS,
  GlobalCallController,
  LOOKUP_INTERVAL_MS,
  LOOKUP_TIMEOUT_MS,
  type GlobalCallDeps,
} from '../../src/calls/GlobalCallController';
import { CALL_UUID } from '../../src/calls/status';
import type { CallPayload } from '../../src/calls/engine/types';
import { createMemoryCallScreen } from '../../src/platform/callscreen/memory';
import { createMemoryInCallAudio } from '../../src/platform/incallaudio/memory';
import { createMemoryScreenAwake } from '../../src/platform/wakelock/memory';
import { createMemorySystemModule } from '../../src/platform/systemmodule/memory';
import { FakeScheduler, ScriptedEngine, flush } from './fakes';

/**
 * One shared object, because a test checks with `toBe` that the controller hands over this very
 * avatar and not a copy.
 */
const DEFAULT_AVATAR = { uri: 'placeholder_avatar.png' };
const TEXTS: Record<string, string> = {
  call_request_connection: 'Requesting connection',
  call_awaiting: 'Awaiting user',
  call_connected: 'Connected',
  call_problem: 'Connection lost',
};

/**
 * The names are dotted while calls are placed with an underscored id: a call to `333_444` looks up
 * `333_444` but sends its wake-up push to `333.444`, taken from `receiver_name`.
 */
const OUTGOING: CallPayload = {
  sender_name: '111.222',
  sender_avatar: 'data:image/png;base64,AAA',
  receiver_name: '333.444',
  receiver_avatar: 'data:image/png;base64,BBB',
};

/**
 * A string is the session a look-up found, null means none yet, and an Error makes the look-up
 * reject.
 */
type TouchAnswer = string | null | Error;

function setUp(platform: 'android' | 'ios' = 'android') {
  const engine = new ScriptedEngine();
  // Starting at 0 makes the times written into `lookUps` read as milliseconds since the set-up.
  const scheduler = new FakeScheduler(0);
  const callScreen = createMemoryCallScreen();
  const inCallAudio = createMemoryInCallAudio();
  const screenAwake = createMemoryScreenAwake();
  const systemModule = createMemorySystemModule();
  const pushes: string[] = [];
  const lookUps: string[] = [];
  /** Each look-up takes the next scripted answer after `touchDelayMs`; past the script it yields null. */
  const touchAnswers: TouchAnswer[] = [];
  // Read at the moment of each look-up, so a change affects the look-ups that follow and not one
  // already in flight.
  let touchDelayMs = 0;
  const deps: GlobalCallDeps = {
    engine,
    callScreen,
    inCallAudio,
    screenAwake,
    systemModule,
    scheduler,
    platform,
    sendVoipPush: async (identifier) => {
      pushes.push(identifier);
    },
    getTouchInfo: (peerId) => {
      // Noted when the look-up is asked, not when it is answered, so the times show the
      // controller's pacing even while answers are slow.
      lookUps.push(`${scheduler.now()} ${peerId}`);
      // The answer is taken from the script at the time of asking, so answers belong to look-ups
      // in the order they were asked. The length check turns an exhausted script into null instead
      // of undefined.
      const answer = touchAnswers.length > 0 ? touchAnswers.shift()! : null;
      return new Promise((resolve, reject) => {
        const settle = () => (answer instanceof Error ? reject(answer) : resolve(answer));
        // Without a delay the promise settles at once and leaves no timer behind, so tests that
        // expect `scheduler.pending` to be 0 count the controller's own timers alone.
        if (touchDelayMs === 0) settle();
        else scheduler.setTimeout(settle, touchDelayMs);
      });
    },
    getDefaultAvatar: () => DEFAULT_AVATAR,
    // A key missing from `TEXTS` comes back as itself, so an unexpected status shows up by name in
    // a failed comparison.
    strings: (key) => TEXTS[key] ?? key,
    log: { debug: () => undefined, warn: () => undefined },
  };
  const controller = new GlobalCallController(deps);
  // Must come before a test reports anything: the engine and call screen handlers are registered
  // here.
  controller.attach();
  return {
    deps,
    controller,
    engine,
    scheduler,
    callScreen,
    inCallAudio,
    screenAwake,
    systemModule,
    pushes,
    lookUps,
    touchAnswers,
    // A function, because a plain `touchDelayMs` property would copy the number and the look-up
    // closure would never see a change.
    setTouchDelay: (ms: number) => {
      touchDelayMs = ms;
    },
    state: () => controller.getState(),
    // Empties the arrays in place, since the fakes go on writing to the same ones. Pushes,
    // look-ups, controller state and pending timers are left as they are.
    clearRecords: () => {
      engine.calls.length = 0;
      callScreen.calls.length = 0;
      inCallAudio.calls.length = 0;
      screenAwake.calls.length = 0;
      systemModule.calls.length = 0;
    },
  };
}

/** An incoming call that has rung and been accepted on both sides. */
async function connectedCallee(platform: 'android' | 'ios' = 'android') {
  const t = setUp(platform);
  t.engine.report('received', { sender_name: '111.222', sender_avatar: 'data:image/png;base64,AAA' });
  t.controller.answer();
  t.engine.report('accept');
  // Goes past the audio start that Android runs 800 ms after acceptance, so that its records are
  // cleared below and do not land in the middle of a test.
  await t.scheduler.advanceAndSettle(1000);
  t.clearRecords();
  return t;
}

describe("the caller's avatar", () => {
  it.each([
    ['a link to another site', 'https://tracker.example/a.png'],
    ['an image record with a link', { uri: 'http://127.0.0.1:9/a.png' }],
    ['another picture type', 'data:image/svg+xml;base64,PHN2Zz4='],
  ])('shows the default avatar for %s, and nothing is fetched', (_what, avatar) => {
    const t = setUp();
    t.engine.report('received', { sender_name: '111.222', sender_avatar: avatar as string });
    // Refusing the picture does not refuse the report: the name sent along with it is still shown.
    expect(t.state()).toMatchObject({ peerName: '111.222', peerAvatar: DEFAULT_AVATAR });
  });
});

describe('placing a call', () => {
  it('shows the callee, wakes it once and keeps looking every 500 ms until it reports a session', async () => {
    const t = setUp();
    // Answers the look-ups at 0 and 500 ms with null and the one at 1000 ms with a session, which
    // gives the three entries expected below.
    t.touchAnswers.push(null, null, '333_444-callee');
    t.controller.call('333_444', OUTGOING);
    expect(t.state()).toMatchObject({
      visible: true,
      mode: 'start',
      peerName: '333.444',
      peerAvatar: 'data:image/png;base64,BBB',
      statusText: 'Requesting connection',
      statusColour: 'white_transparent',
    });
    expect(t.controller.flags.requesting).toBe(true);
    await t.scheduler.advanceAndSettle(5000);
    // One push for three look-ups: the wake-up belongs to placing the call and is not repeated
    // with the search.
    expect(t.pushes).toEqual(['333.444']);
    expect(t.lookUps).toEqual(['0 333_444', '500 333_444', '1000 333_444']);
    expect(t.engine.calls).toEqual([`call 333_444-callee ${JSON.stringify(OUTGOING)}`]);
    // Neither the next look-up nor the overall time limit may stay scheduled once the callee is
    // dialled; a leftover limit could fail a call in progress.
    expect(t.scheduler.pending).toBe(0);
    expect(t.callScreen.calls).toEqual([]);
  });

  it('dials only a session of the callee, whatever the look-up answers', async () => {
    const t = setUp();
    // Another user's session, one naming nobody, and one whose owner only begins like the callee.
    t.touchAnswers.push('555_666-other', 'callee-session', '333_4445-k', '333_444-k');
    t.controller.call('333_444', OUTGOING);
    await t.scheduler.advanceAndSettle(5000);
    // A foreign session counts as "not found yet" and does not end the search: look-ups run at 0,
    // 500, 1000 and 1500 ms, and the fourth answer is dialled.
    expect(t.lookUps).toHaveLength(4);
    expect(t.engine.calls).toEqual([`call 333_444-k ${JSON.stringify(OUTGOING)}`]);
  });

  it('waits for each look-up answer before scheduling the next', async () => {
    const t = setUp();
    // Longer than the 500 ms interval on purpose: a fixed-rate timer would ask again at 500 and
    // 1000 ms, before the first answer is in.
    t.setTouchDelay(1200);
    t.controller.call('333_444', OUTGOING);
    await t.scheduler.advanceAndSettle(3500);
    // Answers at 1200 and 2900; the next attempts start 500 ms after each.
    expect(t.lookUps).toEqual(['0 333_444', '1700 333_444', '3400 333_444']);
  });

  it('uses the default avatar for a callee without one and reports the outgoing call on iOS', async () => {
    const t = setUp('ios');
    t.controller.call('333_444', { ...OUTGOING, receiver_avatar: '' });
    expect(t.state().peerAvatar).toBe(DEFAULT_AVATAR);
    // The same call on Android leaves the call screen untouched, as the first test of this group
    // checks.
    expect(t.callScreen.calls).toEqual([`reportOutgoingCall ${CALL_UUID} 333.444 333.444 number true`]);
  });

  it('sends no wake-up push for a payload without a callee (the "/call" command)', async () => {
    const t = setUp();
    t.touchAnswers.push('s');
    t.controller.call('abc', {});
    // The first look-up has no delay, so letting promises settle is enough and the clock stays at
    // 0.
    await flush();
    expect(t.pushes).toEqual([]);
    // The overlay opens even without a callee in the payload, but `mode` stays empty instead of
    // becoming `start`.
    expect(t.state()).toMatchObject({ visible: true, mode: '', statusText: 'Requesting connection' });
  });

  // Each entry carries its own way of ending the search, applied to a fresh set-up while the
  // second look-up is unanswered.
  it.each([
    ['hang-up', (t: ReturnType<typeof setUp>) => t.controller.hangUp()],
    ['incoming call', (t: ReturnType<typeof setUp>) => t.engine.report('received', {})],
    ['engine start', (t: ReturnType<typeof setUp>) => t.engine.report('start', {})],
    ['engine end', (t: ReturnType<typeof setUp>) => t.engine.report('end')],
    ['answer', (t: ReturnType<typeof setUp>) => t.controller.answer()],
  ])('stops looking after %s, even with an answer already on its way', async (_name, stop) => {
    const t = setUp();
    t.setTouchDelay(300);
    // The second answer is one the controller would normally dial. It is due at 1100 ms, 200 ms
    // after the stop, so a search that fails to discard late answers places a call here.
    t.touchAnswers.push(null, '333_444-late');
    t.controller.call('333_444', OUTGOING);
    await t.scheduler.advanceAndSettle(900); // first answer at 300, second attempt at 800 still in flight
    stop(t);
    await t.scheduler.advanceAndSettle(5000);
    // Still two: the late answer is dropped and no third look-up follows it in the remaining five
    // seconds.
    expect(t.lookUps).toHaveLength(2);
    expect(t.engine.calls.filter((call) => call.startsWith('call '))).toEqual([]);
  });

  it('asks again through errors, and fails the call with "Connection lost" after 30 s without the callee', async () => {
    const t = setUp('ios');
    // Two rejections come first; after them the empty script yields null, so both kinds of failure
    // must lead to another attempt.
    t.touchAnswers.push(new Error('network down'), new Error('network down'));
    t.controller.call('333_444', OUTGOING);
    await t.scheduler.advanceAndSettle(LOOKUP_TIMEOUT_MS - 1);
    // With a 30 s limit and a 500 ms interval this is 60: attempts at 0, 500 and so on up to 29500
    // ms, the last one before the limit.
    expect(t.lookUps).toHaveLength(LOOKUP_TIMEOUT_MS / LOOKUP_INTERVAL_MS);
    expect(t.state()).toMatchObject({ visible: true, statusText: 'Requesting connection' });
    // The millisecond that reaches the limit. Failing any earlier would have broken the status
    // check just above.
    await t.scheduler.advanceAndSettle(1);
    expect(t.state()).toMatchObject({ visible: true, statusText: 'Connection lost', statusColour: 'orange' });
    expect(t.controller.flags.requesting).toBe(false);
    expect(t.callScreen.calls).toContain(`endCall ${CALL_UUID}`);
    // The failed call keeps its overlay long enough for the message to be read, then hides and
    // leaves no timer.
    await t.scheduler.advanceAndSettle(FAILED_CALL_SHOWN_MS);
    expect(t.state()).toMatchObject({ visible: false, mode: '', statusText: '' });
    expect(t.scheduler.pending).toBe(0);
    expect(t.engine.calls.filter((call) => call.startsWith('call '))).toEqual([]);
  });

  it('leaves the overlay to a call placed while a failed one still shows "Connection lost"', async () => {
    const t = setUp();
    t.controller.call('333_444', OUTGOING);
    // Ends exactly when the first call fails, so the second call is placed while the timer that
    // will hide the overlay is still pending.
    await t.scheduler.advanceAndSettle(LOOKUP_TIMEOUT_MS);
    t.touchAnswers.push(null);
    t.controller.call('333_444', OUTGOING);
    // This is when the first call's hide was due. If placing a call did not cancel it, the overlay
    // of the running search would vanish here.
    await t.scheduler.advanceAndSettle(FAILED_CALL_SHOWN_MS);
    expect(t.state()).toMatchObject({ visible: true, statusText: 'Requesting connection' });
  });

  it('runs one look-up at a time when a call is placed again', async () => {
    const t = setUp();
    t.controller.call('333_444', OUTGOING);
    await t.scheduler.advanceAndSettle(200);
    t.controller.call('333_444', OUTGOING);
    await t.scheduler.advanceAndSettle(1000);
    // The second call at 200 ms replaces the first search, whose next attempt was due at 500 ms.
    // That entry is absent, and the new search runs at 200, 700 and 1200 ms.
    expect(t.lookUps).toEqual(['0 333_444', '200 333_444', '700 333_444', '1200 333_444']);
    // Each placing of the call wakes the callee again, even though only one search survives.
    expect(t.pushes).toHaveLength(2);
  });
});

describe('engine reports', () => {
  it('rings on the first incoming report only and answers the caller that the callee rings', () => {
    const t = setUp();
    t.engine.report('received', { sender_name: '111.222' });
    // The whole list is compared, so the order counts too: video is switched off and vibration
    // started before the caller is told that the phone rings.
    expect(t.engine.calls).toEqual([
      'videoEnable false',
      'vibration.start 10',
      'message {"type":"CALL_RECEIVED","value":"true"}',
    ]);
    expect(t.screenAwake.calls).toEqual(['activate']);
    expect(t.callScreen.calls).toEqual([`displayIncomingCall ${CALL_UUID} 111.222`, 'backToForeground']);
    expect(t.inCallAudio.calls).toEqual(['startRingtone', 'turnScreenOn', 'setKeepScreenOn true']);
    expect(t.state()).toMatchObject({
      visible: true,
      mode: 'received',
      peerName: '111.222',
      peerAvatar: DEFAULT_AVATAR,
      statusText: 'Awaiting user',
    });
    // `callBegun` separates a call the engine has reported from one still being looked up; later
    // tests rely on it for end reports and call screen actions.
    expect(t.controller.flags).toMatchObject({ callBegun: true, ringing: true, requesting: false });

    t.clearRecords();
    t.controller.answer();
    t.engine.report('accept');
    // A repeated report during an accepted call updates the peer and the mode, but must not start
    // vibration, ringtone or the system's incoming call screen again.
    t.engine.report('received', { sender_name: '555.666', sender_avatar: 'data:image/png;base64,CCC' });
    expect(t.engine.calls.filter((call) => call.startsWith('vibration.start'))).toEqual([]);
    expect(t.inCallAudio.calls.filter((call) => call === 'startRingtone')).toEqual([]);
    expect(t.callScreen.calls.filter((call) => call.startsWith('displayIncomingCall'))).toEqual([]);
    expect(t.state()).toMatchObject({ mode: 'received', peerName: '555.666', visible: true });
  });

  it('shows a placeholder handle for a caller without a name, and only the iOS flow on iOS', () => {
    const android = setUp();
    android.engine.report('received', {});
    expect(android.callScreen.calls[0]).toBe(`displayIncomingCall ${CALL_UUID} Orlix`);
    const ios = setUp('ios');
    ios.engine.report('received', {});
    // iOS only names the caller on a call CallKit already shows (one a VoIP push woke the phone for).
    expect(ios.callScreen.calls).toEqual([`nameShownCall ${CALL_UUID} Orlix`]);
    // Unlike Android, there is no `turnScreenOn` here and the wake lock is not used.
    expect(ios.inCallAudio.calls).toEqual(['startRingtone', 'setKeepScreenOn true']);
    expect(ios.screenAwake.calls).toEqual([]);
  });

  it('takes the callee from the start report only when it has both name and avatar', () => {
    const t = setUp();
    t.controller.call('333_444', OUTGOING);
    // An empty avatar makes the pair incomplete, so the name is ignored as well and the overlay
    // never mixes one peer's name with another's picture.
    t.engine.report('start', { receiver_name: '999.999', receiver_avatar: '' });
    expect(t.state().peerName).toBe('333.444');
    t.engine.report('start', { receiver_name: '999.999', receiver_avatar: 'data:image/png;base64,ZZZ' });
    expect(t.state()).toMatchObject({ peerName: '999.999', peerAvatar: 'data:image/png;base64,ZZZ' });
    expect(t.state()).toMatchObject({ visible: true, mode: 'start', statusText: 'Awaiting user' });
    // The start report ends the search: `requesting` drops and `callBegun` rises.
    expect(t.controller.flags).toMatchObject({ callBegun: true, requesting: false, ringing: false });
    expect(t.inCallAudio.calls).toContain('setKeepScreenOn false');
  });

  it('connects on accept as an audio call and starts the in-call audio 800 ms later (Android)', async () => {
    const t = setUp();
    t.engine.report('start', OUTGOING);
    t.clearRecords();
    t.engine.report('accept');
    // Acceptance explicitly turns video off, so a call starts as audio until someone turns the
    // camera on.
    expect(t.engine.calls).toEqual(['videoEnable false', 'vibration.cancel']);
    expect(t.inCallAudio.calls).toEqual(['setKeepScreenOn false', 'stopRingback', 'setSpeakerphoneOn false']);
    expect(t.callScreen.calls).toEqual([
      `setCurrentCallActive ${CALL_UUID}`,
      `setConnectionState ${CALL_UUID} 4`,
    ]);
    expect(t.state()).toMatchObject({ mode: 'accept', statusText: 'Connected', statusColour: 'green_call' });
    expect(t.controller.flags).toMatchObject({ accepted: true, ringing: false });
    // One millisecond short of the 800 ms delay, to show that the phone service does not start
    // early; the next step reaches it.
    await t.scheduler.advanceAndSettle(799);
    expect(t.systemModule.calls).toEqual([]);
    await t.scheduler.advanceAndSettle(1);
    expect(t.inCallAudio.calls.slice(-1)).toEqual(['start {"media":"audio","auto":true,"ringback":""}']);
    expect(t.systemModule.calls).toEqual(['startPhone']);
    expect(t.callScreen.calls.slice(-1)).toEqual([`setCurrentCallActive ${CALL_UUID}`]);
  });

  it('accepts on iOS with the ringtone stopped and the call reported answered', () => {
    const t = setUp('ios');
    t.engine.report('received', {});
    t.clearRecords();
    t.engine.report('accept');
    expect(t.inCallAudio.calls).toEqual([
      'setKeepScreenOn false',
      'stopRingback',
      'stopRingtone',
      'setForceSpeakerphoneOn false',
    ]);
    expect(t.callScreen.calls).toEqual([`answerIncomingCall ${CALL_UUID}`]);
    // The delayed audio start belongs to Android; on iOS acceptance leaves nothing scheduled.
    expect(t.scheduler.pending).toBe(0);
  });

  it('still starts the audio session at 800 ms for a call ended at once, and stops it 1200 ms after the end', async () => {
    const t = setUp();
    t.engine.report('received', {});
    t.controller.answer();
    t.engine.report('accept');
    // Puts the end at 100 ms after acceptance. The audio start is then due at 800 ms and the stop
    // at 1300 ms, which is 1200 ms after the end.
    await t.scheduler.advanceAndSettle(100);
    t.engine.report('end');
    expect(t.callScreen.calls.slice(-3)).toEqual([
      `endCall ${CALL_UUID}`,
      `rejectCall ${CALL_UUID}`,
      'endAllCalls',
    ]);
    const audio = () => t.inCallAudio.calls.filter((call) => call.startsWith('start ') || call === 'stop');
    // Reaches 800 ms. The end does not cancel the pending start, so the later stop has a session
    // to close.
    await t.scheduler.advanceAndSettle(700);
    expect(audio()).toEqual(['start {"media":"audio","auto":true,"ringback":""}']);
    expect(t.systemModule.calls).toEqual(['startPhone']);
    // Reaches 1299 ms, one millisecond before the stop is due.
    await t.scheduler.advanceAndSettle(499);
    expect(audio()).toHaveLength(1);
    await t.scheduler.advanceAndSettle(1);
    expect(audio()).toEqual(['start {"media":"audio","auto":true,"ringback":""}', 'stop']);
    expect(t.systemModule.calls).toEqual(['startPhone', 'stopPhone']);
    // The call screen is told again after the stop. The delayed start can mark the call active, as
    // in the acceptance test above, so the three endings must come last once more.
    expect(t.callScreen.calls.slice(-3)).toEqual([
      `endCall ${CALL_UUID}`,
      `rejectCall ${CALL_UUID}`,
      'endAllCalls',
    ]);
  });

  it('clears the call on end, and for a call the engine could not place says "Connection lost" and then hides', async () => {
    const t = await connectedCallee();
    // Moves each control off its default, so the state after the end proves a reset and not merely
    // untouched values.
    t.controller.toggleMicrophone();
    t.controller.toggleVideo();
    t.controller.toggleSpeaker();
    t.controller.switchCamera();
    t.engine.remoteStream({ id: 'remote' });
    t.engine.report('end');
    expect(t.state()).toMatchObject({
      visible: false,
      microphoneOn: true,
      videoOn: false,
      speakerOn: false,
      remoteStream: null,
      ownFacing: 'front',
      statusText: '',
    });
    // `toEqual` compares the complete set of flags: one left raised would carry over into the next
    // call.
    expect(t.controller.flags).toEqual({
      accepted: false,
      callBegun: false,
      requesting: false,
      ringing: false,
      answeredNatively: false,
    });
    expect(t.inCallAudio.calls).toContain('stopRingtone');

    const idle = setUp();
    idle.controller.call('333_444', OUTGOING);
    // An end without an earlier `start` or `received` means the engine never got the call going,
    // so it is shown as a failure instead of closing silently.
    idle.engine.report('end');
    expect(idle.state()).toMatchObject({ visible: true, statusText: 'Connection lost' });
    expect(idle.controller.flags.requesting).toBe(false);
    // No call had begun, so there is nothing to close on the call screen or in the audio module.
    expect(idle.callScreen.calls).toEqual([]);
    expect(idle.inCallAudio.calls).toEqual([]);
    await idle.scheduler.advanceAndSettle(3000);
    expect(idle.state()).toMatchObject({ visible: false, statusText: '' });
    expect(idle.systemModule.calls).toEqual([]);
  });

  it('plays the ringback to the caller once the callee rings, until the answer or the end', () => {
    // Each outcome gets its own set-up, since the first one would leave its stop in the records of
    // the second.
    for (const outcome of ['accept', 'end'] as const) {
      const t = setUp();
      t.controller.call('333_444', OUTGOING);
      t.engine.report('start', OUTGOING);
      t.engine.report('message', { message: { type: 'CALL_RECEIVED', value: 'true' } });
      expect(t.inCallAudio.calls).toContain('startRingback');
      t.engine.report(outcome);
      // Compares the last stop with the first start, because `stopRingback` may also be recorded
      // before the ringback begins.
      expect(t.inCallAudio.calls.lastIndexOf('stopRingback')).toBeGreaterThan(
        t.inCallAudio.calls.indexOf('startRingback'),
      );
    }
  });

  // Unknown input must do no harm: a facing value such as `sideways` ends as `front`, and an
  // unknown message type leaves both status and facing as they were.
  it.each([
    [{ type: 'SWITCH_CAMERA', value: 'end' }, { peerFacing: 'end' }],
    [{ type: 'SWITCH_CAMERA', value: 'sideways' }, { peerFacing: 'front' }],
    [{ type: 'CALL_RECEIVED', value: 'true' }, { statusText: 'Awaiting user' }],
    [
      { type: 'SOMETHING_ELSE', value: 'x' },
      { statusText: 'Requesting connection', peerFacing: 'front' },
    ],
  ])('handles the peer message %j', (message, expected) => {
    const t = setUp();
    t.controller.call('333_444', OUTGOING);
    t.engine.report('message', { message });
    expect(t.state()).toMatchObject(expected);
  });
});

describe('answering and hanging up', () => {
  it('asks the engine to accept, and on a second ring of an accepted call only returns to the call', () => {
    const t = setUp();
    t.engine.report('received', {});
    t.clearRecords();
    t.controller.answer();
    expect(t.engine.calls).toEqual(['acceptCall']);
    expect(t.inCallAudio.calls).toEqual(['stopRingtone']);
    t.engine.report('accept');
    // Brings the mode back to `received` while the accepted flag stays set, which is the situation
    // the second answer has to recognise.
    t.engine.report('received', {});
    t.clearRecords();
    t.controller.answer();
    // There is no second `acceptCall`: the engine has already accepted, so the answer only repeats
    // the local steps and restores the mode. The status text stays as the repeated ring left it.
    expect(t.engine.calls).toEqual(['videoEnable false', 'vibration.cancel']);
    expect(t.callScreen.calls).toEqual([`answerIncomingCall ${CALL_UUID}`]);
    expect(t.state()).toMatchObject({ mode: 'accept', statusText: 'Awaiting user' });
  });

  it('answers at once when the call screen answered before the incoming report arrived', () => {
    const t = setUp();
    // The fake engine keeps the session id callback instead of running it, which lets the test
    // look at the moment before the id is known.
    t.engine.holdSessionId = true;
    t.callScreen.fire('answerCall');
    // With no call to accept yet, the answer is only remembered; the incoming report uses it up
    // and lowers the flag again.
    expect(t.controller.flags.answeredNatively).toBe(true);
    expect(t.engine.calls).toEqual([]);
    t.engine.report('received', { sender_name: '111.222' });
    expect(t.controller.flags.answeredNatively).toBe(false);
    expect(t.engine.calls).toContain('getSessionId');
    expect(t.engine.calls).not.toContain('acceptCall');
    // Acceptance waits for this id, so `acceptCall` may appear only after the callback has run.
    t.engine.heldSessionCallbacks[0]('own-session');
    expect(t.engine.calls).toContain('acceptCall');
  });

  it('answers from the call screen while ringing; its end action cannot cancel a look-up', () => {
    const t = setUp();
    t.engine.report('received', {});
    t.callScreen.fire('answerCall');
    expect(t.engine.calls).toContain('acceptCall');

    const caller = setUp();
    caller.controller.call('333_444', OUTGOING);
    // Ignored because the engine has not begun the call: the overlay stays and the search goes on.
    // The same action after the start report does end it.
    caller.callScreen.fire('endCall');
    expect(caller.state().visible).toBe(true);
    expect(caller.engine.calls).not.toContain('endCall');
    caller.engine.report('start', OUTGOING);
    caller.callScreen.fire('endCall');
    expect(caller.engine.calls).toContain('endCall');
  });

  it('hangs up by hiding, asking the engine to end and showing "connection lost" until the end report', () => {
    const t = setUp();
    t.engine.report('received', {});
    t.clearRecords();
    t.controller.hangUp();
    expect(t.engine.calls).toEqual(['vibration.cancel', 'endCall']);
    expect(t.state()).toMatchObject({
      visible: false,
      statusText: 'Connection lost',
      statusColour: 'orange',
    });
    // Hanging up only asks for the end. The call counts as begun until the engine confirms, so the
    // end report still does the full clean-up.
    expect(t.controller.flags.callBegun).toBe(true);
    t.engine.report('end');
    expect(t.controller.flags.callBegun).toBe(false);
    expect(t.state().statusText).toBe('');
  });

  it('keeps an overlay hidden by the back action hidden on acceptance, and shows it on the next report', () => {
    const t = setUp();
    t.engine.report('received', {});
    t.controller.hide();
    t.controller.answer();
    t.engine.report('accept');
    // Acceptance changes the mode but not the visibility, so a user who left the overlay is not
    // pulled back; a new incoming report does reopen it.
    expect(t.state()).toMatchObject({ visible: false, mode: 'accept' });
    t.engine.report('received', {});
    expect(t.state().visible).toBe(true);
  });
});

describe('in-call controls', () => {
  it('toggles speaker, microphone and video through the engine and the phone facilities', async () => {
    const t = await connectedCallee();
    t.controller.toggleSpeaker();
    t.controller.toggleMicrophone();
    t.controller.toggleVideo();
    expect(t.state()).toMatchObject({ speakerOn: true, microphoneOn: false, videoOn: true });
    expect(t.inCallAudio.calls).toEqual(['setSpeakerphoneOn true']);
    // The call screen takes the opposite sense of the engine: microphone off is `setMutedCall
    // true` here and `audioEnable false` there.
    expect(t.callScreen.calls).toEqual([`setMutedCall ${CALL_UUID} true`]);
    expect(t.engine.calls).toEqual(['audioEnable false', 'videoEnable true']);
    t.controller.toggleMicrophone();
    expect(t.callScreen.calls.slice(-1)).toEqual([`setMutedCall ${CALL_UUID} false`]);

    const ios = await connectedCallee('ios');
    ios.controller.toggleSpeaker();
    expect(ios.inCallAudio.calls).toEqual(['setForceSpeakerphoneOn true']);
  });

  it('switches the camera and tells the peer which way it faces', async () => {
    const t = await connectedCallee();
    t.controller.switchCamera();
    t.controller.switchCamera();
    // The message names the side the camera is about to face and goes out before the switch.
    // Starting from `front`, two switches send `end` and then `front`.
    expect(t.engine.calls).toEqual([
      'message {"type":"SWITCH_CAMERA","value":"end"}',
      'switchCamera',
      'message {"type":"SWITCH_CAMERA","value":"front"}',
      'switchCamera',
    ]);
    expect(t.state().ownFacing).toBe('front');
  });

  it('keeps the video toggle in step with the camera when an incoming report turns video off', async () => {
    const t = await connectedCallee();
    t.controller.toggleVideo();
    // An incoming report switches the engine's video off, so the toggle has to follow; otherwise
    // the next press would turn off a camera that is already off.
    t.engine.report('received', {});
    expect(t.state().videoOn).toBe(false);
  });

  it('registers the engine and call screen handlers once however often the overlay mounts', () => {
    const t = setUp();
    t.controller.attach();
    t.controller.attach();
    // Together with the one in `setUp` there are three attaches. Registering on each would give
    // six, and every report would be handled three times.
    expect(t.engine.registrations).toBe(2);
    t.engine.remoteStream({ id: 'remote' });
    expect(t.state().remoteStream).toEqual({ id: 'remote' });
  });
});

describe('checking who calls before ringing', () => {
  /** The service's registered session per caller, and the checks asked; a check resolves when told. */
  function withChecks() {
    // Only the dependencies are borrowed. The controller from `setUp` stays on its own engine, so
    // reports made to the new engine below reach the checking controller alone.
    const { deps } = setUp();
    const registered: Record<string, string> = { '111.222': 'session-of-111' };
    let release: () => void = () => undefined;
    let held = false;
    const engine = new ScriptedEngine();
    const controller = new GlobalCallController({
      ...deps,
      engine,
      // While held, the check waits before comparing, so a test can let other reports arrive in
      // between.
      verifyCaller: async (claimed, from) => {
        if (held) await new Promise<void>((resolve) => (release = resolve));
        return registered[claimed] === from;
      },
    });
    controller.attach();
    // `release` is wrapped so that it calls the resolver stored by the latest held check; handing
    // out the variable itself would pass on the empty function it starts with.
    return { controller, engine, hold: () => (held = true), release: () => release() };
  }

  // The session a report comes from is compared with the one registered for the claimed name. A
  // known name from another session fails, and so does a known session under another name.
  it.each([
    ['the registered session of the claimed caller', { sender_name: '111.222' }, 'session-of-111', true],
    ["another session than the claimed caller's", { sender_name: '111.222' }, 'session-of-someone', false],
    ['a caller nobody registered', { sender_name: '999.999' }, 'session-of-111', false],
    ['no caller name at all', {}, 'session-of-111', false],
  ])('rings for %s only', async (_name, payload, from, rings) => {
    const { controller, engine } = withChecks();
    engine.report('received', payload, from);
    await flush();
    expect(controller.getState().mode).toBe(rings ? 'received' : '');
    expect(engine.calls.includes('vibration.start 10')).toBe(rings);
    // A refused call is ended through the engine, not just left silent, so the two checks are
    // exact opposites.
    expect(engine.calls.includes('endCall')).toBe(!rings);
  });

  it('does not ring when the call ends while its caller is being checked', async () => {
    const { controller, engine, hold, release } = withChecks();
    hold();
    engine.report('received', { sender_name: '111.222' }, 'session-of-111');
    // Lets the check reach its wait and store its resolver before the end report arrives.
    await flush();
    engine.report('end');
    // The check now succeeds, since name and session match, but its result belongs to a call that
    // is over and must not open the overlay or start the vibration.
    release();
    await flush();
    expect(controller.getState()).toMatchObject({ visible: false, mode: '' });
    expect(engine.calls.includes('vibration.start 10')).toBe(false);
  });
});

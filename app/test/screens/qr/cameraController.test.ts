/*
 * Drives the camera screen's controller through scan reports, gallery pictures and disposal, and
 * checks when a code is handed over. An accepted code is written through the session's saveKey
 * under 'qrname', and only then does the screen go back. The harness owns the clock, the picker's
 * and decoder's answers and the record of writes and back steps, so a test sets answers, advances
 * time, calls the controller and reads the record. Live scans wait out the first second after
 * opening, while gallery pictures do not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CodeCheck } from '../../../src/protocol/peerKeys';
import { CameraController } from '../../../src/screens/settings/CameraController';
import type { CameraDeps } from '../../../src/screens/settings/settingsDeps';
import { createSessionContext } from '../../../src/session/sessionContext';
import { createStack } from '../../shell/stackHarness';

/**
 * The recording side (saved, backs, order) is filled by the stubs, and the answering side (pick,
 * decoded) is set by the test before the controller is called. An Error as a result makes the stub
 * throw instead of returning it.
 */
interface Harness {
  controller: CameraController;
  advance(ms: number): void;
  saved: [string, unknown][];
  backs: number;
  pick: { result: string | null | Error };
  decoded: { result: string[] | Error };
  order: string[];
}

/**
 * Builds a fresh controller with its own clock and record. Entries in extra are spread last, so
 * they add to or replace the default dependencies, as the fingerprint test does with core and
 * notify.
 */
function harness(extra: Partial<CameraDeps> = {}): Harness {
  let now = 1_700_000_000_000;
  const h = {
    saved: [] as [string, unknown][],
    backs: 0,
    pick: { result: null as string | null | Error },
    decoded: { result: [] as string[] | Error },
    order: [] as string[],
  };
  const stack = createStack('Dialogs', { username: '1.2.3.4' });
  stack.navigation.push('Camera', { username: '1.2.3.4' });
  const session = createSessionContext({
    saveKey: async (key, value) => {
      // A write that takes a turn of the event loop, as the preferences store does.
      await new Promise((r) => setTimeout(r, 1));
      // The write is recorded only after the timer, so a back step that did not wait for it would
      // put 'back' ahead of 'saved' in order.
      h.saved.push([key, value]);
      h.order.push('saved');
    },
    getKey: async () => null,
  });
  session.signIn('1.2.3.4');
  const deps: CameraDeps = {
    scheduler: { now: () => now },
    session,
    nav: {
      ...stack.navigation,
      // Defined after the spread so that it replaces the stack's own goBack. It counts the call
      // and then passes it on, so the stack really pops.
      goBack: () => {
        h.backs += 1;
        h.order.push('back');
        stack.navigation.goBack();
      },
    },
    pickPicture: async () => {
      if (h.pick.result instanceof Error) throw h.pick.result;
      return h.pick.result;
    },
    decodePicture: async () => {
      if (h.decoded.result instanceof Error) throw h.decoded.result;
      return h.decoded.result;
    },
    log: { debug: () => {} },
    ...extra,
  };
  // The spread copies references for pick, decoded and order, so tests must assign pick.result and
  // not replace pick itself. A number is copied by value: without the getter below, backs would
  // stay 0 for the whole test.
  return {
    ...h,
    get saved() {
      return h.saved;
    },
    get backs() {
      return h.backs;
    },
    controller: new CameraController(deps),
    advance: (ms) => {
      now += ms;
    },
  };
}

describe('Camera screen', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness();
  });

  it('ignores a code during the first second and takes it once the second has passed', async () => {
    await h.controller.onResult({ data: 'orlix://send/11.22.33.44' });
    // 999 ms after opening is still inside the wait, so this code is dropped without marking the
    // screen as scanned.
    h.advance(999);
    await h.controller.onResult({ data: 'orlix://send/11.22.33.44' });
    expect(h.saved).toEqual([]);
    expect(h.controller.getState().scanned).toBe(false);

    // This reaches exactly 1000 ms, so the boundary itself counts as passed. The date expected
    // below is the start time plus that second.
    h.advance(1);
    await h.controller.onResult({ data: 'ORLIX://SEND/11.22.33.44' });
    expect(h.saved).toEqual([['qrname', '11.22.33.44']]);
    expect(h.backs).toBe(1);
    expect(h.order).toEqual(['saved', 'back']);
    expect(h.controller.getState()).toMatchObject({ scanned: true, date: 1_700_000_001_000 });
  });

  it('takes one code per opening, even when reports arrive while the hand-over is written', async () => {
    h.advance(1500);
    // Neither call is awaited on its own, so the second report arrives while the first one's write
    // is still waiting on its timer. Scanning must therefore be closed before the write, not after
    // it.
    const first = h.controller.onResult({ data: '11.22.33.44' });
    const second = h.controller.onResult({ data: '55.66.77.88' });
    await Promise.all([first, second]);
    h.advance(5000);
    await h.controller.onResult({ data: '99.0.0.1' });
    expect(h.saved).toEqual([['qrname', '11.22.33.44']]);
    expect(h.backs).toBe(1);
  });

  it.each([
    ['no text', {}],
    ['a null text', { data: null }],
    ['a rejected text', { data: 'orlix://send/1.2.3' }],
  ])('a report with %s changes nothing and keeps scanning', async (_label, report) => {
    h.advance(2000);
    await h.controller.onResult(report);
    expect(h.controller.getState().scanned).toBe(false);
    expect(h.saved).toEqual([]);
    // A good code afterwards proves that the ignored report did not use up the single hand-over of
    // this opening.
    await h.controller.onResult({ data: '1.2.3.4' });
    expect(h.saved).toEqual([['qrname', '1.2.3.4']]);
  });

  it('hands over the first code of a gallery picture at once, without the one-second wait', async () => {
    h.pick.result = 'blob:picture';
    h.decoded.result = ['orlix://send/5.6.7.8', '9.9.9.9'];
    await h.controller.scanFromGallery();
    expect(h.saved).toEqual([['qrname', '5.6.7.8']]);
    expect(h.order).toEqual(['saved', 'back']);
  });

  // Only the first decoded text counts: in the third row a valid identifier follows a link that is
  // not accepted, and still nothing is handed over. Errors from either step must be absorbed,
  // since the awaited call would otherwise reject and fail the test.
  it.each([
    ['a cancelled picker', null, ['1.2.3.4']],
    ['a picture without a code', 'blob:p', []],
    ['a first code that is not accepted', 'blob:p', ['https://example.com', '1.2.3.4']],
    ['a failing picker', new Error('no library'), []],
    ['a failing decoder', 'blob:p', new Error('bad image')],
  ])('%s leaves the screen open without a hand-over', async (_label, picked, decoded) => {
    h.pick.result = picked;
    h.decoded.result = decoded;
    await h.controller.scanFromGallery();
    expect(h.saved).toEqual([]);
    expect(h.backs).toBe(0);
  });

  it('hands nothing over once the screen has gone', async () => {
    // The wait has passed and the picture holds a valid code, so disposal is the only reason left
    // for nothing to happen.
    h.advance(2000);
    h.pick.result = 'blob:p';
    h.decoded.result = ['1.2.3.4'];
    h.controller.dispose();
    await h.controller.onResult({ data: '1.2.3.4' });
    await h.controller.scanFromGallery();
    expect(h.saved).toEqual([]);
    expect(h.backs).toBe(0);
  });

  it('checks the fingerprint of a code for verifying before handing the contact over, and says how it went', async () => {
    const checked: [string, string][] = [];
    const notices: string[] = [];
    // The stub reads this variable when it is called, so reassigning it changes the answer for the
    // next harness.
    let outcome: CodeCheck = 'verified';
    const fp = 'ab'.repeat(20);
    const make = () =>
      harness({
        core: {
          checkScannedFingerprint: async (peer, fingerprint) => {
            checked.push([peer, fingerprint]);
            return outcome;
          },
        },
        notify: (text) => notices.push(text),
      });
    let v = make();
    v.advance(1000);
    // The code carries the fingerprint in capitals, and the check below receives it in lower case.
    await v.controller.onResult({ data: `orlix://send/11.22.33.44/${fp.toUpperCase()}` });
    expect(checked).toEqual([['11.22.33.44', fp]]);
    expect(v.saved).toEqual([['qrname', '11.22.33.44']]);
    expect(notices).toEqual(['Contact verified']);

    outcome = 'mismatch';
    v = make();
    v.pick.result = 'blob:p';
    v.decoded.result = [`orlix://send/11.22.33.44/${fp}`];
    await v.controller.scanFromGallery();
    // A mismatch still hands the contact over; only the notice differs.
    expect(v.saved).toEqual([['qrname', '11.22.33.44']]);
    expect(notices[1]).toMatch(/^Not verified/);
    outcome = 'offered';
    v = make();
    v.advance(1000);
    await v.controller.onResult({ data: `orlix://send/11.22.33.44/${fp}` });
    expect(notices[2]).toMatch(
      /^Not verified: the code names the new key .* trust the new key in the conversation$/,
    );

    // A plain code verifies nothing.
    v = make();
    v.advance(1000);
    await v.controller.onResult({ data: 'orlix://send/11.22.33.44' });
    // The three codes with a fingerprint made three checks, and the plain one adds none.
    expect(checked).toHaveLength(3);
  });
});

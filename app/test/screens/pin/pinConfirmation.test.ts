/*
 * Covers the second half of setting a PIN, where the digits are typed again, together with the
 * change screen that leads to it. The first screen passes the new PIN along as a route parameter;
 * the confirmation compares, and only on a match stores it and resets the stack to the notice. On
 * a mismatch it goes back, and a shared signal lets the first screen explain why. Each way of
 * leaving is checked against the core, since an unconfirmed PIN must not be stored.
 */
import { describe, expect, it } from 'vitest';
import { strings } from '../../../src/core/localization';
import { ChangePinController } from '../../../src/screens/pin/ChangePinController';
import { EnterPinAgainController } from '../../../src/screens/pin/EnterPinAgainController';
import { PinMismatchSignal } from '../../../src/screens/pin/pinMismatch';
import { FakeScheduler } from '../../support/fakeScheduler';
import { createStack } from '../../shell/stackHarness';
import { signedIn } from '../signedIn';
import { createPinPrefs } from './pinPrefs';

/**
 * Opens the confirmation for the route now on top, with the parameters the previous screen really
 * passed. It gives no mismatch signal, so tests about the explanation build the controller
 * themselves.
 */
function again(
  core: ReturnType<typeof createPinPrefs>['core'],
  nav: ReturnType<typeof createStack>['navigation'],
) {
  const top = nav.getState().routes[nav.getState().index].params as { pin: string; username?: string };
  return new EnterPinAgainController({ core, nav, scheduler: new FakeScheduler(1_000_000), strings }, top);
}

describe('EnterPinAgain on the first start', () => {
  it('stores a matching PIN and resets the stack to the saved notice', async () => {
    const { core } = createPinPrefs();
    const stack = createStack('EnterPin');
    stack.navigation.push('EnterPinAgain', { pin: '2580' });
    const c = again(core, stack.navigation);
    expect(c.getState()).toEqual({
      prevPin: '2580',
      pin: '',
      username: '',
      enter: 'Enter PIN code again',
      desc: 'Create a PIN code to access the messenger. It only works on your device.',
    });
    await c.type('2580');
    // The whole stack is replaced, so the back key cannot return to either entry screen once the
    // PIN is stored.
    expect(stack.names()).toEqual(['LockScreen']);
    expect(await core.isPINCorrect('2580')).toBe(true);
  });

  it('goes back on a mismatch, which the first entry then explains, or on the back key, storing nothing', async () => {
    for (const leave of ['mismatch', 'back'] as const) {
      const { core } = createPinPrefs();
      const stack = createStack('EnterPin');
      // One signal goes to both controllers; it is the only link by which the confirmation can
      // tell the screen below about the mismatch.
      const signal = new PinMismatchSignal();
      // The change controller plays the first entry here. It is created before the confirmation
      // and stays alive beneath it, as the lower screen of a stack does, so it can receive the
      // signal.
      const first = new ChangePinController({
        core,
        nav: stack.navigation,
        scheduler: new FakeScheduler(1_000_000),
        strings,
        session: signedIn(''),
        mismatch: signal,
      });
      stack.navigation.push('EnterPinAgain', { pin: '2580' });
      const c = new EnterPinAgainController(
        { core, nav: stack.navigation, scheduler: new FakeScheduler(1_000_000), strings, mismatch: signal },
        { pin: '2580' },
      );
      if (leave === 'mismatch') await c.type('2581');
      else c.back();
      expect(stack.names()).toEqual(['EnterPin']);
      expect(await core.isPINSets()).toBe(false);
      // Both ways end on the same screen with nothing stored; only the text tells them apart,
      // because the back key is no mistake to explain.
      expect(first.getState().desc).toBe(
        leave === 'mismatch' ? 'The PIN codes did not match\n Enter new PIN code' : 'Enter new PIN code',
      );
      first.dispose();
    }
  });
});

describe('ChangePin', () => {
  // A signed-in user on the change screen, with Settings below. No PIN is stored yet, so each test
  // sets the ones it needs.
  function setUp() {
    const pinPrefs = createPinPrefs();
    const stack = createStack('Settings', { username: '1.2.3' });
    stack.navigation.push('ChangePin', { username: '1.2.3' });
    const c = new ChangePinController({
      core: pinPrefs.core,
      nav: stack.navigation,
      scheduler: new FakeScheduler(1_000_000),
      strings,
      session: signedIn('1.2.3'),
    });
    return { ...pinPrefs, stack, c };
  }

  it('hands the new PIN and the identifier to the confirmation, which replaces the old PIN', async () => {
    const { core, stack, c } = setUp();
    await core.setPIN('1111');
    expect(c.getState()).toMatchObject({ desc: 'Enter new PIN code', enter: 'Enter new PIN code' });
    await c.type('2222');
    // The digits live on only in the route parameters; the screen itself is empty again should the
    // user come back to it.
    expect(c.getState().pin).toBe('');
    expect(stack.top()).toMatchObject({ name: 'EnterPinAgain', params: { pin: '2222', username: '1.2.3' } });
    const confirm = again(core, stack.navigation);
    // On the first start this text explains what a PIN is for; with an identifier in the
    // parameters it is the plain request to repeat.
    expect(confirm.getState().desc).toBe('Enter PIN code again');
    await confirm.type('2222');
    expect(stack.names()).toEqual(['LockScreen']);
    expect(await core.isPINCorrect('2222')).toBe(true);
  });

  it('keeps the old PIN when the confirmation differs or is left with the back key', async () => {
    for (const leave of ['mismatch', 'back'] as const) {
      // A fresh set-up for each way of leaving, so the second pass does not begin with the stack
      // and PIN of the first.
      const { core, stack, c } = setUp();
      await core.setPIN('1111');
      await c.type('2222');
      const confirm = again(core, stack.navigation);
      if (leave === 'mismatch') await confirm.type('3333');
      else confirm.back();
      // The confirmation alone is taken off; the user lands on the change screen with an empty
      // entry and can try another PIN at once.
      expect(stack.names()).toEqual(['Settings', 'ChangePin']);
      expect(c.getState().pin).toBe('');
      expect(await core.isPINCorrect('1111')).toBe(true);
    }
  });

  it('refuses a new PIN equal to the false PIN, which would then unlock instead of wiping', async () => {
    const { core, stack, c } = setUp();
    await core.setPIN('1111');
    await core.setResetPIN('2222');
    await c.type('2222');
    // The refusal comes at the first entry, before any move to the confirmation. Were '2222'
    // accepted, unlocking would match it as the PIN and the wipe could no longer be reached with
    // it.
    expect(stack.names()).toEqual(['Settings', 'ChangePin']);
    expect(c.getState()).toMatchObject({
      pin: '',
      desc: 'This is your false PIN code\n Choose another PIN code',
    });
  });
});

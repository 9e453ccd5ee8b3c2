/*
 * Takes the false PIN screen through first entry, confirmation, mismatch and refusal, then through
 * its delayed close. The controller keeps the first entry in prevPin and uses again to tell which
 * of the two entries is being typed. A matching second entry raises the notice and starts a
 * one-second timer on the fake scheduler, after which the screen goes back to Settings. The store
 * is written alongside, so checks on it poll.
 */
import { describe, expect, it } from 'vitest';
import { strings } from '../../../src/core/localization';
import { FalsePinController } from '../../../src/screens/pin/FalsePinController';
import { FakeScheduler } from '../../support/fakeScheduler';
import { createStack } from '../../shell/stackHarness';
import { signedIn } from '../signedIn';
import { createPinPrefs } from './pinPrefs';

function setUp() {
  const { core } = createPinPrefs();
  const stack = createStack('Settings', { username: '1.2.3' });
  // Settings lies below, so that leaving the screen has somewhere to go and shows in the route
  // names.
  stack.navigation.push('FalsePin', { username: '1.2.3' });
  const scheduler = new FakeScheduler(1_000_000);
  const notices: string[] = [];
  const c = new FalsePinController({
    core,
    nav: stack.navigation,
    scheduler,
    strings,
    notify: (m) => void notices.push(m),
    session: signedIn('1.2.3'),
  });
  return { core, stack, scheduler, notices, c };
}

describe('FalsePin', () => {
  it('walks first entry, mismatch, first entry again, confirmation, saved notice and closes after 1 s', async () => {
    const { core, stack, scheduler, notices, c } = setUp();
    // Digits to type and the state expected after them. The first row types nothing and so checks
    // the opening state.
    const steps: [string, Partial<ReturnType<typeof c.getState>>][] = [
      ['', { enter: 'Enter new false PIN code', again: false, disable: false }],
      ['1234', { enter: 'Enter false PIN code again', again: true, prevPin: '1234', pin: '' }],
      ['1235', { enter: 'Code does not match, Enter new false PIN code', again: false, prevPin: '' }],
      // After a mismatch the next four digits are a first entry, not a confirmation of the old ones.
      ['1234', { enter: 'Enter false PIN code again', again: true, prevPin: '1234' }],
      ['1234', { enter: 'False PIN code saved', again: false, prevPin: '', disable: true }],
    ];
    for (const [digits, expected] of steps) {
      await c.type(digits);
      expect(c.getState()).toMatchObject(expected);
    }
    expect(notices).toEqual(['False PIN code saved']);
    // The write is not waited for by the screen.
    await expect.poll(() => core.isResetPINCorrect('1234')).toBe(true);

    // Keys are ignored while the notice stands.
    await c.type('99');
    c.erase();
    expect(c.getState()).toMatchObject({ pin: '', enter: 'False PIN code saved' });
    // At 999 ms the notice still stands; the last millisecond closes the screen.
    await scheduler.advanceAndSettle(999);
    expect(stack.names()).toEqual(['Settings', 'FalsePin']);
    await scheduler.advanceAndSettle(1);
    expect(stack.names()).toEqual(['Settings']);
  });

  it('refuses a false PIN equal to the PIN, and a new one replaces an earlier false PIN', async () => {
    const { core, c } = setUp();
    await core.setPIN('5555');
    await core.setResetPIN('1111');
    await c.type('5555');
    expect(c.getState()).toMatchObject({
      again: false,
      pin: '',
      enter: 'This is your PIN code, Enter another false PIN code',
    });
    // Eight digits in one call are two entries of four: the first '6666' is taken, the second
    // confirms it. This also shows that the refused '5555' was not kept as a first entry.
    await c.type('66666666');
    await expect.poll(() => core.isResetPINCorrect('6666')).toBe(true);
    expect(await core.isResetPINCorrect('1111')).toBe(false);
    expect(await core.isResetPINCorrect('5555')).toBe(false);
  });

  it('leaves without storing on the back key, and a back key during the notice goes back only once', async () => {
    const first = setUp();
    await first.c.type('1234');
    // Leaving between the two entries drops the first one; a false PIN is stored only once it has
    // been confirmed.
    first.c.back();
    expect(first.stack.names()).toEqual(['Settings']);
    expect(await first.core.isResetPINCorrect('1234')).toBe(false);

    const second = setUp();
    await second.c.type('12341234');
    second.c.back();
    // Runs well past the one-second close, which must not navigate again after the back key has
    // already done so.
    await second.scheduler.advanceAndSettle(2000);
    expect(second.stack.names()).toEqual(['Settings']);
  });
});

/*
 * Exercises window arithmetic, PIN entry, the busy indicator and the confirmation question as
 * plain state, without rendering anything. Measures come first, from the platform, the window and
 * a height to leave out, and the keypad layout and busy box are derived from them. The Loader and
 * ConfirmStore cases are sequences on one object, so each expectation depends on the calls before
 * it.
 */
import { describe, expect, it } from 'vitest';
import { ConfirmStore } from '../../src/ui/confirmStore';
import { Loader } from '../../src/ui/loader';
import { busyBox, computeMeasures, pinKeypadLayout } from '../../src/ui/measures';
import { appendDigit, eraseDigit } from '../../src/ui/pinEntry';

describe('window measures', () => {
  it('takes 44 for the app bar on iOS and 5 elsewhere, out of the usable height', () => {
    expect(computeMeasures('ios', { width: 390, height: 844 }, 0).U).toBe(800);
    expect(computeMeasures('android', { width: 360, height: 800 }, 24).U).toBe(771);
    expect(computeMeasures('web', { width: 390, height: 844 }, 0).U).toBe(839);
  });

  it('lays the keypad out from the window and switches the key size rule at P / 5 = 0.6 w', () => {
    // Here blockTop is 927.5 + 160 = 1087.5 and blockHeight 882.5; a fifth of that, 176.5, exceeds
    // 0.6 * 200 = 120, so the width sets the key size: 36.
    const tall = pinKeypadLayout(computeMeasures('android', { width: 200, height: 2000 }, 0));
    expect(tall.bandTop).toBeCloseTo(0.5 * (1995 - 140));
    expect(tall.blockTop).toBeCloseTo(tall.bandTop + 160);
    expect(tall.blockHeight).toBeCloseTo(2000 - tall.blockTop - 30);
    expect(tall.keyDiameter).toBeCloseTo(0.18 * 200);

    // blockHeight is 304.5 here and a fifth of it, 60.9, stays under 0.6 * 390 = 234, so the
    // height sets the key size.
    const phone = pinKeypadLayout(computeMeasures('android', { width: 390, height: 844 }, 0));
    expect(phone.keyDiameter).toBeCloseTo(phone.blockHeight / 5);
    expect(phone.blockWidth).toBeCloseTo(234);
    expect(phone.blockLeft).toBeCloseTo(78);
    expect(busyBox(computeMeasures('ios', { width: 400, height: 800 }, 0))).toEqual({
      left: 150,
      top: 350,
      width: 100,
      height: 100,
    });
  });
});

describe('keypad rules', () => {
  it.each([
    ['', '5', '5'],
    ['123', '4', '1234'],
    ['1234', '5', '1234'],
  ] as const)('"%s" + %s = "%s"', (pin, digit, out) => {
    expect(appendDigit(pin, digit)).toBe(out);
  });

  it('erases the last digit and leaves an empty entry empty', () => {
    expect(eraseDigit('12')).toBe('1');
    expect(eraseDigit('')).toBe('');
  });
});

describe('Loader', () => {
  it('blocks touches only through show/hide; the owner flag moves the indicator alone', () => {
    const l = new Loader(true);
    expect(l.getState()).toEqual({ loading: true, blocking: false });
    l.show();
    // Clearing the owner flag must not release the touches that show() blocked; only hide() does
    // that.
    l.follow(false);
    expect(l.getState()).toEqual({ loading: false, blocking: true });
    expect(l.isLoading()).toBe(false);
    l.hide();
    expect(l.getState()).toEqual({ loading: false, blocking: false });
  });
});

describe('confirmation dialog', () => {
  it('answers what was pressed, and cancels a question that a newer one replaces', async () => {
    const store = new ConfirmStore();
    const req = { title: 'Attention', message: 'm', cancelText: 'Cancel', okText: 'Sure' };
    const first = store.ask(req);
    const second = store.ask(req);
    await expect(first).resolves.toBe(false);
    store.answer(true);
    await expect(second).resolves.toBe(true);
    expect(store.getState().pending).toBeNull();
    // Nothing is pending any more, so this extra answer has to pass without throwing.
    store.answer(true);
  });
});

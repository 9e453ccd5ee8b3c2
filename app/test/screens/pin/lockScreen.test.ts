/*
 * Checks the timing of the short notice shown after a PIN is saved. Focus starts two timers on the
 * fake scheduler, one for the bar colour and one for the reset to the start screen; blur and
 * dispose give the bars their main colour back.
 */
import { describe, expect, it } from 'vitest';
import { LockScreenController } from '../../../src/screens/pin/LockScreenController';
import { palette } from '../../../src/ui/palette';
import { FakeScheduler } from '../../support/fakeScheduler';
import { createStack } from '../../shell/stackHarness';

function setUp() {
  const stack = createStack('LockScreen');
  const scheduler = new FakeScheduler(1_000_000);
  const colours: string[] = [];
  const c = new LockScreenController({
    nav: stack.navigation,
    scheduler,
    setBarsColour: (colour) => void colours.push(colour),
    colours: { lockScreen: palette.lockScreen, main: palette.main },
  });
  return { stack, scheduler, colours, c };
}

describe('LockScreen', () => {
  it('colours the bars after 100 ms and resets to the start screen once, after 2 s', async () => {
    const { stack, scheduler, colours, c } = setUp();
    c.focus();
    await scheduler.advanceAndSettle(99);
    expect(colours).toEqual([]);
    await scheduler.advanceAndSettle(1);
    expect(colours).toEqual([palette.lockScreen]);
    // A second focus 100 ms in must not restart the close: 100 + 1899 is 1999 ms, and one more
    // reaches 2 s from the first focus.
    c.focus();
    await scheduler.advanceAndSettle(1899);
    expect(stack.names()).toEqual(['LockScreen']);
    await scheduler.advanceAndSettle(1);
    expect(stack.names()).toEqual(['Start']);
    c.dispose();
    expect(colours.at(-1)).toBe(palette.main);
    expect(scheduler.pending).toBe(0);
  });

  it('gives the bars their colour back when it loses focus before the recolour', async () => {
    const { scheduler, colours, c } = setUp();
    // Blur cancels the recolour due at 100 ms, so the main colour is the only one ever set.
    c.focus();
    c.blur();
    await scheduler.advanceAndSettle(500);
    expect(colours).toEqual([palette.main]);
  });
});

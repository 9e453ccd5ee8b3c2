/*
 * Drives the PIN entry screen through its three outcomes: handing a new PIN to the confirmation,
 * unlocking by PIN or fingerprint, and wiping the profile on the false PIN. The controller works
 * on a real core and a navigation stack, while a fake scheduler decides when the fingerprint
 * prompt and the countdown advance. Tests set the stored PINs first and then call start, because
 * start finds out which mode applies. Fingerprint answers are put into the installation
 * beforehand, usually as a failure so that the digits decide.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { strings } from '../../../src/core/localization';
import { EnterPinController } from '../../../src/screens/pin/EnterPinController';
import { createSessionContext } from '../../../src/session/sessionContext';
import {
  createInstallation,
  startTestService,
  type Installation,
  type TestService,
} from '../../protocol/support';
import { FakeScheduler } from '../../support/fakeScheduler';
import { createStack } from '../../shell/stackHarness';

let service: TestService;
/**
 * Installations made by setUp wait here for closing. afterEach empties the list with splice, so
 * each is closed once even when a test made two.
 */
const open: Installation[] = [];

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
afterEach(async () => {
  for (const i of open.splice(0)) await i.close();
});

function setUp() {
  // As in the app, a wipe signs the session out before anything is removed.
  const wipeHooks: (() => void)[] = [];
  // The hooks are looked up at the time of the wipe. The session needs app.core and so can only be
  // made after this call; the list lets its sign-out be added afterwards.
  const app = createInstallation(service, { beforeWipe: () => wipeHooks.forEach((hook) => hook()) });
  const session = createSessionContext(app.core);
  wipeHooks.push(() => session.signOut());
  open.push(app);
  const stack = createStack('EnterPin');
  const scheduler = new FakeScheduler(1_000_000);
  const deps = { core: app.core, nav: stack.navigation, scheduler, strings, log: app.log, session };
  const c = new EnterPinController(deps);
  return { app, stack, scheduler, c, deps, session };
}

describe('EnterPin, create mode', () => {
  it('offers create mode without a fingerprint prompt and hands four digits to the confirmation', async () => {
    const { app, stack, scheduler, c } = setUp();
    await c.start();
    await scheduler.advanceAndSettle(100);
    expect(c.getState()).toEqual({
      pin: '',
      desc: 'Create a PIN code to access the messenger. It only works on your device.',
      enter: 'Enter new PIN code',
      firstLaunch: true,
      waitSeconds: 0,
    });
    expect(app.biometric.prompts).toEqual([]);

    // Erasing with no digits typed must leave the empty entry as it is.
    c.erase();
    expect(c.getState().pin).toBe('');
    await c.type('12');
    c.erase();
    // '12' less its last digit is '1', and '934' completes '1934'. The fourth digit sends the
    // entry on by itself, without a confirming key.
    await c.type('934');
    expect(stack.names()).toEqual(['EnterPin', 'EnterPinAgain']);
    expect(stack.top().params).toEqual({ pin: '1934' });
    // The entry is emptied on handing over, so coming back from the confirmation starts afresh.
    // Nothing is stored yet; that is left to the confirmation.
    expect(c.getState().pin).toBe('');
    expect(await app.core.isPINSets()).toBe(false);
  });
});

describe('EnterPin, unlock mode', () => {
  it('runs the fingerprint check once, 10 ms after it knows a PIN is stored, and unlocks on success', async () => {
    const { app, stack, scheduler, c, session } = setUp();
    await app.core.setPIN('1234');
    const username = await app.core.getCurrentUserName();
    await c.start();
    expect(c.getState()).toMatchObject({
      desc: 'Enter PIN code',
      enter: 'Enter PIN code',
      firstLaunch: false,
    });
    // 9 ms is the last moment without a prompt and the next millisecond brings it, which fixes the
    // delay at exactly 10 ms.
    await scheduler.advanceAndSettle(9);
    expect(app.biometric.prompts).toHaveLength(0);
    await scheduler.advanceAndSettle(1);
    // The unlock goes on in asynchronous work after the timer has fired, so the stack is polled
    // instead of read at once.
    await expect.poll(() => stack.names()).toEqual(['Dialogs']);
    expect(app.biometric.prompts).toHaveLength(1);
    expect(stack.top().params).toEqual({ username });
    expect(session.username).toBe(username);
  });

  it('leaves the screen as it is when the fingerprint fails, and the key may be tried again', async () => {
    const { app, stack, scheduler, c } = setUp();
    await app.core.setPIN('1234');
    app.biometric.next = { success: false, error: 'user_cancel' };
    await c.start();
    await scheduler.advanceAndSettle(10);
    // This is the user pressing the fingerprint key: it prompts a second time at once, with no
    // scheduler step in between.
    await c.fingerprint();
    expect(app.biometric.prompts).toHaveLength(2);
    expect(stack.names()).toEqual(['EnterPin']);
    expect(c.getState()).toMatchObject({ desc: 'Enter PIN code', pin: '' });
  });

  it('does not prompt when the screen closes before the delay', async () => {
    const { app, scheduler, c } = setUp();
    await app.core.setPIN('1234');
    await c.start();
    // Start has already arranged the prompt, so dispose must cancel it; otherwise a fingerprint
    // dialog would appear over whatever screen follows.
    c.dispose();
    await scheduler.advanceAndSettle(50);
    expect(app.biometric.prompts).toHaveLength(0);
  });

  it('says a wrong PIN is wrong, then makes each further wrong PIN wait twice as long, across a reload', async () => {
    const { app, stack, scheduler, c } = setUp();
    await app.core.setPIN('1234');
    app.biometric.next = { success: false };
    await c.start();
    await scheduler.advanceAndSettle(10);
    // Two wrong entries are free of any wait. The third brings 5 s and the fourth, further down,
    // 10 s.
    for (let i = 0; i < 2; i++) await c.type('9999');
    expect(c.getState()).toMatchObject({
      desc: 'PIN code entered incorrectly\n Try again',
      enter: 'Enter PIN code',
      pin: '',
      waitSeconds: 0,
    });
    await c.type('9999');
    expect(c.getState()).toMatchObject({
      waitSeconds: 5,
      desc: 'Too many wrong PIN codes\n Try again in 5 s',
    });
    // Keys do nothing while the wait runs, the right PIN included.
    await c.type('1234');
    expect(stack.names()).toEqual(['EnterPin']);
    // One second of the countdown turns 5 into 4, in the number and in the text alike.
    await scheduler.advanceAndSettle(1_000);
    expect(c.getState()).toMatchObject({
      waitSeconds: 4,
      desc: 'Too many wrong PIN codes\n Try again in 4 s',
    });

    // A reload: the new screen goes on with what is left of the wait.
    c.dispose();
    // Only the core and the stack are carried over; scheduler and session are new. What remains of
    // the wait can therefore come only from what the core kept.
    const reloaded = setUp();
    const next = new EnterPinController({ ...reloaded.deps, core: app.core, nav: stack.navigation });
    await next.start();
    expect(next.getState().waitSeconds).toBeGreaterThanOrEqual(4);
    // Five seconds cover the remainder whether 4 or 5 were shown, and the ordinary prompt text
    // comes back with the zero.
    await reloaded.scheduler.advanceAndSettle(5_000);
    expect(next.getState()).toMatchObject({ waitSeconds: 0, desc: 'Enter PIN code' });
    await next.type('9999');
    // The count survived the reload: this is the fourth failure, so the wait doubles from 5 to 10
    // instead of starting over.
    expect(next.getState().waitSeconds).toBe(10);
    await reloaded.scheduler.advanceAndSettle(10_000);
    await next.type('1234');
    expect(stack.names()).toEqual(['Dialogs']);
    // The right PIN starts the count again.
    expect(await app.core.getPinWaitMs()).toBe(0);
    // A failure noted now costs no wait, as the first one did, which shows that the count itself
    // was cleared and not just the running wait.
    expect(await app.core.notePinFailure()).toBe(0);
  });

  it('unlocks rather than wipes when the false PIN equals the PIN', async () => {
    const { app, stack, c, session } = setUp();
    await app.core.setPIN('4321');
    // Set directly on the core, since the screens refuse to make the two codes equal. In that
    // state the PIN has to be tested first, or the owner's own code would wipe the profile.
    await app.core.setResetPIN('4321');
    const username = await app.core.getCurrentUserName();
    app.biometric.next = { success: false };
    await c.start();
    await c.type('4321');
    expect(stack.names()).toEqual(['Dialogs']);
    expect(session.username).toBe(username);
    expect(await app.core.getCurrentUserName()).toBe(username);
    // The false PIN is still stored, and the user name unchanged, because no wipe took place.
    expect(await app.core.isResetPINCorrect('4321')).toBe(true);
  });
});

describe('EnterPin, false PIN', () => {
  it('wipes the profile, keeps aliases and the blacklist, and makes the typed digits the new PIN', async () => {
    const { app, stack, c, session } = setUp();
    await app.core.setPIN('1111');
    await app.core.setResetPIN('2222');
    const before = await app.core.getCurrentUserName();
    // Gives the wipe something of each kind: a dialog that must go, and an alias and a blacklist
    // entry that must stay.
    await app.db.addNewDialogs({
      '7.7.7.7': { count: 1, last_timestamp: 1, last_message: 'hi', status: 4, avatar: '', key: '' },
    });
    await app.db.setAlias('7.7.7.7', 'Friend');
    await app.db.addToList('6.6.6.6', 'blacklist');
    app.biometric.next = { success: false };
    // Signing in first gives the empty session name checked below its meaning: the wipe hook has
    // signed the session out.
    session.signIn(before);

    await c.start();
    await c.type('2222');

    expect(stack.names()).toEqual(['Start']);
    expect(session.username).toBe('');
    expect(app.log.text()).toContain('debug isResetPINCorrect');
    // '2222' has changed roles: it opens the app now and no longer wipes, and the former PIN
    // '1111' is gone. Whoever typed it can go on using the same digits.
    expect(await app.core.isPINCorrect('2222')).toBe(true);
    expect(await app.core.isPINCorrect('1111')).toBe(false);
    expect(await app.core.isResetPINCorrect('2222')).toBe(false);
    expect(await app.db.getAlias('7.7.7.7')).toBe('Friend');
    expect(await app.db.getBlacklistPromise()).toEqual([{ name: '6.6.6.6' }]);
    const rows = await app.db.getDialogs('');
    expect(rows).toEqual([]);
    // The start screen then registers a new identity.
    const after = await app.core.getCurrentUserName();
    expect(after).not.toBe(before);
    // An identifier is groups of digits joined by dots, at least two of them, such as 1.2.
    expect(after).toMatch(/^\d+(\.\d+)+$/);
  });
});

/*
 * Exercises the controller behind the list of blocked peers against a real store, a navigation
 * stack and a manually advanced clock. Each test stores its peers first and then opens the screen.
 * Two kinds of time are in play: menu timers move only with `time.advance`, while store reads and
 * writes finish in real time and need `settle`. A test that touches both has to let the store
 * finish before it advances the clock. The fixture and the clock are renewed for every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BlackListController } from '../../../src/screens/blacklist/BlackListController';
import { createStack, type StackHarness } from '../../shell/stackHarness';
import { openFixture, type Fixture } from '../../store/support';
import { FakeScheduler } from '../../support/fakeScheduler';
import { signedIn } from '../signedIn';

const ME = '1.1.1.1';
const H = 800;
/**
 * Waits in real time for the store's promises, which the manual clock does not drive.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

let f: Fixture;
let time: FakeScheduler;
let stack: StackHarness;

function open(): BlackListController {
  stack = createStack('Settings', { username: ME });
  stack.navigation.push('BlackList', { username: ME });
  const c = new BlackListController({
    db: f.db,
    scheduler: time,
    nav: stack.navigation,
    session: signedIn(ME),
    windowHeight: () => H,
  });
  c.start();
  return c;
}

/**
 * Blocks a peer. Without a timestamp the peer gets no conversation summary, which gives the case
 * of a row with neither time nor avatar. The check is against `undefined`, so a timestamp of 0
 * would still create a summary.
 */
async function blacklist(name: string, lastTimestamp?: number): Promise<void> {
  if (lastTimestamp !== undefined) {
    await f.db.addNewDialogs({
      [name]: {
        last_timestamp: lastTimestamp,
        last_message: 'm',
        status: 4,
        count: 0,
        avatar: `data:image/png;base64,${name}`,
        key: '',
      },
    });
  }
  await f.db.addToList(name, 'blacklist');
}

beforeEach(async () => {
  f = await openFixture();
  time = new FakeScheduler(1_700_000_000_000);
});
afterEach(async () => {
  await f.cleanup();
});

describe('BlackList screen', () => {
  it('lists peers with a summary first, newest first, then those without one', async () => {
    // Stored in the reverse of the expected order, so a list that merely kept the order of
    // insertion would fail.
    await blacklist('3.3.3.3');
    await blacklist('4.4.4.4', 10);
    await blacklist('5.5.5.5', 20);
    const c = open();
    await settle();
    const dialogs = c.getState().dialogs;
    expect(dialogs.map((d) => [d.name, d.avatar, d.popupShown])).toEqual([
      ['5.5.5.5', 'data:image/png;base64,5.5.5.5', false],
      ['4.4.4.4', 'data:image/png;base64,4.4.4.4', false],
      ['3.3.3.3', null, false],
    ]);
  });

  // With a window height of 800 the middle is 400. A press at 600 is below it, so the menu hangs
  // from the bottom: 800 - 600 - 60 = 140. A press at 200 puts it at the middle of the row, 200 -
  // 60 / 2 = 170. Exactly 400 still counts as the upper half: 400 - 30 = 370.
  it.each([
    ['a row in the lower half', { y: 600, height: 60 }, { bottom: 140 }],
    ['a row in the upper half', { y: 200, height: 60 }, { top: 170 }],
    ['a row exactly at half the height', { y: 400, height: 60 }, { top: 370 }],
  ])('a long press on %s anchors the menu and opens it after 100 ms', async (_l, press, anchor) => {
    await blacklist('3.3.3.3');
    await blacklist('4.4.4.4', 10);
    const c = open();
    await settle();
    c.longPressRow(c.getState().dialogs[1], press);
    expect(c.getState()).toMatchObject({
      popupPositionStyle: anchor,
      popupShown: false,
      selectedDialog: null,
    });
    // The pressed row is marked at once, while the menu itself waits for its timer.
    expect(c.getState().dialogs.map((d) => d.popupShown)).toEqual([false, true]);
    // Stopping at 99 ms and then adding one fixes the delay at exactly 100 ms.
    time.advance(99);
    expect(c.getState().popupShown).toBe(false);
    time.advance(1);
    expect(c.getState()).toMatchObject({ popupShown: true, selectedDialog: '3.3.3.3' });
  });

  it('a tap closes an open menu; otherwise it opens the conversation without alias and with no text', async () => {
    await blacklist('3.3.3.3');
    const c = open();
    await settle();
    const [entry] = c.getState().dialogs;
    c.longPressRow(entry, { y: 10, height: 50 });
    time.advance(100);
    c.pressRow(entry);
    // The close is looked at one millisecond later, so a timer due by then has run.
    time.advance(1);
    expect(c.getState()).toMatchObject({ popupShown: false, selectedDialog: null });
    // The tap that closed the menu must not open the conversation as well.
    expect(stack.names()).toEqual(['Settings', 'BlackList']);

    c.pressRow(entry);
    await settle();
    expect(stack.names()).toEqual(['Settings', 'BlackList', 'SingleDialog']);
    expect(stack.top().params).toEqual({ username: ME, dialog_with: '3.3.3.3', message: '' });
  });

  it('a close right after a long press wins over the pending open', async () => {
    await blacklist('3.3.3.3');
    const c = open();
    await settle();
    c.longPressRow(c.getState().dialogs[0], { y: 10, height: 50 });
    c.showPopup(null);
    // Goes well past the 100 ms at which the menu would have opened, so a timer left running would
    // show.
    time.advance(200);
    expect(c.getState()).toMatchObject({ popupShown: false, selectedDialog: null });
  });

  it('releasing peers reloads the list until it and the stored blacklist are empty', async () => {
    await blacklist('3.3.3.3');
    await blacklist('4.4.4.4', 10);
    const c = open();
    await settle();
    for (const expected of [['3.3.3.3'], []]) {
      c.longPressRow(c.getState().dialogs[0], { y: 10, height: 50 });
      time.advance(100);
      c.removeFromList();
      // The deletion and the reload run in real time. The closing of the menu is then given one
      // millisecond of manual time.
      await settle();
      time.advance(1);
      expect(c.getState().dialogs.map((d) => d.name)).toEqual(expected);
      expect(c.getState()).toMatchObject({ popupShown: false, selectedDialog: null });
    }
    expect(await f.db.getBlacklistPromise()).toEqual([]);
  });

  it('does nothing without a selected peer', async () => {
    await blacklist('3.3.3.3');
    const c = open();
    await settle();
    c.removeFromList();
    await settle();
    // The fixture records the statements it runs, so an attempted deletion would be seen even if
    // it matched no row.
    expect(f.statements.filter((s) => s.startsWith('DELETE'))).toEqual([]);
  });

  it('a failed removal leaves the menu open and the list unchanged', async () => {
    await blacklist('3.3.3.3');
    const c = open();
    await settle();
    c.longPressRow(c.getState().dialogs[0], { y: 10, height: 50 });
    time.advance(100);
    // Makes just the matching statement fail, so the reads around it go on working.
    f.failOn(/DELETE FROM blacklist/);
    c.removeFromList();
    await settle();
    time.advance(10);
    // The open menu and the kept selection let the user try the removal again.
    expect(c.getState()).toMatchObject({ popupShown: true, selectedDialog: '3.3.3.3' });
    expect(c.getState().dialogs.map((d) => d.name)).toEqual(['3.3.3.3']);
    f.failOn(undefined);
    expect(await f.db.getBlacklistPromise()).toEqual([{ name: '3.3.3.3' }]);
  });
});

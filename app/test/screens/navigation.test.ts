/*
 * Checks how gotoPage changes a screen stack under its push and replace flags, and how resetTo
 * reduces a stack to one route. Each test builds its own stack, awaits its moves one after another
 * and then reads the route names and the top parameters, so nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { gotoPage, resetTo } from '../../src/screens/navigation';
import { createStack } from '../shell/stackHarness';

describe('gotoPage', () => {
  it('does nothing when the route is already shown, whatever the flags', async () => {
    for (const [push, replace] of [
      [false, false],
      [true, false],
      [false, true],
    ]) {
      const s = createStack('Dialogs', { username: 'u' });
      // The offered username differs from the shown one, so a call that merely refreshed the
      // parameters would fail here as well.
      await gotoPage(s, 'Dialogs', { username: 'other' }, push, replace);
      expect(s.names()).toEqual(['Dialogs']);
      expect(s.top().params).toEqual({ username: 'u' });
    }
  });

  it('push adds a second screen of a route that lies lower in the stack', async () => {
    const s = createStack('Dialogs', { username: 'u' });
    await gotoPage(s, 'SingleDialog', { username: 'u', dialog_with: 'p' });
    await gotoPage(s, 'Dialogs', { username: 'u' }, true);
    expect(s.names()).toEqual(['Dialogs', 'SingleDialog', 'Dialogs']);
  });

  it('navigate returns to an existing screen, drops those above and hands it the new parameters', async () => {
    const s = createStack('Dialogs', { username: 'u' });
    await gotoPage(s, 'Settings', { username: 'u' });
    await gotoPage(s, 'MessagesSettings', { username: 'u' });
    // The two settings screens above go, and 'v' takes the place of 'u' in the screen returned to.
    await gotoPage(s, 'Dialogs', { username: 'v' });
    expect(s.names()).toEqual(['Dialogs']);
    expect(s.top().params).toEqual({ username: 'v' });
  });

  it('navigate pushes a route not yet in the stack; replace swaps the current screen', async () => {
    const s = createStack('Start');
    await gotoPage(s, 'Settings', { username: 'u' });
    expect(s.names()).toEqual(['Start', 'Settings']);
    // The last argument is replace: Settings gives way to Dialogs while Start stays below, so the
    // depth remains two.
    await gotoPage(s, 'Dialogs', { username: 'u' }, false, true);
    expect(s.names()).toEqual(['Start', 'Dialogs']);
  });

  it('copies the parameters, and gives an empty record without them', async () => {
    const s = createStack('Dialogs', { username: 'u' });
    const params = { username: 'u', dialog_with: 'p' };
    await gotoPage(s, 'SingleDialog', params);
    // Changing the caller's object afterwards proves the copy; a shared object would show
    // 'changed' on top.
    params.dialog_with = 'changed';
    expect(s.top().params).toEqual({ username: 'u', dialog_with: 'p' });
    await gotoPage(s, 'EnterPin');
    expect(s.top().params).toEqual({});
  });

  it('resetTo leaves a single route', async () => {
    const s = createStack('EnterPin');
    await gotoPage(s, 'EnterPinAgain', { pin: '1234' });
    resetTo(s.navigation, 'LockScreen');
    expect(s.names()).toEqual(['LockScreen']);
  });
});

/*
 * Covers the settings screen for message deletion, using the real preference functions over an
 * in-memory store. Each of three lists keeps its choice as the position of the pressed option:
 * select() writes the position, the state follows once it is stored, and start() reads the
 * positions back. The order of the options is therefore part of the stored data.
 */
import { describe, expect, it } from 'vitest';
import { strings } from '../../../src/core/localization';
import { MessagesSettingsController } from '../../../src/screens/settings/MessagesSettingsController';
import { createStack } from '../../shell/stackHarness';
import { createPinPrefs } from '../pin/pinPrefs';

/**
 * prefs is the store beneath core, so tests can plant stored codes or inspect what was written
 * without going through the controller.
 */
function setUp() {
  const { prefs, core } = createPinPrefs();
  const stack = createStack('Settings', { username: 'u' });
  stack.navigation.push('MessagesSettings', { username: 'u' });
  return { prefs, core, c: new MessagesSettingsController({ core, nav: stack.navigation, strings }) };
}

describe('MessagesSettings', () => {
  it('builds the option texts with the default marker on each first option', () => {
    const { c } = setUp();
    // Moving an entry would change the meaning of codes already stored: '4' here is the fifth
    // option, "After reception / sending".
    expect(c.deleteAllList).toEqual([
      'Do not delete (Default)',
      'In 2 hours',
      'In a day',
      'In a week',
      'After reception / sending',
    ]);
    expect(c.deleteRemoteList).toEqual([
      'Do not delete (Default)',
      'In a month',
      'In a week',
      'In a day',
      'In an hour',
      'In 30 minutes',
      'In 15 minutes',
      'In 5 minutes',
    ]);
    expect(c.deleteNotReceivedList).toEqual([
      'In a day (Default)',
      'In an hour',
      'In 30 minutes',
      'In 15 minutes',
      'In 5 minutes',
    ]);
  });

  it('selects the first options before and without stored codes', async () => {
    const { c } = setUp();
    // With nothing stored, each list falls back to position 0, the option marked as default.
    const first = { deleteAllSetingIndex: 0, deleteRemoteSetingIndex: 0, deleteNotReceivedSetingIndex: 0 };
    expect(c.getState()).toEqual(first);
    await c.start();
    expect(c.getState()).toEqual(first);
  });

  it('stores each press as its position and shows it once stored, lists independent, and reads the codes back', async () => {
    const { prefs, core, c } = setUp();
    // 7 is the last of the eight options in this list. The repeated press on the other list must
    // leave 4 in place and not switch it off.
    c.select('deleteRemote', 7);
    c.select('deleteAll', 4);
    c.select('deleteAll', 4);
    // select() is not awaited, so the state is polled until the writes have gone through.
    await expect
      .poll(() => c.getState())
      .toEqual({
        deleteAllSetingIndex: 4,
        deleteRemoteSetingIndex: 7,
        deleteNotReceivedSetingIndex: 0,
      });
    expect(await prefs.getItem('SETTINGS_DELETE_ALL')).toBe('4');
    expect(await prefs.getItem('SETTINGS_DELETE_REMOTE')).toBe('7');
    // A list that was not touched gets no entry; its default is shown without being written.
    expect(await prefs.getItem('SETTINGS_DELETE_NOT_SEND')).toBeNull();

    // A new controller over the same core has no state of its own, so its positions can only come
    // from the store.
    const reopened = new MessagesSettingsController({
      core,
      nav: createStack('Settings').navigation,
      strings,
    });
    await reopened.start();
    expect(reopened.getState()).toEqual({
      deleteAllSetingIndex: 4,
      deleteRemoteSetingIndex: 7,
      deleteNotReceivedSetingIndex: 0,
    });
  });

  it('keeps showing the stored choice when a write fails', async () => {
    const { core, c } = setUp();
    // Replaced after the controller was built, which works because the function is looked up on
    // core when the option is pressed.
    core.setSettingsRemoveALL = () => Promise.reject(new Error('disk full'));
    c.select('deleteAll', 4);
    // Lets the rejection run its course first; checked at once, the 0 might only mean that the
    // write had not finished.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(c.getState().deleteAllSetingIndex).toBe(0);
  });

  it('selects no option for a stored code the list does not have', async () => {
    const { prefs, c } = setUp();
    // '7' is a number beyond this list's last position, 4, while 'x' below is no number at all.
    // Neither may fall back to the default: the resulting index must point at no entry, so no
    // option appears selected.
    await prefs.setItem('SETTINGS_DELETE_ALL', '7');
    await prefs.setItem('SETTINGS_DELETE_NOT_SEND', 'x');
    await c.start();
    const { deleteAllSetingIndex, deleteNotReceivedSetingIndex } = c.getState();
    expect(c.deleteAllList[deleteAllSetingIndex]).toBeUndefined();
    expect(c.deleteNotReceivedList[deleteNotReceivedSetingIndex]).toBeUndefined();
  });
});

/*
 * Drives SettingsController directly, with no rendered screen, over one test service that lives
 * for the whole run. setUp gives each case its own installation, navigation stack and clipboard,
 * and collects notices and confirm requests in arrays, so effects are read from there instead of
 * from a UI. Controller state changes at once, while preferences, the clipboard and avatar
 * requests follow later; those are polled. A case closes the installations it made, and the
 * service closes after the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strings } from '../../../src/core/localization';
import { createMemoryClipboard } from '../../../src/platform/clipboard/memory';
import { SettingsController } from '../../../src/screens/settings/SettingsController';
import type { ConfirmRequest } from '../../../src/ui/confirmStore';
import { createInstallation, startTestService, type TestService } from '../../protocol/support';
import { createStack } from '../../shell/stackHarness';
import { signedIn } from '../signedIn';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

/**
 * `answer` is what the confirm dialog resolves to. It defaults to false, so a question that a test
 * did not expect counts as a cancel. The stack starts with Settings on top of Dialogs, which the
 * cancel test reads back.
 */
async function setUp(answer = false) {
  const app = createInstallation(service);
  const username = await app.core.getCurrentUserName();
  const stack = createStack('Dialogs', { username });
  stack.navigation.push('Settings', { username });
  const clipboard = createMemoryClipboard();
  const notices: string[] = [];
  const asked: ConfirmRequest[] = [];
  const c = new SettingsController({
    core: app.core,
    nav: stack.navigation,
    clipboard,
    notify: (m) => void notices.push(m),
    confirm: async (request) => {
      asked.push(request);
      return answer;
    },
    strings,
    session: signedIn(username),
  });
  return { app, username, stack, clipboard, notices, asked, c };
}

/**
 * Both `avatar` and `last_message` are empty here; tests spread this row and override just the
 * field they are about.
 */
const ownRow = { count: 0, last_timestamp: 0, last_message: '', status: 0, avatar: '', key: '' };

describe('Settings', () => {
  it('shows the switch off with nothing stored; presses store "1" then "0"', async () => {
    const { app, c } = await setUp();
    await c.start();
    expect(c.getState().autoremove).toBe(false);
    c.toggleAutoRemove();
    expect(c.getState().autoremove).toBe(true);
    // The press returns before the preference is written. Waiting for "1" before pressing again
    // shows that both values reach storage, not just the last one.
    await expect.poll(() => app.prefs.getItem('SETTINGS_AUTO_DELETE_DIALOGS')).toBe('1');
    c.toggleAutoRemove();
    expect(c.getState().autoremove).toBe(false);
    await expect.poll(() => app.prefs.getItem('SETTINGS_AUTO_DELETE_DIALOGS')).toBe('0');
    await app.close();
  });

  it('steps the colour choice through system, light and dark, each applied at once; none offered without one', async () => {
    const { app, c, stack, username } = await setUp();
    expect(c.getState().schemeChoice).toBeNull();
    // This controller was built without `colourScheme`, so the press has nothing to step and must
    // simply not throw.
    c.nextColourScheme();
    // The choice lives in the test, not in the controller, which reads it through `current()` and
    // changes it through `choose()`.
    let choice: 'system' | 'light' | 'dark' = 'system';
    const chosen: string[] = [];
    const withChoice = new SettingsController({
      core: app.core,
      nav: stack.navigation,
      clipboard: createMemoryClipboard(),
      notify: () => undefined,
      confirm: async () => false,
      strings,
      session: signedIn(username),
      colourScheme: {
        current: () => choice,
        choose: (next) => {
          choice = next;
          chosen.push(next);
        },
      },
    });
    expect(withChoice.getState().schemeChoice).toBe('system');
    // Starting at system, three presses give light, dark and system again, so the cycle ends where
    // it began.
    for (let i = 0; i < 3; i += 1) withChoice.nextColourScheme();
    expect(chosen).toEqual(['light', 'dark', 'system']);
    expect(withChoice.getState().schemeChoice).toBe('system');
    await app.close();
  });

  it('shows no avatar without an own row, the default one for an empty avatar (fetching it), else the stored one', async () => {
    const none = await setUp();
    await none.c.start();
    expect(none.c.getState().userAvatar).toBeNull();
    await none.app.close();

    const empty = await setUp();
    // The user's own avatar comes from a dialog row stored under the user's own name, so the row
    // has to exist before start() reads it.
    await empty.app.db.addNewDialogs({ [empty.username]: ownRow });
    await empty.c.start();
    expect(empty.c.getState().userAvatar).toEqual(empty.app.core.getDefaultAvatar());
    // The default avatar is already in the state at this point; the request for a real one goes
    // out on its own, so it is polled.
    await expect
      .poll(() => empty.app.requests.filter((r) => r.url.includes('avatar')).length)
      .toBeGreaterThan(0);
    await empty.app.close();

    const stored = await setUp();
    await stored.app.db.addNewDialogs({
      [stored.username]: { ...ownRow, avatar: 'data:image/png;base64,AAAA' },
    });
    await stored.c.start();
    expect(stored.c.getState().userAvatar).toBe('data:image/png;base64,AAAA');
    await stored.app.close();
  });

  it('copies the identifier with a notice, and the QR key only opens MyQR', async () => {
    const { app, username, stack, clipboard, notices, c } = await setUp();
    c.copyIdentifier();
    expect(notices).toEqual(['Copied to clipboard']);
    await expect.poll(() => clipboard.text).toBe(username);
    // Emptied so that a second copy made by opening MyQR would show up below.
    clipboard.text = '';
    await c.open('MyQR');
    expect(stack.top()).toEqual(expect.objectContaining({ name: 'MyQR', params: { username } }));
    expect(clipboard.text).toBe('');
    expect(notices).toHaveLength(1);
    await app.close();
  });

  it('asks before deleting the profile; cancel keeps everything', async () => {
    const { app, stack, asked, c } = await setUp(false);
    // A PIN is set first so that its survival can be checked after the cancel.
    await app.core.setPIN('1234');
    await c.deleteProfile();
    expect(asked).toEqual([
      {
        title: 'Attention',
        message: 'Are you sure you want to delete your account? This action is irreversible.',
        cancelText: 'Cancel',
        okText: 'Sure',
      },
    ]);
    expect(stack.names()).toEqual(['Dialogs', 'Settings']);
    expect(await app.core.isPINSets()).toBe(true);
    await app.close();
  });

  it('"Sure" wipes the profile but not aliases or the blacklist, then resets to PIN creation', async () => {
    const { app, username, stack, c } = await setUp(true);
    await app.core.setPIN('1234');
    await app.db.addNewDialogs({ [username]: ownRow, '5.5.5': { ...ownRow, last_message: 'x' } });
    await app.db.setAlias('5.5.5', 'Bob');
    await app.db.addToList('4.4.4', 'blacklist');
    await c.deleteProfile();
    // The stack is replaced, not pushed onto: with EnterPin as the sole route there is no way back
    // into the deleted profile's screens.
    expect(stack.names()).toEqual(['EnterPin']);
    expect(await app.core.isPINSets()).toBe(false);
    expect(await app.prefs.getAllKeys()).toEqual([]);
    // Alias and blacklist are about other people's identifiers and outlive the profile, while the
    // preferences above are emptied completely.
    expect(await app.db.getAlias('5.5.5')).toBe('Bob');
    expect(await app.db.getBlacklistPromise()).toEqual([{ name: '4.4.4' }]);
    await expect(app.db.getDialogs('')).resolves.toEqual([]);
    await app.close();
  });
});

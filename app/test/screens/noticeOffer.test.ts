/*
 * Follows the notification permission through two places: the offer above the dialog list and the
 * line in Settings. Both get it through a port built over in-memory notifications, whose state and
 * answer the tests set and whose request counter shows whether anybody was asked. One service and
 * one installation serve all tests, so a test for the list puts its own port into the shared
 * dependencies before it opens a list. Permission is read asynchronously after opening, hence the
 * polling before most checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strings } from '../../src/core/localization';
import { createMemoryClipboard } from '../../src/platform/clipboard/memory';
import { createMemoryNotifications, type MemoryNotifications } from '../../src/platform/notifications/memory';
import type { NoticePermission } from '../../src/platform/notifications/types';
import { noticeStateKey, type NoticePermissionPort } from '../../src/screens/notices/noticePermission';
import { SettingsController } from '../../src/screens/settings/SettingsController';
import { startTestService, type TestService } from '../protocol/support';
import { createStack } from '../shell/stackHarness';
import { installation, until, type ScreenHarness } from './dialogs/support';
import { signedIn } from './signedIn';

let service: TestService;
let h: ScreenHarness;
beforeAll(async () => {
  service = await startTestService();
  h = await installation(service);
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: either variable may still be unset,
  // and a second error here would hide the first.
  await h?.close();
  await service?.close();
});

/**
 * Builds the port the controllers see over one notifications object. offeredInList says whether
 * the list may make the offer at all; phone adds the two members that only a phone has, and
 * leaving it out gives the browser behaviour.
 */
function port(
  notices: MemoryNotifications,
  offeredInList = true,
  phone?: Pick<NoticePermissionPort, 'openSystemSettings' | 'onForeground'>,
): NoticePermissionPort {
  // The dismissal lives in this closure, so it lasts as long as the port: two lists opened over
  // the same port share it, while a new port starts undismissed.
  let dismissed = false;
  return {
    offeredInList,
    permission: () => notices.permission(),
    requestPermission: () => notices.requestPermission(),
    dismissOffer: () => {
      dismissed = true;
    },
    offerDismissed: () => dismissed,
    ...phone,
  };
}

/**
 * Used where the offer must stay away. There is no change to poll for, so the test gives the
 * permission lookup 50 ms of real time and then looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('the offer of notices in the dialog list', () => {
  it.each<[string, NoticePermission, NoticePermission, boolean]>([
    ['granted on the click: the offer goes', 'default', 'granted', false],
    ['refused on the click: the offer goes and the list says how to allow them', 'default', 'denied', true],
  ])('%s', async (_name, before, answer, toldBlocked) => {
    const notices = createMemoryNotifications(before);
    notices.answer = answer;
    h.deps.notices = port(notices);
    // The recorded notices belong to the shared harness; emptying them keeps a message from the
    // previous case out of the check below.
    h.notices.length = 0;
    const list = h.open();
    await until(
      () => list.getState().noticeOffer,
      (shown) => shown,
    );
    // Nothing is asked before the click.
    expect(notices.requests).toBe(0);
    await list.enableNotices();
    expect(notices.requests).toBe(1);
    expect(list.getState().noticeOffer).toBe(false);
    // Strings appear here as their key in angle brackets, so the check holds whatever the wording.
    // Only the 'denied' row expects the hint.
    expect(h.notices.includes('<notices_blocked>')).toBe(toldBlocked);
    list.dispose();
  });

  it('is not made where the browser cannot ask any more, on phones, or once dismissed', async () => {
    for (const [state, offered] of [
      ['denied', true],
      ['granted', true],
      ['default', false],
    ] as const) {
      // Each row has one reason for silence: the first two a permission already decided, the last
      // a port that does not offer in the list although the state is still 'default'.
      h.deps.notices = port(createMemoryNotifications(state), offered);
      const list = h.open();
      await settle();
      expect(list.getState().noticeOffer).toBe(false);
      list.dispose();
    }
    const undecided = port(createMemoryNotifications('default'));
    h.deps.notices = undecided;
    const first = h.open();
    await until(
      () => first.getState().noticeOffer,
      (shown) => shown,
    );
    first.dismissNoticeOffer();
    expect(first.getState().noticeOffer).toBe(false);
    first.dispose();
    // The second list is opened over the same port, so it has to learn of the dismissal from there
    // and not from the first controller.
    const again = h.open();
    await settle();
    expect(again.getState().noticeOffer).toBe(false);
    again.dispose();
  });
});

describe('the notifications line in Settings', () => {
  // Makes a Settings controller for the installation's user with offeredInList off, which shows
  // that the Settings line does not depend on that flag. Messages are collected in told.
  function settings(notices: MemoryNotifications, phone?: Parameters<typeof port>[2]) {
    const told: string[] = [];
    const stack = createStack('Dialogs', { username: h.name });
    const c = new SettingsController({
      core: h.inst.core,
      nav: stack.navigation,
      clipboard: createMemoryClipboard(),
      notify: (m) => void told.push(m),
      confirm: async () => false,
      strings,
      session: signedIn(h.name),
      notices: port(notices, false, phone),
    });
    return { c, told };
  }

  it('shows the permission and asks again on a press; a refused one says where to allow it', async () => {
    const undecided = createMemoryNotifications('default');
    const a = settings(undecided);
    await a.c.start();
    await until(
      () => a.c.getState().notices,
      (n) => n === 'default',
    );
    // No answer was set on this object, and the request ends in 'granted'; the second press must
    // then leave the counter at 1.
    await a.c.enableNotices();
    expect(a.c.getState().notices).toBe('granted');
    // Granted: nothing more to ask.
    await a.c.enableNotices();
    expect(undecided.requests).toBe(1);

    const refused = createMemoryNotifications('denied');
    const b = settings(refused);
    await b.c.start();
    await until(
      () => b.c.getState().notices,
      (n) => n === 'denied',
    );
    // Without phone members there is no settings page to open, so the press ends in the message
    // that says where to allow notices.
    await b.c.enableNotices();
    expect(b.c.getState().notices).toBe('denied');
    expect(b.told).toEqual([strings('notices_blocked')]);
  });

  it('on a phone, a refused permission opens the system settings, and the line follows what was chosen there', async () => {
    const refused = createMemoryNotifications('denied');
    const opened: string[] = [];
    // Holds the listeners registered for the return to the foreground, so the test can fire them
    // by hand and later see whether they were removed.
    const foreground = new Set<() => void>();
    const phone = settings(refused, {
      openSystemSettings: async () => void opened.push('app settings'),
      onForeground: (listener) => {
        foreground.add(listener);
        return () => foreground.delete(listener);
      },
    });
    await phone.c.start();
    await until(
      () => phone.c.getState().notices,
      (n) => n === 'denied',
    );
    expect(phone.c.getState().noticesInSystemSettings).toBe(true);
    expect(strings(noticeStateKey('denied', true))).toMatch(/system settings/);
    await phone.c.enableNotices();
    // The system answers a request itself once refused: nothing is asked, the settings page opens.
    expect(refused.requests).toBe(0);
    expect(opened).toEqual(['app settings']);
    // Plays the user's part: the permission changes outside the app, and the controller learns of
    // it only when the foreground listeners run and it reads the state again.
    refused.state = 'granted';
    for (const listener of foreground) listener();
    await until(
      () => phone.c.getState().notices,
      (n) => n === 'granted',
    );
    phone.c.dispose();
    // Dispose has to call the function onForeground returned; otherwise a closed screen would go
    // on listening.
    expect(foreground.size).toBe(0);

    // Still undecided on a phone (the first answer was put off): asked, and a refusal names the settings.
    const undecided = createMemoryNotifications('default');
    undecided.answer = 'denied';
    // This phone has openSystemSettings but no onForeground, so the controller must also start and
    // dispose without a foreground source.
    const later = settings(undecided, { openSystemSettings: async () => undefined });
    await later.c.start();
    await until(
      () => later.c.getState().notices,
      (n) => n === 'default',
    );
    await later.c.enableNotices();
    expect(undecided.requests).toBe(1);
    // The message differs from the browser's 'notices_blocked', because on a phone the place to
    // allow notices is the system settings.
    expect(later.told).toEqual([strings('notices_blocked_system')]);
    later.c.dispose();
  });
});

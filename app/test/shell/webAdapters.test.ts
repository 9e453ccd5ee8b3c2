import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createVisibilityAppState } from '../../src/platform/appstate/visibility';
import { carriesLink, createPageLinks } from '../../src/platform/linking/pageLinks';
import { createBrowserNotifications } from '../../src/platform/notifications/browser';
import type { NotificationConfig } from '../../src/platform/notifications/types';
import { notificationConfig } from '../../src/shell/notificationSetup';
import { createUserNotices } from '../../src/shell/notices';
import { createMemoryLog } from '../protocol/support';

/**
 * Resolved against this module's own URL, so the test finds the worker whatever the working
 * directory is.
 */
const SERVICE_WORKER = new URL('../../public/sw.js', import.meta.url);

describe('page links', () => {
  // The path must match a whole segment: /send/1.2.3 is a link, while /sender merely starts with
  // the same letters.
  it.each([
    ['http://localhost:8080/?link=orlix%3A%2F%2Fsend%2F1.2.3', true],
    ['http://localhost:8080/send/1.2.3?text=hi', true],
    ['http://localhost:8080/?link=web%2Borlix%3A%2F%2Fsend%2F1.2.3', true],
    ['http://localhost:8080/', false],
    ['http://localhost:8080/sender', false],
  ])('%s carries a link: %s', (href, expected) => {
    expect(carriesLink(href)).toBe(expected);
  });

  it('hands the launch link out once and takes it off the address bar', async () => {
    const replaced: string[] = [];
    // Nothing here updates href when replaceState is called, so the null from the second
    // getInitialURL cannot come from a changed address: the adapter has to remember that it handed
    // the link out.
    const win = {
      location: {
        href: 'http://localhost:8080/?link=orlix%3A%2F%2Fsend%2F1.2.3',
        origin: 'http://localhost:8080',
      },
      history: { replaceState: (_d: unknown, _u: string, url?: string) => void replaced.push(url ?? '') },
      navigator: {},
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    };
    const links = createPageLinks(win, () => undefined);
    expect(await links.getInitialURL()).toBe('http://localhost:8080/?link=orlix%3A%2F%2Fsend%2F1.2.3');
    expect(await links.getInitialURL()).toBeNull();
    expect(replaced).toEqual(['http://localhost:8080/']);
  });
});

describe('page visibility as app state', () => {
  it('reports hidden as background and visible as active, once per change', () => {
    // A real EventTarget gives working dispatch and removal of listeners, and the added
    // visibilityState stays writable so the test can flip it.
    const doc = Object.assign<EventTarget, { visibilityState: DocumentVisibilityState }>(new EventTarget(), {
      visibilityState: 'visible',
    });
    const state = createVisibilityAppState(doc);
    const seen: string[] = [];
    const stop = state.subscribe((s) => void seen.push(s));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // The same event again with the state still hidden: it must add no second 'background' to
    // seen.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(state.current()).toBe('background');
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    stop();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['background', 'active']);
  });
});

describe('browser notifications', () => {
  // The class is created inside the function, so each call has its own static permission and its
  // own list of shown notices. The second argument is what the user answers when asked; it
  // defaults to the present permission.
  function api(permission: NotificationPermission, answer: NotificationPermission = permission) {
    const shown: { title: string; options?: NotificationOptions }[] = [];
    class FakeNotification {
      static permission = permission;
      static requestPermission = async () => {
        FakeNotification.permission = answer;
        return answer;
      };
      onclick: (() => void) | null = null;
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, options });
      }
    }
    return { api: FakeNotification as unknown as Parameters<typeof createBrowserNotifications>[0], shown };
  }

  it('asks nothing at configuration time, only when requested, and shows notices once granted', async () => {
    const log = createMemoryLog();
    const config: NotificationConfig = notificationConfig(log);
    const undecided = api('default', 'granted');
    const n = createBrowserNotifications(undecided.api);
    n.configure(config);
    // Sent while permission is undecided, this notice is dropped and not queued: after the grant
    // the list holds just the one sent later.
    n.localNotification({ title: 'Orlix', message: 'New message' });
    expect(await n.permission()).toBe('default');
    expect(undecided.shown).toEqual([]);
    expect(await n.requestPermission()).toBe('granted');
    n.localNotification({ title: 'Orlix', message: 'New message' });
    expect(undecided.shown).toEqual([{ title: 'Orlix', options: { body: 'New message', data: undefined } }]);

    // The app's notice of new messages and the worker's Web Push notice (public/sw.js) share a tag: a tab
    // out of sight that still runs and the worker then show one notice, not two.
    createUserNotices(n).newMessage();
    expect(undecided.shown[1]?.options?.tag).toBe('orlix-message');
    // Compares source text, so even a reformatting of that expression in the worker has to be
    // repeated here.
    expect(readFileSync(SERVICE_WORKER, 'utf8')).toContain("tag: call ? 'orlix-call' : 'orlix-message'");

    const denied = api('denied', 'denied');
    const m = createBrowserNotifications(denied.api);
    m.configure(config);
    // The report arrives asynchronously, hence the poll. The log is shared with the undecided case
    // above, so a length of 1 also shows that configuring there reported nothing.
    await expect.poll(() => log.lines.length).toBe(1);
    expect(log.lines[0]).toEqual({ level: 'error', values: ['Notifications are blocked'] });
    expect(await m.requestPermission()).toBe('denied');
    m.localNotification({ title: 'Orlix', message: 'x' });
    expect(denied.shown).toEqual([]);
    // A browser without the Notification API is passed as undefined and gets an answer of its own,
    // not an exception.
    expect(await createBrowserNotifications(undefined).requestPermission()).toBe('unsupported');
  });

  it('finishes a notification with no new data', () => {
    const log = createMemoryLog();
    const results: string[] = [];
    notificationConfig(log).onNotification({ title: 't', finish: (r) => void results.push(r) });
    expect(results).toEqual(['UIBackgroundFetchResultNoData']);
  });
});

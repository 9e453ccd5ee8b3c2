import { describe, expect, it } from 'vitest';
import { createVisibilityAppState } from '../../src/platform/appstate/visibility';
import { carriesLink, createPageLinks } from '../../src/platform/linking/pageLinks';
import { createBrowserNotifications } from '../../src/platform/notifications/browser';
import type { NotificationConfig } from '../../src/platform/notifications/types';
import { notificationConfig } from '../../src/shell/notificationSetup';
import { createMemoryLog } from '../protocol/support';

describe('page links', () => {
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
    const doc = Object.assign<EventTarget, { visibilityState: DocumentVisibilityState }>(new EventTarget(), {
      visibilityState: 'visible',
    });
    const state = createVisibilityAppState(doc);
    const seen: string[] = [];
    const stop = state.subscribe((s) => void seen.push(s));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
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

  it('asks at configuration time and reports the answer to the configured handlers', async () => {
    const log = createMemoryLog();
    const config: NotificationConfig = notificationConfig(log);
    const granted = api('default', 'granted');
    const n = createBrowserNotifications(granted.api);
    n.configure(config);
    await expect.poll(() => log.lines.length).toBe(1);
    expect(log.lines[0].values).toEqual(['notifications registered:', { os: 'web', token: '' }]);
    n.localNotification({ title: 'Orlix', message: 'New message' });
    expect(granted.shown).toEqual([{ title: 'Orlix', options: { body: 'New message', data: undefined } }]);

    const denied = api('default', 'denied');
    const m = createBrowserNotifications(denied.api);
    m.configure(config);
    await expect.poll(() => log.lines.length).toBe(2);
    expect(log.lines[1]).toEqual({ level: 'error', values: ['Notifications are blocked'] });
    m.localNotification({ title: 'Orlix', message: 'x' });
    expect(denied.shown).toEqual([]);
  });

  it('finishes a notification with no new data', () => {
    const log = createMemoryLog();
    const results: string[] = [];
    notificationConfig(log).onNotification({ title: 't', finish: (r) => void results.push(r) });
    expect(results).toEqual(['UIBackgroundFetchResultNoData']);
  });
});

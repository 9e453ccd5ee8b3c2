import { describe, expect, it } from 'vitest';
import { screenPath, screenTitle } from '../../src/shell/screenAddress';
import { WebHistorySync } from '../../src/shell/webHistory';

/** A browser history of entries and a cursor; traversals report popstate asynchronously, as browsers do. */
function fakeBrowser() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  let at = 0;
  const listeners = new Set<() => void>();
  const pending: (() => void)[] = [];
  const win = {
    history: {
      get state() {
        return entries[at].state;
      },
      pushState(state: unknown, _u: string, url = entries[at].url) {
        entries.splice(at + 1);
        entries.push({ state, url });
        at += 1;
      },
      replaceState(state: unknown, _u: string, url = entries[at].url) {
        entries[at] = { state, url };
      },
      back: () => win.history.go(-1),
      go(delta: number) {
        pending.push(() => {
          at = Math.max(0, Math.min(entries.length - 1, at + delta));
          for (const l of listeners) l();
        });
      },
    },
    location: { pathname: '/', search: '' },
    addEventListener: (_t: 'popstate', l: () => void) => void listeners.add(l),
    removeEventListener: (_t: 'popstate', l: () => void) => void listeners.delete(l),
  };
  return {
    win,
    url: () => entries[at].url,
    length: () => entries.length,
    /** Lets the browser carry out the traversals asked for so far. */
    settle: () => {
      while (pending.length > 0) pending.shift()!();
    },
    /** The user presses the browser's Back. */
    back: () => win.history.go(-1),
  };
}

function fakeStack() {
  const routes: { name: string; params?: object }[] = [];
  let sync: WebHistorySync | null = null;
  const state = () => ({ index: routes.length - 1, routes: [...routes] });
  return {
    routes,
    bind: (s: WebHistorySync) => (sync = s),
    push(name: string, params?: object) {
      routes.push({ name, params });
      sync?.follow(state());
    },
    reset(name: string) {
      routes.splice(0, routes.length, { name });
      sync?.follow(state());
    },
    control: {
      canGoBack: () => routes.length > 1,
      goBack: () => {
        routes.pop();
        sync?.follow(state());
      },
    },
  };
}

describe('browser history follows the screen stack', () => {
  it('pushes an entry per screen, goes back inside the app on Back, and follows the app own Back', () => {
    const browser = fakeBrowser();
    const stack = fakeStack();
    stack.routes.push({ name: 'EnterPin' });
    const sync = new WebHistorySync(browser.win, stack.control);
    stack.bind(sync);
    stack.reset('Dialogs');
    expect(browser.url()).toBe('/chats');
    stack.push('SingleDialog', { dialog_with: '1.2.3.4' });
    stack.push('Image', { dialog_with: '1.2.3.4' });
    expect([browser.url(), browser.length()]).toEqual(['/chat/photo', 3]);

    browser.back();
    browser.settle();
    expect(stack.routes.map((r) => r.name)).toEqual(['Dialogs', 'SingleDialog']);
    expect(browser.url()).toBe('/chat');

    // The app's own Back key: the browser's cursor follows, and a later push replaces the dead entry.
    stack.control.goBack();
    browser.settle();
    expect(browser.url()).toBe('/chats');
    stack.push('Settings');
    expect([browser.url(), browser.length()]).toEqual(['/settings', 2]);

    // Forward to a closed screen is undone; Back from the root leaves the stack alone.
    browser.back();
    browser.settle();
    browser.win.history.go(1);
    browser.settle();
    browser.settle();
    expect([stack.routes.map((r) => r.name), browser.url()]).toEqual([['Dialogs'], '/chats']);
    sync.dispose();
  });

  it.each([
    [{ name: 'EnterPin' }, 0, '/', 'Unlock · Orlix'],
    [{ name: 'Dialogs' }, 3, '/chats', '(3) Chats · Orlix'],
    [{ name: 'Dialogs' }, 150, '/chats', '(99+) Chats · Orlix'],
    // Never a peer's identifier or alias: the browser keeps addresses and titles beyond a wipe.
    [{ name: 'SingleDialog', params: { dialog_with: '1.2', alias: 'Ann' } }, 0, '/chat', 'Chat · Orlix'],
    [{ name: 'Rename', params: { renaming: '1.2' } }, 0, '/chat/rename', 'Rename · Orlix'],
  ])('%o with %i unread is at %s titled %s', (route, unread, path, title) => {
    expect(screenPath(route)).toBe(path);
    expect(screenTitle(route, unread)).toBe(title);
  });
});

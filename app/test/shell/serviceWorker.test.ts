import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

// A click on a notice cannot be made through the DevTools protocol, so the worker's click handler runs
// here, in a context that gives it the worker globals it uses.
const SOURCE = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8');
const ORIGIN = 'http://localhost:8080';

interface FakeWindow {
  url: string;
  focused: boolean;
  focus(): Promise<FakeWindow>;
}

function worker(windowUrls: string[]) {
  const handlers = new Map<string, (event: unknown) => void>();
  const focusedUrls: string[] = [];
  const opened: string[] = [];
  const windows: FakeWindow[] = windowUrls.map((url) => ({
    url,
    focused: false,
    async focus() {
      focusedUrls.push(url);
      return this;
    },
  }));
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  runInNewContext(SOURCE, { self, URL });
  /** Fires a click on a notice and resolves once the work it gave `waitUntil` is done. */
  async function click(): Promise<{ closed: boolean }> {
    let closed = false;
    let work: Promise<unknown> = Promise.resolve();
    handlers.get('notificationclick')?.({
      notification: { close: () => (closed = true) },
      waitUntil: (p: Promise<unknown>) => (work = p),
    });
    await work;
    return { closed };
  }
  return { click, focusedUrls, opened };
}

describe("the worker's notice click", () => {
  it.each([
    ['brings the open app forward', [`${ORIGIN}/chat?with=1.2.3.4`], [`${ORIGIN}/chat?with=1.2.3.4`], []],
    ['opens the app when no tab of it is open', [], [], ['/']],
    ['opens the app when only other sites are open', ['https://example.com/'], [], ['/']],
  ])('%s', async (_label, windows, focused, opened) => {
    const w = worker(windows);
    expect(await w.click()).toEqual({ closed: true });
    expect(w.focusedUrls).toEqual(focused);
    expect(w.opened).toEqual(opened);
  });
});

/*
 * Runs two app installations against one test service and checks what a hidden tab still tells its
 * user: a notice and a page title while a call rings, and an unread count in the title. A recorder
 * put into every page takes the place of Notification and window.focus, and the test reads its
 * record back from the page. The recorder is an init script, which only acts on documents loaded
 * later, so it is registered before onboarding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newInstallation, startTestService, type TestService } from './support';
import {
  CALL_TEST_ARGS,
  callScreen,
  onboard,
  openConversation,
  probeContext,
  setHidden,
} from './callUiSupport';

let browser: Browser;
let service: TestService;

// Neither variable is set unless both starts succeed, which is why the cleanup below allows for
// undefined.
beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(CALL_TEST_ARGS), startTestService()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

interface Shown {
  title: string;
  body: string;
  closed: boolean;
}

/** Records the notices the page shows and its requests to be brought forward. */
function recordNotices(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module but types. Plain entries are kept beside the live notifications: the entries are for
  // comparing, the live objects for clicking inside the page.
  const record = { shown: [] as Shown[], instances: [] as Notification[], focused: 0 };
  (window as unknown as { __notices: typeof record }).__notices = record;
  const Native = window.Notification;
  class Recorded extends Native {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      const entry: Shown = { title, body: options?.body ?? '', closed: false };
      record.shown.push(entry);
      record.instances.push(this);
      const close = this.close.bind(this);
      // Closing marks the entry and then really closes the notice. Only a close() made by page
      // code sets the flag.
      this.close = () => {
        entry.closed = true;
        close();
      };
    }
  }
  Object.defineProperty(window, 'Notification', { configurable: true, value: Recorded });
  window.focus = () => {
    record.focused += 1;
  };
}

async function withNoticesRecorded(context: BrowserContext): Promise<void> {
  await probeContext(context);
  await context.addInitScript(recordNotices);
}

/**
 * Gives a copy of the record at the moment of the call, so a later close shows only in a fresh
 * read; hence the polling.
 */
const notices = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notices: { shown: Shown[]; focused: number } }).__notices);

async function device(): Promise<{ page: Page; id: string }> {
  const { context, page } = await newInstallation(browser, service.url);
  await withNoticesRecorded(context);
  return { page, id: await onboard(page, service.url) };
}

describe('a tab out of sight', () => {
  it('shows a notice while a call rings, retitles the page, comes forward on a click, and keeps its unread count current', async () => {
    const [a, b] = await Promise.all([device(), device()]);
    await openConversation(a.page, b.id);

    // The tab is hidden before the call starts, so the ringing finds it already out of sight.
    await setHidden(b.page, true);
    await a.page.getByRole('button', { name: 'Call', exact: true }).click();
    await expect
      .poll(async () => (await notices(b.page)).shown.filter((n) => n.title === 'Incoming call'), {
        timeout: 30_000,
      })
      .toEqual([{ title: 'Incoming call', body: a.id, closed: false }]);
    expect(await b.page.title()).toBe(`Incoming call: ${a.id}`);
    // The page may have asked for focus earlier, so only the increase by one counts.
    const focusedBefore = (await notices(b.page)).focused;
    // A system notification lies outside the page Playwright drives, so its onclick handler is
    // called directly. With no handler set nothing happens, and the focus count below fails.
    await b.page.evaluate(() => {
      const shown = (window as unknown as { __notices: { instances: Notification[] } }).__notices.instances;
      const last = shown[shown.length - 1];
      last?.onclick?.call(last, new Event('click'));
    });
    expect((await notices(b.page)).focused).toBe(focusedBefore + 1);
    await callScreen(a.page).getByRole('button', { name: 'Hang up' }).click();
    await expect
      .poll(async () => (await notices(b.page)).shown.find((n) => n.title === 'Incoming call')?.closed)
      .toBe(true);
    await expect.poll(() => b.page.title()).not.toContain('Incoming call');

    // Messages that arrive while the tab is hidden show in its title at once, not on return.
    await a.page.getByPlaceholder('Type a message...').fill('while you were away');
    await a.page.getByRole('button', { name: 'Send', exact: true }).click();
    await a.page.getByPlaceholder('Type a message...').fill('and again');
    await a.page.getByRole('button', { name: 'Send', exact: true }).click();
    // Checked before the tab is shown again: two messages must give a title starting with "(2) ".
    await expect.poll(() => b.page.title(), { timeout: 20_000 }).toMatch(/^\(2\) /);
    await setHidden(b.page, false);
    for (const side of [a, b]) await side.page.context().close();
  });
});

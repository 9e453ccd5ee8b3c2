/*
 * Plays two users against one test service, in one browser, and checks what each sees while the
 * other writes, calls, sends pictures or asks to be let in. The tests are one continuous story and
 * must run in order: messages sent by an early test are looked up by later ones, and the desktop's
 * new name for the phone's user and its colour choice stay in force once set. An action on one
 * page is normally followed by a wait on the other, because the result has to travel through the
 * service. Along the way each screen is checked for accessibility violations and photographed
 * under a name that tells its size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  DESKTOP_SIZE,
  launchBrowser,
  PHONE_SIZE,
  screenshot,
  startTestService,
  type TestService,
} from './support';
import { seriousA11yViolations } from './support/axe';
import { CALL_TEST_ARGS, callScreen, openConversation, probeContext } from './callUiSupport';
import { bubble, newPerson, row, send, type Person } from './dialogsHarness';

/**
 * What people expect of a messenger, tried by two users: a phone (390 x 844, touch) and a desktop window
 * (1440 x 900). Each writes to the other, so both see the same screens at their own size.
 */
let browser: Browser;
let service: TestService;
let phone: Person;
let desk: Person;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(CALL_TEST_ARGS), startTestService()]);
  const probe = (page: Page) => probeContext(page.context());
  [phone, desk] = await Promise.all([
    newPerson(browser, service.url, probe, { ...PHONE_SIZE, bypassCSP: true }),
    newPerson(browser, service.url, probe, { ...DESKTOP_SIZE, bypassCSP: true }),
  ]);
  // Calls need the camera and microphone, and the Copy test reads the clipboard back. Permissions
  // are granted per origin, so the origin is cut out of the service's address, which ends in a
  // slash.
  for (const p of [phone, desk]) {
    await p.context.grantPermissions(['camera', 'microphone', 'clipboard-read', 'clipboard-write'], {
      origin: new URL(service.url).origin,
    });
  }
});
// The optional calls matter when the setup failed: the variables may then still be undefined, and
// an error thrown here would hide the first one.
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * A function rather than a constant, because the two people exist only after beforeAll has run; an
 * array built while the module loads would hold undefined twice.
 */
const both = () =>
  [
    ['phone', phone],
    ['desktop', desk],
  ] as const;

/** The element that has the keyboard focus, by its accessible label or its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the active element is normally the body, so the result is then the text
    // of the whole page, not an empty string. Comparing with an exact name still fails in that
    // case, as it should.
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? el?.innerText ?? '';
  });

const inside = (page: Page, name: string) =>
  page.evaluate((n) => {
    // The name goes into a quoted attribute selector, so it must not contain a double quote, and
    // it has to equal the dialog's aria-label exactly. An alertdialog is not matched.
    const dialog = document.querySelector(`[role="dialog"][aria-label="${n}"]`);
    // An element contains itself, so focus on the dialog's own box counts as inside. A dialog that
    // is not there gives false.
    return !!dialog && dialog.contains(document.activeElement);
  }, name);

/** The colour the page shows in the middle of the right-hand pane. */
const backgroundAt = (page: Page) =>
  page.evaluate(() => {
    // The topmost element at a point often has no background of its own, so the search climbs to
    // the first ancestor that paints one. The point fits the 1440 x 900 window only: in a window
    // 390 wide nothing is found there and the result is empty.
    for (let el = document.elementFromPoint(900, 600); el; el = el.parentElement) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });

async function noSeriousViolations(page: Page, screen: string): Promise<void> {
  // The screen's name is the assertion's message, so a failure tells which of the many checks it
  // was.
  expect(await seriousA11yViolations(page), screen).toEqual([]);
}

describe('a conversation between a phone and a desktop', () => {
  it('is a list of named messages, scrolled by the keyboard, with incoming ones announced', async () => {
    await openConversation(phone.page, desk.name);
    await openConversation(desk.page, phone.name);
    await send(phone.page, 'Hello from the phone, see https://example.test/page.');
    await bubble(desk.page, 'Hello from the phone').waitFor({ timeout: 15_000 });

    // Named by author and time, the text readable inside; the peer's own words in English everywhere.
    const shown = bubble(desk.page, 'Hello from the phone');
    // Dots in the name are escaped so that each matches only itself, and the anchors leave room
    // for nothing but the name, a comma and the time.
    expect(await shown.getAttribute('aria-label')).toMatch(
      new RegExp(`^${phone.name.replace(/\./g, '\\.')}, \\d\\d:\\d\\d$`),
    );
    expect(await bubble(phone.page, 'Hello from the phone').getAttribute('aria-label')).toMatch(
      /^You, \d\d:\d\d$/,
    );
    // Ё and ё lie outside the range from А to я, so they are listed separately.
    for (const [, p] of both()) expect(await p.page.locator('body').innerText()).not.toMatch(/[А-яЁё]/);

    // The message region is reached with Tab and scrolls with the keyboard.
    const region = desk.page.getByRole('region', { name: `Messages with ${phone.name}` });
    expect(await region.getAttribute('tabindex')).toBe('0');

    // A message that arrives while the conversation is open is said politely, once.
    await send(phone.page, 'Are you there?');
    // The list holds the whole text of each live region, and one of them must equal the sentence
    // exactly. Polling is needed because the message first has to pass through the service.
    await expect
      .poll(() => desk.page.locator('[aria-live="polite"]').allInnerTexts(), { timeout: 15_000 })
      .toContain(`New message from ${phone.name}: Are you there?`);

    for (const [size, p] of both()) {
      await noSeriousViolations(p.page, `${size} conversation`);
      await screenshot(p.page, `${size}-conversation-messages`);
    }
  });

  it('opens a message menu by right click, Shift+F10 and long press: Copy, Info, Delete for me', async () => {
    const page = desk.page;
    const message = bubble(page, 'Are you there?');
    await message.click({ button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // Comparing the whole list fixes the order too and fails if an item is added.
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Copy', 'Info', 'Delete for me']);
    await noSeriousViolations(page, 'desktop message menu');
    await screenshot(page, 'desktop-message-menu');
    await menu.getByRole('menuitem', { name: 'Copy' }).click();
    // Writing to the clipboard is asynchronous, so the text may arrive a moment after the click
    // returns.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('Are you there?');

    // The keyboard asks for the same menu on the focused message; Info tells its times.
    await message.focus();
    await page.keyboard.press('Shift+F10');
    await page.getByRole('menuitem', { name: 'Info' }).click();
    const info = page.getByRole('dialog', { name: 'Message info' });
    await info.waitFor();
    // The label and its time are on separate lines, the time in the form 05.03.24 14:07.
    expect(await info.innerText()).toMatch(/Sent by them\n\d\d\.\d\d\.\d\d \d\d:\d\d/);
    expect(await info.innerText()).toMatch(/Deleted from this device/);
    expect(await inside(page, 'Message info')).toBe(true);
    await noSeriousViolations(page, 'desktop message info');
    await page.keyboard.press('Escape');
    // Each menu or dialog is waited away before the next step, so that a later lookup by role
    // cannot find the old one.
    await info.waitFor({ state: 'detached' });

    // On the phone: a long press; deleting asks first and takes the message off this device only.
    const own = bubble(phone.page, 'Are you there?');
    const box = await own.boundingBox();
    if (!box) throw new Error('no bubble');
    await phone.page.touchscreen.tap(box.x + 10, box.y + 10);
    await phone.page.mouse.move(box.x + 10, box.y + 10);
    // Playwright's touchscreen can only tap, so the long press is made with the mouse: the button
    // goes down and is let up only once the menu is there. Releasing it earlier could end the
    // press before it counts as long.
    await phone.page.mouse.down();
    await phone.page.getByRole('menu').waitFor({ timeout: 5_000 });
    await phone.page.mouse.up();
    await noSeriousViolations(phone.page, 'phone message menu');
    await screenshot(phone.page, 'phone-message-menu');
    await phone.page.getByRole('menuitem', { name: 'Delete for me' }).click();
    const question = phone.page.getByRole('alertdialog', { name: 'Delete this message?' });
    await question.waitFor();
    // The button is looked up inside the question, so nothing else on the page that is named
    // Delete can be pressed instead.
    await question.getByRole('button', { name: 'Delete' }).click();
    await own.waitFor({ state: 'detached' });
    // The desktop still has its copy.
    expect(await message.count()).toBe(1);
  });

  it('opens a web address in a new tab only after a confirmation naming it', async () => {
    const page = desk.page;
    const link = bubble(page, 'Hello from the phone').getByRole('link', {
      name: 'https://example.test/page',
    });
    let tabs = 0;
    // Counts every page opened in the desktop's context, wherever it was opened from. The listener
    // is set before the first click and stays on, but the count is read only after Cancel, when it
    // has to be 0.
    page.context().on('page', () => void (tabs += 1));
    await link.click();
    const question = page.getByRole('alertdialog', { name: 'Open this link?' });
    await question.waitFor();
    expect(await question.innerText()).toContain('https://example.test/page');
    await screenshot(page, 'desktop-open-link');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(tabs).toBe(0);
    // A tap on the phone asks the same question; the phone's own copy of the text is a link too.
    const phoneLink = bubble(phone.page, 'Hello from the phone').getByRole('link', {
      name: 'https://example.test/page',
    });
    await phoneLink.tap();
    const phoneQuestion = phone.page.getByRole('alertdialog', { name: 'Open this link?' });
    expect(await phoneQuestion.innerText()).toContain('https://example.test/page');
    await noSeriousViolations(phone.page, 'phone open link');
    await screenshot(phone.page, 'phone-open-link');
    await phoneQuestion.getByRole('button', { name: 'Cancel' }).click();
    await phoneQuestion.waitFor({ state: 'detached' });

    // Confirmed: a tab opens on the address (the test's own service stands in for the web).
    await send(phone.page, `and ${service.url}api/health too`);
    const local = bubble(page, 'too').getByRole('link');
    await local.waitFor({ timeout: 15_000 });
    // The wait starts before the keys and clicks that open the tab; started afterwards, it could
    // miss the event and run into its timeout.
    const opened = page.context().waitForEvent('page');
    // Enter covers the keyboard's way to the question, after the mouse on the desktop and the tap
    // on the phone.
    await local.press('Enter');
    await page
      .getByRole('alertdialog', { name: 'Open this link?' })
      .getByRole('button', { name: 'Open' })
      .click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${service.url}api/health`);
    // The new page gets no handle on the messenger's window, so it cannot steer it from there.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
  });
});

describe('a call between a phone and a desktop', () => {
  it('rings as a modal dialog naming the caller, focus on Answer, sized for the window; Escape declines', async () => {
    // Role names match by substring unless exact is set, so this keeps out any button whose longer
    // name merely contains the word.
    await phone.page.getByRole('button', { name: 'Call', exact: true }).click();
    const ringing = callScreen(desk.page);
    const answer = ringing.getByRole('button', { name: 'Answer' });
    await answer.waitFor({ timeout: 30_000 });
    await ringing.getByText('INCOMING CALL', { exact: true }).waitFor();
    await ringing.getByText(phone.name, { exact: true }).waitFor();
    expect(await ringing.getAttribute('aria-modal')).toBe('true');
    // The focus may move a moment after the button is drawn, so it is polled for. The ring below
    // is read while Answer still has the focus.
    await expect.poll(() => focusedName(desk.page)).toBe('Answer');
    // The focus is marked by a solid ring in the text colour around the green button, clear of it.
    const ring = await answer.evaluate((el) => {
      const style = getComputedStyle(el);
      return { style: style.outlineStyle, width: style.outlineWidth, offset: style.outlineOffset };
    });
    expect(ring).toEqual({ style: 'solid', width: '3px', offset: '3px' });

    // The whole screen fits the desktop window: a face, then the status and the name above the buttons.
    const avatar = await ringing.getByLabel('Peer avatar').boundingBox();
    const name = await ringing.getByText(phone.name, { exact: true }).boundingBox();
    const button = await answer.boundingBox();
    // A box is null when its element is not visible. Stopping here gives a clear message and lets
    // the comparisons below use the boxes without further checks.
    if (!avatar || !name || !button) throw new Error('call screen not laid out');
    // This cap is what sets the desktop apart: on the phone the face takes 40 percent of the
    // width, which here would be 576 pixels of 1440.
    expect(avatar.width).toBeLessThanOrEqual(200);
    expect(name.y + name.height).toBeLessThan(button.y);

    // Tab stays inside the call screen; the chat behind it is out of reach.
    for (let i = 0; i < 6; i += 1) {
      await desk.page.keyboard.press('Tab');
      expect(await inside(desk.page, 'Call screen')).toBe(true);
    }
    await noSeriousViolations(desk.page, 'desktop ringing call');
    await screenshot(desk.page, 'desktop-call-ringing');
    await noSeriousViolations(phone.page, 'phone calling');
    await screenshot(phone.page, 'phone-call-calling');

    await desk.page.keyboard.press('Escape');
    await ringing.waitFor({ state: 'detached', timeout: 10_000 });
    // Both ends must have dropped the call before this test finishes, because the next one calls
    // in the other direction. The caller gets longer, as it has to hear of the refusal from the
    // other side.
    await callScreen(phone.page).waitFor({ state: 'detached', timeout: 15_000 });
    // Back in the conversation, the composer can take the focus again.
    await desk.page.getByPlaceholder('Type a message...').focus();
  });

  it('rings on the phone too, with the caller named; Hang up there ends it', async () => {
    await desk.page.getByRole('button', { name: 'Call', exact: true }).click();
    const ringing = callScreen(phone.page);
    await ringing.getByRole('button', { name: 'Answer' }).waitFor({ timeout: 30_000 });
    await ringing.getByText('INCOMING CALL', { exact: true }).waitFor();
    await ringing.getByText(desk.name, { exact: true }).waitFor();
    expect(await ringing.getAttribute('aria-modal')).toBe('true');
    const avatar = await ringing.getByLabel('Peer avatar').boundingBox();
    // 0.4 x 390 is 156, and closeness to 0 decimals allows less than half a pixel either way. A
    // missing box gives undefined and fails as well.
    expect(avatar?.width).toBeCloseTo(0.4 * 390, 0);
    await noSeriousViolations(phone.page, 'phone ringing call');
    await screenshot(phone.page, 'phone-call-ringing');
    // The ringing side ends the call without having answered it; the caller's screen must then
    // close by itself.
    await ringing.getByRole('button', { name: 'Hang up' }).click();
    await ringing.waitFor({ state: 'detached', timeout: 10_000 });
    await callScreen(desk.page).waitFor({ state: 'detached', timeout: 15_000 });
  });
});

describe('the place in the conversation', () => {
  const lastVisible = async (page: Page, text: string) => {
    const box = await bubble(page, text).boundingBox();
    const viewport = page.viewportSize();
    // The whole bubble has to be inside the window, not just part of it. In a window 900 high, a
    // bubble at 880 that is 40 high ends at 920 and counts as not visible; one with its top above
    // 0 does not count either.
    return !!box && !!viewport && box.y + box.height <= viewport.height && box.y >= 0;
  };

  it('stays at the newest message after Rename (saved with Enter), follows new ones, and follows own sends', async () => {
    // Each send is awaited before the next, which keeps the numbers in order. There have to be
    // enough messages to overflow the window, or the scrolling checks further down would have
    // nothing to scroll.
    for (let i = 1; i <= 26; i += 1) await send(phone.page, `quick ${i}`);
    await bubble(desk.page, 'quick 26').waitFor({ timeout: 60_000 });
    await expect.poll(() => lastVisible(desk.page, 'quick 26')).toBe(true);

    // The conversation's heading doubles as the button for its menu. Hidden headings with the same
    // name are filtered out first.
    await desk.page.getByRole('heading', { name: phone.name }).filter({ visible: true }).first().click();
    await desk.page.getByRole('menuitem', { name: 'Rename' }).click();
    const field = desk.page.getByPlaceholder('Enter new name');
    await field.fill('Phone friend');
    await field.press('Enter');
    // From here on the desktop knows the phone's user as Phone friend, and later tests find the
    // row and the headings by that name. The name set for the phone's user at the start no longer
    // serves there.
    await desk.page.getByRole('heading', { name: 'Phone friend' }).first().waitFor();
    await expect.poll(() => lastVisible(desk.page, 'quick 26')).toBe(true);
    await send(phone.page, 'after the rename');
    await bubble(desk.page, 'after the rename').waitFor({ timeout: 15_000 });
    await expect.poll(() => lastVisible(desk.page, 'after the rename')).toBe(true);
    // The list beside the conversation shows the new name too.
    await row(desk.page, 'Phone friend').first().waitFor();

    // The sender scrolled far up: its own send brings it back to the newest message.
    await phone.page.getByRole('region', { name: /^Messages with/ }).evaluate((el) => {
      // Either the region itself or its first child is the part that scrolls. The one whose
      // content is taller than its box is chosen, since setting scrollTop on the other would do
      // nothing.
      const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
      scroller.scrollTop = 0;
    });
    // Proves that the view really left the bottom. Without this the check after the send could
    // pass although nothing had moved.
    await expect.poll(() => lastVisible(phone.page, 'after the rename')).toBe(false);
    await send(phone.page, 'my own newest');
    await expect.poll(() => lastVisible(phone.page, 'my own newest'), { timeout: 10_000 }).toBe(true);

    // The keyboard scrolls the focused conversation: Home to the oldest shown, End back to the newest.
    await bubble(desk.page, 'my own newest').waitFor({ timeout: 15_000 });
    const messages = desk.page.getByRole('region', { name: /^Messages with/ });
    await messages.focus();
    await desk.page.keyboard.press('Home');
    // As above, the newest message must be seen to go before End is asked to bring it back.
    await expect.poll(() => lastVisible(desk.page, 'my own newest')).toBe(false);
    await desk.page.keyboard.press('End');
    await expect.poll(() => lastVisible(desk.page, 'my own newest')).toBe(true);
  });
});

describe('desktop habits', () => {
  it('attaches a pasted picture and a dropped one, keeps what was typed, and scales previews with the bubble', async () => {
    const page = desk.page;
    const composer = page.getByPlaceholder('Type a message...');
    // The text is put in first so that it is at risk during both the paste and the drop; it is
    // compared once both are through.
    await composer.fill('typed, not sent');
    // The counts below are relative to this one, so photos already in the conversation do no harm:
    // with none before, 1 is expected after the paste and 2 after the drop.
    const before = await page.getByRole('button', { name: 'Open photo' }).count();
    // A 64 x 48 grey PNG made in the page, pasted into the composer and then dropped on the conversation.
    for (const how of ['paste', 'drop'] as const) {
      // The picture, the file and the event are built inside the page because such objects cannot
      // be handed over from the test. Only the word paste or drop crosses over.
      await composer.evaluate(async (field, kind) => {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 48;
        canvas.getContext('2d')?.fillRect(0, 0, 64, 48);
        // toBlob reports through a callback, so it is wrapped in a promise that can be awaited.
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
        const data = new DataTransfer();
        data.items.add(new File([blob as Blob], 'pasted.png', { type: 'image/png' }));
        const event =
          kind === 'paste'
            ? new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true })
            : new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true });
        // Both events start at the composer and bubble, so a handler on any element around it sees
        // them too. They are cancelable so that the page can stop the browser's own handling.
        field.dispatchEvent(event);
      }, how);
      // Waiting inside the loop lets the pasted picture appear before the next one is dropped, so
      // each way of attaching is proved separately.
      await expect
        .poll(() => page.getByRole('button', { name: 'Open photo' }).count(), { timeout: 10_000 })
        .toBe(before + (how === 'paste' ? 1 : 2));
    }
    expect(await composer.inputValue()).toBe('typed, not sent');
    await composer.fill('');
    const preview = await page.getByRole('button', { name: 'Open photo' }).last().boundingBox();
    // The picture is only 64 pixels wide, so a preview wider than 200 must have been scaled up.
    expect(preview?.width).toBeGreaterThan(200);
    // The phone must have received a photo before its menu can be tried further down.
    await bubble(phone.page, '')
      .getByRole('button', { name: 'Open photo' })
      .first()
      .waitFor({ timeout: 15_000 });
    await noSeriousViolations(page, 'desktop conversation with photos');
    await screenshot(page, 'desktop-conversation-photos');

    // A photo's menu offers Save, which the browser takes as a download of the picture.
    await page.getByRole('button', { name: 'Open photo' }).last().click({ button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // A photo has no text to copy, and its menu has Save where a text message has Copy.
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Save', 'Info', 'Delete for me']);
    await noSeriousViolations(page, 'desktop photo menu');
    await screenshot(page, 'desktop-photo-menu');
    // As with the new tab, the wait is set up before the click that causes the event.
    const download = page.waitForEvent('download');
    await menu.getByRole('menuitem', { name: 'Save' }).click();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    // The phone's long press on the photo it received offers the same.
    const photo = await bubble(phone.page, '')
      .getByRole('button', { name: 'Open photo' })
      .first()
      .boundingBox();
    if (!photo) throw new Error('no photo');
    await phone.page.mouse.move(photo.x + 20, photo.y + 20);
    // The same held mouse press as on the text message: down, wait for the menu, then up.
    await phone.page.mouse.down();
    await phone.page.getByRole('menu').waitFor({ timeout: 5_000 });
    await phone.page.mouse.up();
    expect(await phone.page.getByRole('menuitem').allInnerTexts()).toEqual(['Save', 'Info', 'Delete for me']);
    await noSeriousViolations(phone.page, 'phone photo menu');
    await screenshot(phone.page, 'phone-photo-menu');
    // Closes the menu without choosing anything, so the photo stays and the next check and picture
    // show the plain conversation.
    await phone.page.keyboard.press('Escape');
    await phone.page.getByRole('menu').waitFor({ state: 'detached' });
    await noSeriousViolations(phone.page, 'phone conversation with photos');
    await screenshot(phone.page, 'phone-conversation-photos');
  });

  it('opens Settings beside the list on the desktop, with no Back arrow in either pane', async () => {
    const page = desk.page;
    // Counting does not wait, and the visible filter leaves out any Back button that is in the
    // page but not shown.
    expect(
      await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).count(),
    ).toBe(0);
    await page
      .getByRole('button', { name: 'Settings', exact: true })
      .filter({ visible: true })
      .first()
      .click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await row(page, 'Phone friend').filter({ visible: true }).first().waitFor();
    // Counted again now that Settings is open, since this pane could have brought an arrow of its
    // own.
    expect(
      await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).count(),
    ).toBe(0);
    await noSeriousViolations(page, 'desktop settings beside the list');
    await screenshot(page, 'desktop-settings-beside-list');
    // Colours: the system's scheme (dark here) until the user chooses; Light applies at once, in place.
    const colours = page.getByRole('button', { name: /^Colours/ });
    expect(await colours.innerText()).toContain('As the system (light or dark)');
    // The colour is remembered rather than written down, so the check below asks only that it
    // changes and does not depend on the exact shades.
    const dark = await backgroundAt(page);
    // One press moves straight to the next choice, Light, without opening a list. The button's
    // name is matched by its start because the current choice is shown in it. Nothing sets the
    // choice back, so the desktop stays light in what follows.
    await colours.click();
    await expect.poll(() => page.getByRole('button', { name: /^Colours/ }).innerText()).toContain('Light');
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await expect.poll(() => backgroundAt(page)).not.toBe(dark);
    await noSeriousViolations(page, 'desktop light settings');
    await screenshot(page, 'desktop-light-settings-beside-list');
    // A row of the list beside the settings opens that conversation in their place.
    await row(page, 'Phone friend').filter({ visible: true }).first().click();
    await page.getByRole('heading', { name: 'Phone friend' }).first().waitFor();
    // The conversation must take the place of Settings, not open on top of it, so no such heading
    // may remain, visible or hidden.
    await expect.poll(() => page.getByRole('heading', { name: 'Settings' }).count()).toBe(0);
    // Messages, photos and a menu in the light scheme.
    await bubble(page, 'my own newest').click({ button: 'right' });
    await page.getByRole('menu').waitFor();
    await noSeriousViolations(page, 'desktop light conversation with a menu');
    await screenshot(page, 'desktop-light-message-menu');
    await page.keyboard.press('Escape');
  });
});

describe('message requests', () => {
  it('keeps a stranger under Requests until accepted, at both sizes; Block is offered beside Accept', async () => {
    // Each size gets a stranger of its own, as someone accepted once would no longer arrive as a
    // request. The results keep the order of the list, so index 0 belongs to the phone and index 1
    // to the desktop.
    const strangers = await Promise.all(
      both().map(() => newPerson(browser, service.url, undefined, DESKTOP_SIZE)),
    );
    // One size after the other: the stranger writes, the request is looked at, opened and
    // accepted, and the stranger's context is closed before the next round.
    for (const [[size, p], stranger] of both().map((entry, i) => [entry, strangers[i]] as const)) {
      await openConversation(stranger.page, p.name);
      await send(stranger.page, `hello from a stranger to the ${size}`);
      // The desktop keeps the list beside the conversation; the phone goes back to it.
      if (size === 'phone') await p.page.getByRole('button', { name: 'Back', exact: true }).click();
      const requests = p.page.getByRole('heading', { name: 'Requests' }).filter({ visible: true });
      await requests.waitFor({ timeout: 20_000 });
      // The stranger's row comes first, under Requests; the contact's under Chats.
      const headings = await p.page.getByRole('heading').filter({ visible: true }).allInnerTexts();
      // A missing heading has index -1. Requests has been waited for above, so if Chats were
      // absent the comparison would fail, for example with 0 against -1.
      expect(headings.indexOf('Requests')).toBeLessThan(headings.indexOf('Chats'));
      await noSeriousViolations(p.page, `${size} requests`);
      await screenshot(p.page, `${size}-dialogs-requests`);

      await row(p.page, stranger.name).filter({ visible: true }).first().click();
      // Block is looked for before Accept is pressed, while the question is still open.
      await p.page.getByRole('button', { name: 'Block' }).waitFor();
      await screenshot(p.page, `${size}-conversation-request`);
      await p.page.getByRole('button', { name: 'Accept' }).click();
      await p.page.getByRole('button', { name: 'Accept' }).waitFor({ state: 'detached' });
      // The desktop keeps the list beside the conversation; the phone goes back to it.
      if (size === 'phone') await p.page.getByRole('button', { name: 'Back', exact: true }).click();
      // Only visible headings are counted, so the list has to be on screen for 0 to mean anything.
      // The stranger was the one request, and accepting it must take the whole section away.
      await expect.poll(() => requests.count()).toBe(0);
      await stranger.context.close();
    }
  });
});

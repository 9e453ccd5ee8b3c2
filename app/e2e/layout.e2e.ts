import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP_SIZE, screenshot } from './support';
import { bubble, lookUp, row, send, twoPeople, type Pair, type Person } from './dialogsHarness';

let pair: Pair;
let a: Person;
let b: Person;

beforeAll(async () => {
  pair = await twoPeople(DESKTOP_SIZE, DESKTOP_SIZE);
  ({ a, b } = pair);
});
afterAll(async () => {
  await pair?.close();
});

/** Whether the page fits its window: nothing wider than it, the composer inside it. */
async function fitsWindow(person: Person): Promise<{ pageWidth: number; composerRight: number }> {
  return person.page.evaluate(() => {
    const composer = document.querySelector('textarea[placeholder="Type a message..."]');
    return {
      pageWidth: document.documentElement.scrollWidth,
      composerRight: composer ? composer.getBoundingClientRect().right : -1,
    };
  });
}

describe('layout', () => {
  it('puts the list beside the conversation on a wide window and follows the window when it narrows', async () => {
    await a.page.getByText('Choose a conversation, or enter an identifier to start one.').waitFor();
    await lookUp(a.page, b.name);
    await send(a.page, 'side by side');
    // The list stays in view beside the open conversation, with that conversation's row in it.
    await row(a.page, b.name).waitFor();
    expect(await a.page.getByPlaceholder('Enter username').filter({ visible: true }).count()).toBe(1);
    const box = await bubble(a.page, 'side by side').first().boundingBox();
    expect(box!.x).toBeGreaterThan(360);
    await screenshot(a.page, 'desktop-conversation-beside-list');

    for (const width of [600, 390, 1100]) {
      await a.page.setViewportSize({ width, height: 800 });
      await expect.poll(() => fitsWindow(a)).toEqual({ pageWidth: width, composerRight: expect.any(Number) });
      const { composerRight } = await fitsWindow(a);
      expect(composerRight).toBeGreaterThan(0);
      expect(composerRight).toBeLessThanOrEqual(width);
      // Narrow windows show one screen at a time: the list is behind the conversation. The pane follows
      // the resize a render later than the page width does, so this waits for it too.
      await expect
        .poll(() => a.page.getByPlaceholder('Enter username').filter({ visible: true }).count())
        .toBe(width >= 900 ? 1 : 0);
    }
  });
});

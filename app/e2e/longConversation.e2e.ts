import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startTestService, type TestService } from './support';
import { asContact, bubble, newPerson, openDialog, row, type Person } from './dialogsHarness';
import { scriptedPeer, type ScriptedPeer } from './scriptedPeer';

// Under the service's default send limit of one peer, and more than two of the conversation's pages.
const TOTAL = 110;
const PAGE = 50;

let browser: Browser;
let service: TestService;
let a: Person;
let peer: ScriptedPeer;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startTestService()]);
  a = await newPerson(browser, service.url);
  peer = await scriptedPeer(service);
  asContact(service, a.name, peer.name);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const bubbles = (page: Page) => page.getByRole('article');

/** The texts of the bubbles inside the window, top to bottom. */
const inView = (page: Page) =>
  bubbles(page).evaluateAll((els) =>
    els
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
      })
      .map((el) => /old \d+/.exec((el as HTMLElement).innerText)?.[0] ?? ''),
  );

describe('a long conversation', () => {
  it('opens at its newest message with one page drawn, and brings older pages in place as its reader scrolls back', async () => {
    for (let i = 1; i <= TOTAL; i += 1) expect(await peer.send(a.name, `old ${i}`)).toBe(200);
    // The service hands messages over in the order it took them: the last one's arrival means all are in.
    await row(a.page, peer.name).getByText(`old ${TOTAL}`).waitFor({ timeout: 30_000 });
    await openDialog(a.page, peer.name);
    await expect.poll(() => inView(a.page)).toContain(`old ${TOTAL}`);
    expect(await bubbles(a.page).count()).toBe(PAGE);

    const box = await bubble(a.page, `old ${TOTAL}`).boundingBox();
    if (!box) throw new Error('the newest bubble has no box');
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Scrolled back a little at a time: each page arrives above what is read, which stays where it was.
    for (let steps = 0; (await bubbles(a.page).count()) < TOTAL; steps += 1) {
      expect(steps).toBeLessThan(100);
      const before = await inView(a.page);
      const drawn = await bubbles(a.page).count();
      await a.page.mouse.wheel(0, -400);
      await a.page.waitForTimeout(150);
      const after = await inView(a.page);
      if ((await bubbles(a.page).count()) > drawn) expect(after).toContain(before[0]);
    }
    const texts = await bubbles(a.page).evaluateAll((els) =>
      els.map((el) => /old \d+/.exec((el as HTMLElement).innerText)?.[0]),
    );
    expect(texts).toEqual(Array.from({ length: TOTAL }, (_, i) => `old ${i + 1}`));
  });
});

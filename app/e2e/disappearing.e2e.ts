/*
 * Runs one user's page against a scripted peer on a test service and reads the page's own send
 * requests, so the disappearing time is checked both on screen and in what leaves the page. The
 * single test takes one conversation through three states in order: the default choice, five
 * minutes, and the default again, with a restart before the last change. Browser, service, user
 * and peer are set up once and shared by these steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Request } from 'playwright-core';
import { launchBrowser, startTestService, type TestService } from './support';
import { newPerson, openDialog, reopen, row, send, type Person } from './dialogsHarness';
import { scriptedPeer, type ScriptedPeer } from './scriptedPeer';

let browser: Browser;
let service: TestService;
let a: Person;
let peer: ScriptedPeer;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startTestService()]);
  a = await newPerson(browser, service.url);
  peer = await scriptedPeer(service);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** The parameters of the next message the page sends. */
function nextSend(): Promise<{ sent_at: number; delete_at: number }> {
  // The listener is attached as soon as this is called, so it must be called before the message is
  // sent; called afterwards it could miss the request. It takes itself off at the first match.
  return new Promise((resolve) => {
    const seen = (request: Request) => {
      if (!request.url().endsWith('api/message/send')) return;
      a.page.off('request', seen);
      resolve(JSON.parse(request.postData() ?? '{}') as { sent_at: number; delete_at: number });
    };
    a.page.on('request', seen);
  });
}

describe('a disappearing time per conversation', () => {
  it('is chosen in the header, shown there, sent as delete_at and kept across a restart', async () => {
    expect(await peer.send(a.name, 'hello')).toBe(200);
    await row(a.page, peer.name).waitFor({ timeout: 30_000 });
    await openDialog(a.page, peer.name);
    const control = a.page.getByRole('button', { name: /^Disappearing messages: / });
    expect(await control.getAttribute('aria-label')).toBe(
      'Disappearing messages: Do not delete (as in settings)',
    );

    await control.click();
    await a.page.getByRole('radio', { name: /In 5 minutes/ }).click();
    await a.page.getByText('Disappearing: In 5 minutes').waitFor();
    expect(await control.getAttribute('aria-label')).toBe('Disappearing messages: In 5 minutes');

    let sent = nextSend();
    await send(a.page, 'brief');
    // Five minutes is 300 seconds; one second either way is allowed.
    expect((await sent).delete_at - (await sent).sent_at).toBeGreaterThanOrEqual(299);
    expect((await sent).delete_at - (await sent).sent_at).toBeLessThanOrEqual(301);
    expect((await peer.receive()).map((m) => m.text)).toContain('brief');

    await reopen(a, service.url);
    await openDialog(a.page, peer.name);
    await a.page.getByText('Disappearing: In 5 minutes').waitFor();

    // Back to the settings' choice: messages are kept as long as the settings say (ten years by default).
    await a.page.getByRole('button', { name: /^Disappearing messages: / }).click();
    await a.page.getByRole('radio', { name: /As in settings/ }).click();
    await a.page.getByText('Disappearing: In 5 minutes').waitFor({ state: 'detached' });
    sent = nextSend();
    await send(a.page, 'kept');
    // 3000 days are 259,200,000 seconds, a little over eight years: far above the 300 of the
    // earlier choice, yet below ten years.
    expect((await sent).delete_at - (await sent).sent_at).toBeGreaterThan(3000 * 86_400);
  });
});

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startTestService, type TestService } from './support';
import { startBalancer, type Balancer } from './support/balancer';
import { bubble, lookUp, newPerson, openDialog, row, send, type Person } from './dialogsHarness';

let browser: Browser;
let service: TestService | undefined;
let balancer: Balancer | undefined;
const people: Person[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  for (const person of people.splice(0)) await person.context.close();
  await balancer?.close();
  balancer = undefined;
  await service?.close();
  service = undefined;
});

/** A conversation open on both sides: A looks B up and says hello, B opens it from its list. */
async function talking(a: Person, b: Person): Promise<void> {
  await lookUp(a.page, b.name);
  await send(a.page, 'hello');
  await row(b.page, a.name).waitFor({ timeout: 20_000 });
  await openDialog(b.page, a.name);
  await bubble(b.page, 'hello').waitFor({ timeout: 20_000 });
}

/** The service requests a page makes from now on, but the long-lived push stream. */
function requestsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/') && path !== '/api/push/stream') seen.push(path);
  });
  return seen;
}

const streamsOpened = (page: Page): { count: number } => {
  const opened = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/push/stream') opened.count += 1;
  });
  return opened;
};

describe('the push channel in everyday conditions', () => {
  it('without notification permission: offers it in the list, delivers into an open conversation within about a second, and idles quietly', async () => {
    service = await startTestService();
    const [a, b] = await Promise.all(
      [0, 1].map(() =>
        newPerson(browser, (service as TestService).url, undefined, undefined, 'without-notifications'),
      ),
    );
    people.push(a, b);
    // Not granted (headless Chromium answers "denied" for a site nobody allowed, a desktop one "default"):
    // the list offers notices, with its reason, only while the browser can still ask.
    const permission = await b.page.evaluate(() => Notification.permission);
    expect(permission).not.toBe('granted');
    const offer = b.page.getByRole('button', { name: 'Turn on notifications' });
    if (permission === 'default') await offer.waitFor();
    else expect(await offer.count()).toBe(0);
    await talking(a, b);

    const times: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const text = `no permission ${i}`;
      const at = await send(a.page, text);
      await bubble(b.page, text).waitFor({ timeout: 30_000 });
      times.push(Date.now() - at);
    }
    console.log('delivery without notification permission, ms:', times.join(', '));
    // The 30 s poll would take 15 s on average; the live channel takes a fraction of a second.
    expect(Math.max(...times)).toBeLessThan(2_500);

    // Idle, both conversations open: once A's delivery checks found its messages delivered, nothing but
    // what the timers need goes out (the channel carries the news, and the service counts both as reached).
    await new Promise((resolve) => setTimeout(resolve, 12_000));
    const [aIdle, bIdle] = [requestsOf(a.page), requestsOf(b.page)];
    await new Promise((resolve) => setTimeout(resolve, 30_000));
    console.log('idle requests in 30 s:', aIdle, bIdle);
    expect(aIdle.length).toBeLessThanOrEqual(1);
    expect(bIdle.length).toBeLessThanOrEqual(1);
  });

  it('reopens a push stream that went silent without a close, and the waiting message arrives', async () => {
    service = await startTestService();
    balancer = await startBalancer([service.port]);
    const url = balancer.url;
    const [a, b] = await Promise.all([newPerson(browser, url), newPerson(browser, url)]);
    people.push(a, b);
    await talking(a, b);
    const opened = streamsOpened(b.page);
    balancer.silenceStreams();
    const at = await send(a.page, 'through the silence');
    await bubble(b.page, 'through the silence').waitFor({ timeout: 90_000 });
    const waited = Date.now() - at;
    console.log('message behind a silent stream arrived after', waited, 'ms');
    expect(opened.count).toBeGreaterThanOrEqual(1);
    // The keep-alive limit and a reopening, well short of the five-minute poll.
    expect(waited).toBeLessThan(60_000);
  });
});

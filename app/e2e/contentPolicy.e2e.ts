/*
 * Loads the app in a real browser against a running test service and checks the content policy
 * from both sides. Start-up must log no policy message, then code run inside the page tries a blob
 * worker, an inline script and a request to another address. What each attempt gave comes back as
 * one object, compared in full.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newInstallation, startTestService, type TestService } from './support';

let browser: Browser;
let service: TestService;

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startTestService();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

it("runs the app under the service's policy: its own scripts and workers, nothing from elsewhere", async () => {
  const { context, page } = await newInstallation(browser, service.url);
  const violations: string[] = [];
  // Attached before the page loads, since messages logged earlier would not be replayed.
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) violations.push(m.text());
  });
  await page.goto(service.url);
  await page.waitForFunction(
    () => (document.querySelector('#root')?.textContent ?? '').trim().length > 0,
    null,
    {
      timeout: 30_000,
    },
  );
  expect(violations).toEqual([]);

  const outcome = await page.evaluate(async () => {
    const blocked: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => blocked.push(e.violatedDirective));
    const answer = (worker: Worker) =>
      new Promise<string>((resolve) => {
        worker.onmessage = (e) => resolve(String(e.data));
        worker.onerror = () => resolve('error');
        // Only the first resolve counts, so this timer changes nothing once the worker has posted
        // "up".
        setTimeout(() => resolve('no answer'), 3000);
      });
    // Workers are allowed from the origin and from blobs (the header test reads the directive itself).
    const source = 'onmessage = (e) => postMessage("echo " + e.data); postMessage("up");';
    const fromBlob = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    const blob = await answer(fromBlob);
    const script = document.createElement('script');
    script.textContent = 'window.__inline = true;';
    document.head.appendChild(script);
    // A dead port would also give 'refused'; the 'connect-src' entry in `blocked` is what ties the
    // failure to the policy.
    const elsewhere = await fetch('http://127.0.0.2:9/x').then(
      () => 'fetched',
      () => 'refused',
    );
    // Violation events arrive asynchronously, so `blocked` could be read too early without this
    // pause.
    await new Promise((r) => setTimeout(r, 200));
    return { blob, inline: 'inline' in window || '__inline' in window, elsewhere, blocked };
  });
  expect(outcome).toEqual({
    blob: 'up',
    inline: false,
    elsewhere: 'refused',
    blocked: ['script-src-elem', 'connect-src'],
  });
  await context.close();
});

/**
 * Call set-up time on loopback, two Chromium installations of the web app and the real service:
 * from A pressing the call button in the conversation to B's overlay ringing, and to the first video
 * frame A decodes from B (B answers as soon as it rings). Also the bare engine (no look-up, no push) for
 * comparison, and the phone engine's code on @roamhq/wrtc calling the web engine. p50 over
 * ORLIX_BENCH_CALLS calls (10).
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newInstallation } from '../../app/e2e/support/browser';
import {
  CALL_TEST_ARGS,
  callScreen,
  onboard,
  openConversation,
  probeContext,
} from '../../app/e2e/callUiSupport';
import { onPage, openHarness } from '../../app/e2e/callHarness';
import { issuePeerCredential, peerCredentialSource } from '../../app/e2e/support/peerCredentials';
import { startNodePhone } from '../../app/e2e/support/nodePhone';
import { fmt, median, table } from '../support/stats';
import { startWebService } from '../support/webService';

const CALLS = Number(process.env.ORLIX_BENCH_CALLS ?? 10);

interface FrameWatch {
  connections: RTCPeerConnection[];
  firstFrameAt?: number;
}

/** Wall-clock time in the page when its first decoded frame from the peer has arrived (5 ms steps). */
async function firstFrameAt(page: Page): Promise<number> {
  await page.evaluate(() => {
    const probe = (window as unknown as { __callProbe: FrameWatch }).__callProbe;
    probe.firstFrameAt = 0;
    void (async () => {
      for (;;) {
        for (const connection of probe.connections) {
          if (connection.connectionState === 'closed') continue;
          let frames = 0;
          (await connection.getStats()).forEach(
            (r: { type: string; kind?: string; framesDecoded?: number }) => {
              if (r.type === 'inbound-rtp' && r.kind === 'video') frames += r.framesDecoded ?? 0;
            },
          );
          if (frames > 0) {
            probe.firstFrameAt = Date.now();
            return;
          }
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
  });
  const handle = await page.waitForFunction(
    () => (window as unknown as { __callProbe: FrameWatch }).__callProbe.firstFrameAt ?? 0,
    null,
    { polling: 10, timeout: 30_000 },
  );
  return await handle.jsonValue();
}

/** Wall-clock time in the page when the Answer button appears. */
function ringingAt(page: Page): Promise<number> {
  return page
    .waitForFunction(() => (document.querySelector('[aria-label="Answer"]') ? Date.now() : 0), null, {
      polling: 'raf',
      timeout: 30_000,
    })
    .then((handle) => handle.jsonValue());
}

async function throughTheApp(browser: Browser, url: string): Promise<{ ring: number[]; frame: number[] }> {
  const devices = await Promise.all(
    [0, 1].map(async () => {
      const { context, page } = await newInstallation(browser, url);
      await probeContext(context);
      return { page, id: await onboard(page, url) };
    }),
  );
  const [a, b] = devices;
  await openConversation(a.page, b.id);
  const ring: number[] = [];
  const frame: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const ringing = ringingAt(b.page);
    const t0 = Date.now();
    await a.page.getByRole('button', { name: 'Call', exact: true }).click();
    const rang = await ringing;
    const decoded = firstFrameAt(a.page);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await callScreen(b.page).getByRole('button', { name: 'Answer' }).click();
    const framed = await decoded;
    ring.push(rang - t0);
    frame.push(framed - t0);
    await callScreen(a.page).getByRole('button', { name: 'Hang up' }).click();
    await callScreen(b.page).waitFor({ state: 'detached' });
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return { ring, frame };
}

async function bareEngine(
  browser: Browser,
  url: string,
  service: { url: string; publicKey: string },
): Promise<{ ring: number[]; frame: number[] }> {
  const pages = await Promise.all(
    [0, 1].map(async () => {
      const { page } = await newInstallation(browser, url);
      await openHarness(page, url);
      return { page, id: await onPage(page, 'start', await issuePeerCredential(service)) };
    }),
  );
  const [a, b] = pages;
  const ring: number[] = [];
  const frame: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    await onPage(a.page, 'reset');
    await onPage(b.page, 'reset');
    const t0 = await a.page.evaluate(() => performance.now());
    await onPage(a.page, 'call', b.id, {});
    await b.page.waitForFunction(() => {
      const h = (window as unknown as { harness: { reportTime(k: string): number } }).harness;
      return h.reportTime('received') > 0;
    });
    // Both pages share one clock origin only in wall time.
    const offset = await b.page.evaluate(() => performance.timeOrigin);
    const aOrigin = await a.page.evaluate(() => performance.timeOrigin);
    const received = (await onPage(b.page, 'reportTime', 'received')) + offset - aOrigin;
    await onPage(b.page, 'accept');
    await a.page.waitForFunction(() => {
      const h = (window as unknown as { harness: { firstFrameAt(): number } }).harness;
      return h.firstFrameAt() > 0;
    });
    ring.push(received - t0);
    frame.push((await onPage(a.page, 'firstFrameAt')) - t0);
    await onPage(a.page, 'end');
    await b.page.waitForFunction(() => {
      const h = (window as unknown as { harness: { reportTime(k: string): number } }).harness;
      return h.reportTime('end') > 0;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return { ring, frame };
}

/**
 * The phone engine's code (Node on @roamhq/wrtc) calling the web engine in Chromium: from the call to the
 * web side's incoming report, and to the first audible frame of the web side's microphone at the phone
 * (the web side answers as soon as it rings).
 */
async function phoneToWeb(
  browser: Browser,
  url: string,
  service: { url: string; publicKey: string },
): Promise<{ ring: number[]; audio: number[] }> {
  const phone = await startNodePhone(url, await peerCredentialSource(service));
  const { page } = await newInstallation(browser, url);
  await openHarness(page, url);
  const webId = await onPage(page, 'start', await issuePeerCredential(service));
  const origin = await page.evaluate(() => performance.timeOrigin);
  const ring: number[] = [];
  const audio: number[] = [];
  try {
    for (let i = 0; i < CALLS; i++) {
      phone.reset();
      await onPage(page, 'reset');
      const t0 = Date.now();
      phone.engine.events.call(webId, {});
      await page.waitForFunction(() => {
        const h = (window as unknown as { harness: { reportTime(k: string): number } }).harness;
        return h.reportTime('received') > 0;
      });
      ring.push((await onPage(page, 'reportTime', 'received')) + origin - t0);
      await onPage(page, 'accept');
      while (phone.firstAudibleAt() === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      audio.push(phone.firstAudibleAt() - t0);
      phone.engine.events.endCall();
      await page.waitForFunction(() => {
        const h = (window as unknown as { harness: { reportTime(k: string): number } }).harness;
        return h.reportTime('end') > 0;
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  } finally {
    phone.close();
    await page.context().close();
  }
  return { ring, audio };
}

async function main(): Promise<void> {
  const { service, url, stop } = await startWebService();
  const browser = await launchBrowser(CALL_TEST_ARGS);
  const rows: string[][] = [['path (p50 of ' + CALLS + ' calls)', 'to ringing ms', 'to first frame ms']];
  try {
    const engine = await bareEngine(browser, url, { url, publicKey: service.publicKey });
    rows.push([
      'engine alone (call -> received / frame)',
      fmt(median(engine.ring)),
      fmt(median(engine.frame)),
    ]);
    const phone = await phoneToWeb(browser, url, { url, publicKey: service.publicKey });
    rows.push([
      'phone engine (wrtc) -> web engine (received / first audio at the phone)',
      fmt(median(phone.ring)),
      fmt(median(phone.audio)),
    ]);
    try {
      const app = await throughTheApp(browser, url);
      rows.push(['app: call button -> B rings / A decodes', fmt(median(app.ring)), fmt(median(app.frame))]);
    } catch (error) {
      console.log('app path failed:', error);
      rows.push(['app: call button (failed, see above)', '-', '-']);
    }
  } finally {
    await browser.close();
    await stop();
  }
  console.log(table(rows));
}

await main();
// Leave at once: @roamhq/wrtc's native threads can crash a normal shutdown once calls have run.
process.exit(0);

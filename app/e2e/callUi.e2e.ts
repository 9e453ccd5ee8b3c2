import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ENDPOINTS } from '@orlix/wire';
import { startServer } from '../../service/src/server';
import { issuePeerCredential, launchBrowser, newInstallation, screenshot } from './support';
import { registerInstallation } from '../../service/test/support/client';
import { onPage, openHarness } from './callHarness';
import {
  CALL_TEST_ARGS,
  callScreen,
  framesDecoded,
  iceStates,
  onboard,
  openConversation,
  probeContext,
  probeCounts,
  setHidden,
} from './callUiSupport';

// A device that stops reporting its session (a hidden tab's loop stands still) is soon no longer found,
// so only the wake-up push can make it reachable again.
const TOUCH_WINDOW_SECONDS = 3;

let browser: Browser;
let service: { url: string; publicKey: string; close(): Promise<void> };
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orlix-e2e-call-'));
  const running = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    serviceKeyFile: inject('serviceKeyFile'),
    staticDir: inject('webDir'),
    touchWindowSeconds: TOUCH_WINDOW_SECONDS,
  });
  service = {
    url: `http://localhost:${running.port}/`,
    publicKey: running.publicKey,
    close: () => running.close(),
  };
  browser = await launchBrowser(CALL_TEST_ARGS);
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

interface Device {
  page: Page;
  id: string;
  logs: string[];
}

async function device(): Promise<Device> {
  const { context, page } = await newInstallation(browser, service.url);
  await probeContext(context);
  const logs: string[] = [];
  let id = '';
  page.on('console', (message) => {
    logs.push(message.text());
    if (process.env.ORLIX_CALL_DEBUG) console.log(id || 'new', message.text().slice(0, 300));
  });
  id = await onboard(page, service.url);
  return { page, id, logs };
}

const statusShown = (page: Page, text: string) => callScreen(page).getByText(text, { exact: true });

/** Resolves once the text has been on the call screen for at least one frame, from now on. */
function seen(page: Page, text: string): Promise<unknown> {
  return page.waitForFunction((t) => document.body.innerText.includes(t), text, {
    polling: 'raf',
    timeout: 30_000,
  });
}

async function videoFrames(page: Page, label: string): Promise<number> {
  return page
    .getByLabel(label, { exact: true })
    .evaluate((element) => (element as HTMLVideoElement).getVideoPlaybackQuality().totalVideoFrames);
}

describe('calls between two browsers through the app', () => {
  let a: Device;
  let b: Device;

  beforeAll(async () => {
    [a, b] = await Promise.all([device(), device()]);
    await openConversation(a.page, b.id);
  });

  it('rings, connects with decoded media, switches video and camera, and hangs up on both sides', async () => {
    const requesting = seen(a.page, 'REQUESTING CONNECTION');
    await a.page.getByRole('button', { name: 'Call', exact: true }).click();
    await requesting;
    await statusShown(a.page, 'AWAITING USER').waitFor();

    const ringing = callScreen(b.page);
    await ringing.getByRole('button', { name: 'Answer' }).waitFor();
    await ringing.getByText(a.id, { exact: true }).waitFor();
    await ringing.getByLabel('Peer avatar').waitFor();
    await statusShown(b.page, 'AWAITING USER').waitFor();
    expect(await probeCounts(b.page)).toEqual({ vibrations: 1, ringtones: 1 });
    await screenshot(b.page, 'call-ringing');

    await ringing.getByRole('button', { name: 'Answer' }).click();
    await statusShown(a.page, 'CONNECTED').waitFor();
    await statusShown(b.page, 'CONNECTED').waitFor();
    for (const side of [a, b]) {
      await expect.poll(() => framesDecoded(side.page), { timeout: 20_000 }).toBeGreaterThan(0);
      expect(await iceStates(side.page)).toContain('connected');
    }

    // Calls start as audio calls, with their running time shown; it goes on counting when video is
    // switched on rather than starting again.
    const timer = a.page.getByLabel('Call duration');
    await expect.poll(() => timer.textContent(), { timeout: 5_000 }).toBe('0:00:01');
    await screenshot(a.page, 'call-audio');
    for (const side of [a, b]) await side.page.getByRole('switch', { name: 'Video' }).click();
    await expect.poll(() => timer.textContent(), { timeout: 5_000 }).toBe('0:00:03');
    await expect.poll(() => videoFrames(b.page, 'Remote video'), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await a.page.getByRole('switch', { name: 'Video' }).getAttribute('aria-checked')).toBe('true');

    const transform = (page: Page, label: string) =>
      page.getByLabel(label, { exact: true }).evaluate((element) => element.style.transform);
    await screenshot(b.page, 'call-video');
    // Only the own front-camera preview is mirrored: text held up to the peer's camera reads right.
    expect(await transform(b.page, 'Remote video')).toBe('');
    expect(await transform(a.page, 'Own video')).toBe('scaleX(-1)');
    await a.page.getByRole('button', { name: 'Switch camera' }).click();
    await expect.poll(() => transform(a.page, 'Own video'), { timeout: 10_000 }).toBe('');
    expect(await transform(b.page, 'Remote video')).toBe('');

    await callScreen(a.page).getByRole('button', { name: 'Hang up' }).click();
    await callScreen(a.page).waitFor({ state: 'detached' });
    await callScreen(b.page).waitFor({ state: 'detached' });

    // With the flags cleared, the next call rings again from the start.
    await openConversation(b.page, a.id);
    await b.page.getByRole('button', { name: 'Call', exact: true }).click();
    await callScreen(a.page).getByRole('button', { name: 'Answer' }).waitFor();
    // Two tones on this page: the ringback it heard as the caller, then its own ringtone.
    expect(await probeCounts(a.page)).toEqual({ vibrations: 1, ringtones: 2 });
    await callScreen(a.page).getByRole('button', { name: 'Hang up' }).click();
    await callScreen(b.page).waitFor({ state: 'detached' });
    await b.page.getByRole('button', { name: 'Back', exact: true }).click();
  });

  it('does not ring again for a second incoming report during a call', async () => {
    await a.page.getByRole('button', { name: 'Call', exact: true }).click();
    await callScreen(b.page).getByRole('button', { name: 'Answer' }).click();
    await statusShown(a.page, 'CONNECTED').waitFor();
    const before = await probeCounts(b.page);

    // The caller leaves the call screen with the back action and calls again from the conversation.
    await a.page.keyboard.press('Escape');
    await callScreen(a.page).waitFor({ state: 'detached' });
    await a.page.getByRole('button', { name: 'Call', exact: true }).click();
    await callScreen(b.page).getByRole('button', { name: 'Answer' }).waitFor();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await probeCounts(b.page)).toEqual(before);

    await callScreen(b.page).getByRole('button', { name: 'Answer' }).click();
    await callScreen(b.page).getByRole('switch', { name: 'Microphone' }).waitFor();
    await callScreen(b.page).getByRole('button', { name: 'Hang up' }).click();
    await callScreen(a.page).waitFor({ state: 'detached' });
  });

  it('wakes a callee whose tab is hidden through the push channel', async () => {
    await setHidden(b.page, true);
    // Long enough for the callee's last report to go stale.
    await new Promise((resolve) => setTimeout(resolve, (TOUCH_WINDOW_SECONDS + 1) * 1000));
    b.logs.length = 0;
    await a.page.getByRole('button', { name: 'Call', exact: true }).click();
    await callScreen(b.page).getByRole('button', { name: 'Answer' }).waitFor({ timeout: 30_000 });
    expect(b.logs.some((line) => line.includes('got rtc reconnect'))).toBe(true);
    await setHidden(b.page, false);
    await callScreen(b.page).getByRole('button', { name: 'Hang up' }).click();
    await callScreen(a.page).waitFor({ state: 'detached' });
  });

  it('stops looking for a callee that never answers once the caller hangs up', async () => {
    const gone = await device();
    await gone.page.context().close();
    await new Promise((resolve) => setTimeout(resolve, (TOUCH_WINDOW_SECONDS + 1) * 1000));
    await a.page.getByRole('button', { name: 'Back', exact: true }).click();
    await openConversation(a.page, gone.id);

    const lookUps: number[] = [];
    const onRequest = (request: { url(): string }) => {
      if (request.url().includes(ENDPOINTS.getTouchInfo.path)) lookUps.push(Date.now());
    };
    a.page.on('request', onRequest);
    await a.page.getByRole('button', { name: 'Call', exact: true }).click();
    await expect.poll(() => lookUps.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    await statusShown(a.page, 'REQUESTING CONNECTION').waitFor();
    await callScreen(a.page).getByRole('button', { name: 'Hang up' }).click();
    await callScreen(a.page).waitFor({ state: 'detached' });
    const afterHangUp = lookUps.length;
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // At most the attempt already in flight completes.
    expect(lookUps.length - afterHangUp).toBeLessThanOrEqual(1);
    a.page.off('request', onRequest);
  });

  it('does not ring for a call that names someone else as its caller', async () => {
    // Mallory: a registered user with an engine and a credential of its own, who knows b's session.
    const mallory = await registerInstallation(service);
    // Touch information goes only to a caller who has just woken the user.
    expect((await mallory.call('sendVoipPush', { caller_name: b.id })).status).toBe(200);
    const touch = await mallory.call<{ data: { voip_uid: string } }>('getTouchInfo', { identifier: b.id });
    const { page } = await newInstallation(browser, service.url);
    await openHarness(page, service.url);
    await onPage(page, 'start', await issuePeerCredential(service));
    b.logs.length = 0;
    const before = await probeCounts(b.page);
    await onPage(page, 'call', touch.body.data.voip_uid, { sender_name: a.id, receiver_name: b.id });
    await expect
      .poll(async () => (await onPage(page, 'reports')).map((r) => r.kind), { timeout: 15_000 })
      .toContain('end');
    expect(b.logs.some((line) => line.includes('incoming call refused'))).toBe(true);
    expect(await callScreen(b.page).count()).toBe(0);
    expect(await probeCounts(b.page)).toEqual(before);
    await page.context().close();
  });

  it('fails a call placed while the service cannot be reached with "Connection lost" after 30 s', async () => {
    await a.page.route(`**/${ENDPOINTS.getTouchInfo.path}*`, (route) => route.abort('connectionrefused'));
    // The page's timers from here on run on a clock the test moves.
    await a.page.clock.install();
    await a.page.getByRole('button', { name: 'Call', exact: true }).click();
    await statusShown(a.page, 'REQUESTING CONNECTION').waitFor();
    await a.page.clock.runFor(20_000);
    expect(await statusShown(a.page, 'REQUESTING CONNECTION').count()).toBe(1);
    await a.page.clock.runFor(11_000);
    await statusShown(a.page, 'CONNECTION LOST').waitFor();
    await a.page.clock.runFor(3_000);
    await callScreen(a.page).waitFor({ state: 'detached' });
    await a.page.unroute(`**/${ENDPOINTS.getTouchInfo.path}*`);
  });
});

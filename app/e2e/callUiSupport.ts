import type { BrowserContext, Locator, Page } from 'playwright-core';
import { continueFromStart, typePin } from './support/appDriver';

/** Launch flags for call tests: fake camera and microphone, loopback ICE, sound without a gesture. */
export const CALL_TEST_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
];

interface Probe {
  vibrations: number;
  ringtones: number;
  hidden: boolean;
  connections: RTCPeerConnection[];
}

/**
 * Watches what a test cannot see on screen: vibration requests, tone players started, the peer connections
 * and their decoded frames. It also lets a test hide the tab, which headless Chromium never does itself.
 */
function installProbe(): void {
  const probe: Probe = { vibrations: 0, ringtones: 0, hidden: false, connections: [] };
  (window as unknown as { __callProbe: Probe }).__callProbe = probe;

  const vibrate = navigator.vibrate?.bind(navigator);
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (pattern: number | number[]) => {
      const isCancel = pattern === 0 || (Array.isArray(pattern) && pattern.length === 0);
      if (!isCancel) probe.vibrations++;
      return vibrate ? vibrate(pattern) : true;
    },
  });

  const NativeAudioContext = window.AudioContext;
  window.AudioContext = class extends NativeAudioContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      probe.ringtones++;
    }
  };

  const NativePeerConnection = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePeerConnection {
    constructor(config?: RTCConfiguration) {
      super(config);
      probe.connections.push(this);
    }
  };

  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (probe.hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => probe.hidden });
}

export async function probeContext(context: BrowserContext): Promise<void> {
  // Code sent to the page as source keeps whatever the TypeScript loader wrapped it in; tsx (the benches)
  // names classes and functions through a helper the page lacks.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await context.addInitScript(installProbe);
}

export function probeCounts(page: Page): Promise<{ vibrations: number; ringtones: number }> {
  return page.evaluate(() => {
    const probe = (window as unknown as { __callProbe: Probe }).__callProbe;
    return { vibrations: probe.vibrations, ringtones: probe.ringtones };
  });
}

/** Video frames decoded from the peer on the page's live connections. */
export function framesDecoded(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const probe = (window as unknown as { __callProbe: Probe }).__callProbe;
    let frames = 0;
    for (const connection of probe.connections) {
      if (connection.connectionState === 'closed') continue;
      const stats = await connection.getStats();
      stats.forEach((report: { type: string; kind?: string; framesDecoded?: number }) => {
        if (report.type === 'inbound-rtp' && report.kind === 'video') frames += report.framesDecoded ?? 0;
      });
    }
    return frames;
  });
}

export function iceStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __callProbe: Probe }).__callProbe.connections.map((c) => c.iceConnectionState),
  );
}

export function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((value) => {
    (window as unknown as { __callProbe: Probe }).__callProbe.hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A first start: PIN chosen twice, the saved notice, the start screen, then the dialog list; yields the identifier. */
export async function onboard(page: Page, baseUrl: string, pin = '1234'): Promise<string> {
  // Real time throughout: a mocked clock would also hold up the call engine's own timers.
  await page.goto(baseUrl);
  await page.getByRole('button', { name: pin[0], exact: true }).waitFor({ timeout: 30_000 });
  await typePin(page, pin);
  await page.getByText('Enter PIN code again').waitFor();
  await typePin(page, pin);
  return continueFromStart(page);
}

/** From the dialog list, opens the conversation with `peer` by typing the identifier. */
export async function openConversation(page: Page, peer: string): Promise<void> {
  await page.getByLabel('Enter username').fill(peer);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('button', { name: 'Call', exact: true }).waitFor({ timeout: 30_000 });
}

export function callScreen(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Call screen' });
}

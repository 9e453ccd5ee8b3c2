import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  CALL_ARGS,
  issuePeerCredential,
  launchBrowser,
  newInstallation,
  peerCredentialSource,
  startTestService,
  type TestService,
} from './support';
import { startNodePhone, type NodePhone } from './support/nodePhone';
import { onPage, openHarness } from './callHarness';

// The phone engine (its code on @roamhq/wrtc in Node) against the web engine (in Chromium), through the
// real service's signalling server: two WebRTC implementations, one wire.

let browser: Browser;
let service: TestService;
let phone: NodePhone;

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser([...CALL_ARGS, '--autoplay-policy=no-user-gesture-required']);
  phone = await startNodePhone(service.url, await peerCredentialSource(service));
});

afterAll(async () => {
  phone?.close();
  await browser?.close();
  await service?.close();
});

const PAYLOAD = { sender_name: '111.222', sender_avatar: '', receiver_name: '333.444', receiver_avatar: '' };

async function webPage(): Promise<{ page: Page; id: string }> {
  const { page } = await newInstallation(browser, service.url);
  await openHarness(page, service.url);
  return { page, id: await onPage(page, 'start', await issuePeerCredential(service)) };
}

const webKinds = async (page: Page) => (await onPage(page, 'reports')).map((r) => r.kind);
const phoneKinds = () => phone.reports.map((r) => r.kind);
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

/** Both sides connected with sound arriving both ways, then one side hangs up. */
async function connectedWithAudio(web: Page): Promise<void> {
  await poll(() => phoneKinds().includes('accept')).toBe(true);
  await poll(async () => (await webKinds(web)).includes('accept')).toBe(true);
  // The tone from the phone is decoded in Chromium; Chromium's fake microphone reaches the phone.
  await poll(async () => (await onPage(web, 'inboundAudio')).energy).toBeGreaterThan(0);
  await poll(() => phone.audibleFrames()).toBeGreaterThan(10);
  expect(await onPage(web, 'remoteTracks')).toContain('audio:live');
  expect(phone.microphone()).toBe('audio:live');
}

describe('a call between the phone engine and the web engine', () => {
  it('phone calls web: payload, ring message, answer, audio both ways, hang-up from the web', async () => {
    phone.reset();
    const web = await webPage();
    phone.engine.events.call(web.id, PAYLOAD);
    await poll(async () => (await webKinds(web.page)).includes('received')).toBe(true);
    expect((await onPage(web.page, 'reports'))[0].payload).toEqual(PAYLOAD);
    await poll(() => phoneKinds()).toEqual(['start']);

    await onPage(web.page, 'message', { type: 'CALL_RECEIVED', value: 'true' });
    await poll(() => phone.reports.find((r) => r.kind === 'message')?.payload).toEqual({
      message: { type: 'CALL_RECEIVED', value: 'true' },
    });
    await onPage(web.page, 'accept');
    await connectedWithAudio(web.page);
    expect(phone.remoteStreams).toEqual([web.id]);

    await onPage(web.page, 'end');
    await poll(() => phoneKinds().filter((k) => k === 'end')).toHaveLength(1);
    await poll(async () => (await webKinds(web.page)).filter((k) => k === 'end')).toHaveLength(1);
    // The call's microphone is released with the call.
    expect(phone.microphone()).toBe('audio:ended');
    await web.page.context().close();
  });

  it('web calls phone: the phone answers, audio both ways, hang-up from the phone', async () => {
    phone.reset();
    const web = await webPage();
    await onPage(web.page, 'call', phone.sessionId, PAYLOAD);
    await poll(() => phoneKinds()).toEqual(['received']);
    expect(phone.reports[0].payload).toEqual(PAYLOAD);
    await poll(async () => webKinds(web.page)).toEqual(['start']);

    phone.engine.events.acceptCall();
    await connectedWithAudio(web.page);
    expect(phone.remoteStreams).toEqual([web.id]);

    phone.engine.events.endCall();
    await poll(async () => (await webKinds(web.page)).filter((k) => k === 'end')).toHaveLength(1);
    expect(phoneKinds().filter((k) => k === 'end')).toHaveLength(1);
    expect(phone.microphone()).toBe('audio:ended');
    await web.page.context().close();
  });
});

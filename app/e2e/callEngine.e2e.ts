/*
 * Exercises the web call engine between real browser pages, without the app's screens, using the
 * service's own PeerServer for signalling. Each page loads the harness script, starts the engine
 * with an issued credential and gets the id that others call. The harness collects the engine's
 * reports in order, and the tests wait for a kind of report before taking the next step, since the
 * two sides advance independently. The first group covers the course of a call and its busy,
 * repeated and unanswered forms; the second allows only connections relayed through a TURN server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  CALL_ARGS,
  issuePeerCredential,
  launchBrowser,
  newInstallation,
  startTestService,
  type TestService,
} from './support';
import { startTurnServer, type TurnServer } from './support/turn';
import { onPage, openHarness, type HarnessOptions } from './callHarness';

let browser: Browser;
let service: TestService;

beforeAll(async () => {
  service = await startTestService();
  // The harness page gets no user gesture, and its audio element is not muted, so without this
  // flag Chromium could refuse to play the peer's sound.
  browser = await launchBrowser([...CALL_ARGS, '--autoplay-policy=no-user-gesture-required']);
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * The order matters: the harness must be in the page before start can be called, and the id exists
 * only once the engine has started. The options are built into the script, so they cannot change
 * afterwards.
 */
async function enginePage(options: HarnessOptions = {}): Promise<{ page: Page; id: string }> {
  const { page } = await newInstallation(browser, service.url);
  await openHarness(page, service.url, options);
  const id = await onPage(page, 'start', await issuePeerCredential(service));
  return { page, id };
}

async function reportsOf(page: Page, kind: string) {
  return (await onPage(page, 'reports')).filter((report) => report.kind === kind);
}

/**
 * Counts every report of the kind since the page loaded or was last reset, and a report already
 * there satisfies it at once. To wait for a second one, pass 2.
 */
async function waitForReport(page: Page, kind: string, count = 1): Promise<void> {
  await expect
    .poll(async () => (await reportsOf(page, kind)).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(count);
}

/**
 * The empty receiver_avatar has to arrive as an empty string: toEqual fails if the key is dropped
 * on the way.
 */
const PAYLOAD = {
  sender_name: '111.222',
  sender_avatar: 'data:image/png;base64,AAA',
  receiver_name: '333.444',
  receiver_avatar: '',
};

describe('web call engine through the service PeerServer', () => {
  it('carries a call from payload to decoded video and back to the end on both sides', async () => {
    const a = await enginePage();
    const b = await enginePage();
    // At least two groups of digits joined by underscores, then a hyphen and a UUID: "12_34-" plus
    // a UUID passes, "12-" plus a UUID does not.
    expect(a.id).toMatch(/^\d+(_\d+)+-[0-9a-f-]{36}$/);

    await onPage(a.page, 'call', b.id, PAYLOAD);
    await waitForReport(b.page, 'received');
    await waitForReport(a.page, 'start');
    expect((await reportsOf(a.page, 'start'))[0].payload).toEqual(PAYLOAD);
    expect((await reportsOf(b.page, 'received'))[0].payload).toEqual(PAYLOAD);

    // Sent before the call is accepted, so messages must already pass while it rings.
    await onPage(b.page, 'message', { type: 'CALL_RECEIVED', value: 'true' });
    await waitForReport(a.page, 'message');
    expect((await reportsOf(a.page, 'message'))[0].payload).toEqual({
      message: { type: 'CALL_RECEIVED', value: 'true' },
    });

    await onPage(b.page, 'accept');
    await waitForReport(a.page, 'accept');
    await waitForReport(b.page, 'accept');

    for (const side of [a, b]) {
      await expect.poll(() => onPage(side.page, 'decodedFrames'), { timeout: 15_000 }).toBeGreaterThan(0);
      // One stream per call, though PeerJS announces it once per track.
      expect(await onPage(side.page, 'remoteStreams')).toHaveLength(1);
      // Sorted because the order of tracks in a stream is not fixed.
      expect((await onPage(side.page, 'remoteTracks')).sort()).toEqual(['audio:live', 'video:live']);
    }
    expect(await onPage(a.page, 'remoteStreams')).toEqual([b.id]);

    await onPage(a.page, 'videoEnable', false);
    await onPage(a.page, 'audioEnable', false);
    // Turning a track off leaves it in the stream, disabled, so both are still listed.
    expect((await onPage(a.page, 'localTracks')).sort()).toEqual(['audio:off', 'video:off']);
    await onPage(a.page, 'switchCamera');
    await onPage(a.page, 'message', { type: 'SWITCH_CAMERA', value: 'end' });
    await waitForReport(b.page, 'message');
    // B had no message report before this one, so the exact list also shows that muting and
    // switching the camera reported none of their own.
    expect((await reportsOf(b.page, 'message')).map((r) => r.payload)).toEqual([
      { message: { type: 'SWITCH_CAMERA', value: 'end' } },
    ]);
    // The new camera track replaced the old one on the connection; the peer keeps decoding.
    const before = await onPage(b.page, 'decodedFrames');
    // A's video was turned off above, but a disabled track still sends black frames, so B's count
    // can keep growing.
    await expect.poll(() => onPage(b.page, 'decodedFrames'), { timeout: 10_000 }).toBeGreaterThan(before);

    await onPage(a.page, 'end');
    await waitForReport(a.page, 'end');
    await waitForReport(b.page, 'end');
    // waitForReport accepts one or more, so a second end report gets a second to turn up before
    // exactly one is demanded.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await reportsOf(a.page, 'end')).toHaveLength(1);
    expect(await reportsOf(b.page, 'end')).toHaveLength(1);
    expect(await onPage(b.page, 'localTracks')).toEqual([]);
    await a.page.context().close();
    await b.page.context().close();
  });

  it('tells a second caller the callee is busy, re-rings on a repeated call, and ends a call to nobody', async () => {
    const a = await enginePage();
    const b = await enginePage();
    const c = await enginePage();
    await onPage(a.page, 'call', b.id, PAYLOAD);
    await waitForReport(b.page, 'received');
    await onPage(b.page, 'accept');
    await waitForReport(a.page, 'accept');

    await onPage(c.page, 'call', b.id, { sender_name: '555.666' });
    await waitForReport(c.page, 'end');
    expect(await reportsOf(c.page, 'received')).toEqual([]);
    // The refused call leaves no trace on B: its reports are still those of the call with A.
    expect((await onPage(b.page, 'reports')).map((r) => r.kind)).toEqual(['received', 'accept']);

    await onPage(a.page, 'call', b.id, PAYLOAD);
    // The first received report is still in the list, so only a count of 2 proves the new ring.
    await waitForReport(b.page, 'received', 2);
    expect(await reportsOf(b.page, 'end')).toEqual([]);

    await onPage(b.page, 'end');
    await waitForReport(a.page, 'end');

    // Clears the end report of the busy call; otherwise the wait below would succeed at once on
    // the old one.
    await onPage(c.page, 'reset');
    await onPage(c.page, 'call', '00000000-0000-4000-8000-000000000000', {});
    await waitForReport(c.page, 'end');
    expect(await reportsOf(c.page, 'start')).toEqual([]);
    for (const side of [a, b, c]) await side.page.context().close();
  });
});

describe('a call through TURN', () => {
  let turn: TurnServer;
  beforeAll(async () => {
    turn = await startTurnServer();
  });
  afterAll(async () => {
    await turn?.stop();
  });
  /** Built with the TURN server as its ICE server setting, allowed relayed candidates only. */
  const relayedEngine = (iceServers: string) => enginePage({ iceServers, relayOnly: true });
  // Answers yes or no, so it can be polled for arrival and also used to show that nothing came.
  const reported = async (page: Page, kind: string) => (await reportsOf(page, kind)).length > 0;

  it('connects with relayed candidates only, from the documented ICE server setting', async () => {
    const setting = JSON.stringify(turn.iceServers);
    // Both pages pass equal options, so they share one bundle, even when they ask for it at the
    // same time.
    const [a, b] = await Promise.all([relayedEngine(setting), relayedEngine(setting)]);
    await onPage(a.page, 'call', b.id, { sender_name: '111.222' });
    await expect.poll(() => reported(b.page, 'received'), { timeout: 15_000 }).toBe(true);
    await onPage(b.page, 'accept');
    for (const side of [a, b]) {
      await expect
        .poll(() => onPage(side.page, 'decodedFrames'), { timeout: 20_000, message: turn.log() })
        .toBeGreaterThan(0);
      const pairs = await onPage(side.page, 'selectedCandidates');
      // every() is true for an empty list, so there must be at least one pair before the types are
      // compared.
      expect(pairs.length).toBeGreaterThan(0);
      expect(
        pairs.every((pair) => pair === 'relay/relay'),
        pairs.join(', '),
      ).toBe(true);
    }
    await onPage(a.page, 'end');
    await expect.poll(() => reported(b.page, 'end'), { timeout: 10_000 }).toBe(true);
    await a.page.context().close();
    await b.page.context().close();
  });

  it('reaches nobody when the TURN credential is wrong: loopback itself is not a way round the relay', async () => {
    // Only the password differs; the server's address and the other settings stay as in the
    // working case.
    const wrong = JSON.stringify(turn.iceServers.map((s) => ({ ...s, credential: 'not-the-password' })));
    const [a, b] = await Promise.all([relayedEngine(wrong), relayedEngine(wrong)]);
    await onPage(a.page, 'call', b.id, { sender_name: '111.222' });
    // The call's own data connection needs a path too: without a relay the callee never hears of it.
    await new Promise((resolve) => setTimeout(resolve, 4_000));
    expect(await reported(b.page, 'received')).toBe(false);
    // The harness lists pairs of connected connections only, so an empty list means that none of
    // A's got through.
    expect(await onPage(a.page, 'selectedCandidates')).toEqual([]);
    await a.page.context().close();
    await b.page.context().close();
  });
});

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
import { onPage, openHarness } from './callHarness';

let browser: Browser;
let service: TestService;
let turn: TurnServer;

beforeAll(async () => {
  [service, turn] = await Promise.all([startTestService(), startTurnServer()]);
  browser = await launchBrowser(CALL_ARGS);
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  await turn?.stop();
});

/** An engine page built with the TURN server as its ICE server setting, allowed relayed candidates only. */
async function relayedEngine(iceServers: string): Promise<{ page: Page; id: string }> {
  const { page } = await newInstallation(browser, service.url);
  await openHarness(page, service.url, { iceServers, relayOnly: true });
  return { page, id: await onPage(page, 'start', await issuePeerCredential(service)) };
}

const reported = async (page: Page, kind: string) =>
  (await onPage(page, 'reports')).some((report) => report.kind === kind);

describe('a call through TURN', () => {
  it('connects with relayed candidates only, from the documented ICE server setting', async () => {
    const setting = JSON.stringify(turn.iceServers);
    const [a, b] = await Promise.all([relayedEngine(setting), relayedEngine(setting)]);
    await onPage(a.page, 'call', b.id, { sender_name: '111.222' });
    await expect.poll(() => reported(b.page, 'received'), { timeout: 15_000 }).toBe(true);
    await onPage(b.page, 'accept');
    for (const side of [a, b]) {
      await expect
        .poll(() => onPage(side.page, 'decodedFrames'), { timeout: 20_000, message: turn.log() })
        .toBeGreaterThan(0);
      const pairs = await onPage(side.page, 'selectedCandidates');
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
    const wrong = JSON.stringify(turn.iceServers.map((s) => ({ ...s, credential: 'not-the-password' })));
    const [a, b] = await Promise.all([relayedEngine(wrong), relayedEngine(wrong)]);
    await onPage(a.page, 'call', b.id, { sender_name: '111.222' });
    // The call's own data connection needs a path too: without a relay the callee never hears of it.
    await new Promise((resolve) => setTimeout(resolve, 4_000));
    expect(await reported(b.page, 'received')).toBe(false);
    expect(await onPage(a.page, 'selectedCandidates')).toEqual([]);
    await a.page.context().close();
    await b.page.context().close();
  });
});

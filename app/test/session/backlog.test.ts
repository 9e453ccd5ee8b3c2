import * as openpgp from 'openpgp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerInstallation, type Installation as Sender } from '../../../service/test/support/client';
import { sendTexts as sendTextsWithKey } from '../../../service/test/support/sendTexts';
import { MAX_PAGES_PER_FETCH } from '../../src/protocol/messages';
import { installation, messagesOf, until, type ScreenHarness } from '../screens/dialogs/support';
import { confirmedUids, startTestService, type TestService } from '../protocol/support';

const PAGE = 100;
/** More than one fetch takes (its page bound), and not a whole number of pages. */
const BACKLOG = PAGE * MAX_PAGES_PER_FETCH + 234;
const GET = 'api/message/get';

/** Sends the texts to `to` with the key the service holds for it. */
async function sendTexts(from: Sender, to: string, texts: string[]): Promise<string[]> {
  const answer = await from.call<{ data: { public_key: string } }>('getUserPublicKey', { identifier: to });
  const key = await openpgp.readKey({ armoredKey: answer.body.data.public_key });
  return sendTextsWithKey(from, to, key, texts);
}

// The service answers pages of a hundred; one push must bring in a backlog of more than one fetch takes,
// and the session must still fetch on the pushes after it.
describe('a backlog longer than one fetch takes', () => {
  let test: TestService;
  let b: ScreenHarness;
  let sender: Sender;

  beforeAll(async () => {
    test = await startTestService({
      pageMaxMessages: PAGE,
      sendsPerMinute: 1_000_000,
      inboxMaxMessages: 10_000,
      senderMaxMessages: 10_000,
    });
    [b, sender] = await Promise.all([installation(test), registerInstallation(test.service)]);
  });
  afterAll(async () => {
    await b?.close();
    await test?.close();
  });

  it('stores and confirms every message on one push, and a later push still fetches', async () => {
    b.open();
    await until(
      () => b.session.loop?.updateTimeGet ?? 0,
      (t) => t > 0,
    );
    const texts = Array.from({ length: BACKLOG }, (_, i) => `message ${i + 1} of ${BACKLOG}`);
    const uids = await sendTexts(sender, b.name, texts);

    // No timer runs (the scheduler is fake): whatever comes in, this one notice brought.
    await b.push.deliver({ data: { type: 'message' } });
    await until(
      async () => (await messagesOf(b, sender.identifier)).length,
      (n) => n === BACKLOG,
      40_000,
    );
    const stored = await messagesOf(b, sender.identifier);
    expect(new Set(stored.map((m) => m.guid))).toEqual(new Set(uids));
    await until(
      () => confirmedUids(b.inst).length,
      (n) => n >= BACKLOG,
    );
    // Confirmed: the service no longer holds them (its sender's check answers 404).
    for (const uid of [uids[0], uids[PAGE * MAX_PAGES_PER_FETCH], uids[BACKLOG - 1]])
      expect((await sender.call('getStatusMessage', { uid })).status).toBe(404);

    // The session is not left stuck behind the backlog: the next notice fetches the next message.
    const gets = b.inst.requestsTo(GET).length;
    const [later] = await sendTexts(sender, b.name, ['after the backlog']);
    await b.push.deliver({ data: { type: 'message' } });
    await until(
      async () => (await messagesOf(b, sender.identifier)).some((m) => m.guid === later),
      (found) => found,
    );
    expect(b.inst.requestsTo(GET).length).toBeGreaterThan(gets);
  }, 60_000);
});

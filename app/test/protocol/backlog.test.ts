import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PAGES_PER_FETCH } from '../../src/protocol/messages';
import { createInstallation, kept, startTestService, type Installation, type TestService } from './support';

// The service answers three messages per get: a backlog of many pages must still come in, each once.
describe('fetching a backlog longer than one answer of the service', () => {
  let test: TestService;
  let a: Installation;
  let b: Installation;
  let spammer: Installation;
  let names: string[];

  beforeAll(async () => {
    test = await startTestService({ pageMaxMessages: 3 });
    [a, b, spammer] = [createInstallation(test), createInstallation(test), createInstallation(test)];
    names = await Promise.all([a, b, spammer].map((i) => i.core.getCurrentUserName()));
  });
  afterAll(async () => {
    for (const i of [a, b, spammer]) await i?.close();
    await test?.close();
  });

  it("takes page after page in one fetch, discarding a blacklisted sender's backlog on the way", async () => {
    const [aName, bName, spammerName] = names;
    await b.db.addToList(spammerName, 'blacklist');
    for (let i = 0; i < 4; i++)
      await spammer.core.sendMessage(bName, `spam ${i}`, spammer.core.getGUID(), '', '');
    const sent: string[] = [];
    for (let i = 0; i < 11; i++) {
      const uid = a.core.getGUID();
      expect(await a.core.sendMessage(bName, `text ${i}`, uid, '', '')).toBe(uid);
      sent.push(`text ${i}`);
    }
    // Discarded as they come, the blacklisted sender's messages hold no page: one fetch takes everything.
    const first = await b.core.receiveMessages(kept);
    expect(first.map((r) => r.text)).toEqual(sent);
    expect(first.every((r) => r.name === aName)).toBe(true);
    expect(b.requestsTo('api/message/discard')).toHaveLength(4);
    expect(b.requestsTo('api/message/get').length).toBeLessThan(MAX_PAGES_PER_FETCH);
    expect(await b.core.receiveMessages(kept)).toEqual([]);
  });

  it('stops at its page bound with more waiting, and the next fetch takes the rest', async () => {
    const [aName, bName] = names;
    // B writes to A first: A is then B's contact, past the few messages a stranger may have waiting.
    await b.core.sendMessage(aName, 'hi', b.core.getGUID(), '', '');
    const before = b.requestsTo('api/message/get').length;
    const sent: string[] = [];
    for (let i = 0; i < 3 * MAX_PAGES_PER_FETCH + 2; i++) {
      const uid = a.core.getGUID();
      await a.core.sendMessage(bName, `more ${i}`, uid, '', '');
      sent.push(`more ${i}`);
    }
    const batch = await b.core.receiveBatch(kept);
    expect(batch.more).toBe(true);
    expect(b.requestsTo('api/message/get').length - before).toBe(MAX_PAGES_PER_FETCH);
    const rest = await b.core.receiveMessages(kept);
    expect([...batch.records, ...rest].map((r) => r.text)).toEqual(sent);
  });
});

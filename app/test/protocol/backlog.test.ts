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

  it('takes page after page in one fetch, behind a blacklisted sender it never confirms', async () => {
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
    // The blacklisted sender keeps the front of every page, so each brings one new message: one fetch
    // stops at its bound, and the next takes the rest.
    const first = await b.core.receiveMessages(kept);
    expect(b.requestsTo('api/message/get')).toHaveLength(MAX_PAGES_PER_FETCH);
    const second = await b.core.receiveMessages(kept);
    expect([...first, ...second].map((r) => r.text)).toEqual(sent);
    expect(first.every((r) => r.name === aName)).toBe(true);
    expect(await b.core.receiveMessages(kept)).toEqual([]);
  });
});

/*
 * Checks what a full wipe removes, what it keeps, and that it finishes even when parts of it fail.
 * The first test fills preferences, key store and database of one installation, wipes it, and then
 * asks for its name again, which registers a new identity with the service. The second test breaks
 * single stores of a separate installation by replacing their methods. The installation b is
 * shared as the peer, and its name is fetched once before the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDialog,
  createInstallation,
  startTestService,
  type Installation,
  type TestService,
  kept,
} from './support';

describe('clearALL', () => {
  let test: TestService;
  let a: Installation;
  let b: Installation;
  let bName: string;

  beforeAll(async () => {
    test = await startTestService();
    a = createInstallation(test);
    b = createInstallation(test);
    bName = await b.core.getCurrentUserName();
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await test?.close();
  });

  it('leaves a fresh identity and empty conversations, keeps aliases and the blacklist, and lets setPIN stick', async () => {
    const oldName = await a.core.getCurrentUserName();
    const oldKey = await a.prefs.getItem('PUBLIC_KEY');
    await a.core.setPIN('1234');
    await a.core.setSettingsRemoveALL('2');
    await a.core.saveKey('qrname', '5.6.7.8');
    await addDialog(a.db, bName);
    await a.db.addNewMessages(oldName, [
      { guid: 'g1', timestamp: 1, text: 't', owner: 1, name: bName, status: 4 },
    ]);
    await a.db.setAlias(bName, 'Bee');
    await a.db.addToList('6.6.6.6', 'blacklist');

    await a.core.clearALL();
    // Set straight after the wipe: a removal still running once `clearALL` had resolved would take
    // this PIN away, and the key list below would then be empty.
    await a.core.setPIN('4321');

    expect([...a.prefs.values.keys()]).toEqual(['PIN_CODE']);
    expect(await a.core.isPINCorrect('4321')).toBe(true);
    expect(await a.core.getSettingsRemoveALL()).toBe('0');
    expect(a.keyStore.entries.size).toBe(0);
    const dialogs = await a.db.getDialogs(oldName);
    expect(dialogs).toEqual([]);
    expect(await a.db.getAlias(bName)).toBe('Bee');
    expect((await a.db.getBlacklistPromise()).map((r) => r.name)).toEqual(['6.6.6.6']);

    // Counted before the name is asked for, so the one extra request below belongs to the new
    // identity.
    const registrations = a.requestsTo('api/user/generate-identifier').length;
    const newName = await a.core.getCurrentUserName();
    const newKey = await a.prefs.getItem('PUBLIC_KEY');
    expect(newName).not.toBe(oldName);
    expect(newKey).not.toBe(oldKey);
    const again = a.requestsTo('api/user/generate-identifier');
    expect(again).toHaveLength(registrations + 1);
    // The service must be told the key that was newly stored, not the old one.
    expect(JSON.parse(again.at(-1)?.body as string)).toEqual({ key: newKey });
    expect(again.at(-1)?.headers).not.toHaveProperty('super-encrypted-header');
    // The new identity works end to end.
    const uid = a.core.getGUID();
    expect(await a.core.sendMessage(bName, 'new me', uid, '', '')).toBe(uid);
    // The peer sees the sender under the new name, so nothing of the old identity went out with
    // the message.
    expect((await b.core.receiveMessages(kept)).map((m) => m.name)).toEqual([newName]);
  });

  it('still runs every other removal when one fails, and completes without raising', async () => {
    const c = createInstallation(test);
    try {
      await c.core.getCurrentUserName();
      c.keyStore.remove = async () => {
        throw new Error('keychain unavailable');
      };
      // The original is bound before it is replaced, because the replacement calls it. The flag is
      // set only after it resolved, so it proves a finished database wipe.
      const clearALL = c.db.clearALL.bind(c.db);
      let dbCleared = false;
      c.db.clearALL = async () => {
        await clearALL();
        dbCleared = true;
      };
      await expect(c.core.clearALL()).resolves.toBeUndefined();
      expect(c.prefs.values.size).toBe(0);
      expect(dbCleared).toBe(true);
      // The failure is swallowed for the caller but must leave an error line that names what could
      // not be removed.
      expect(
        c.log.lines.some((l) => l.level === 'error' && String(l.values[0]).includes('private key')),
      ).toBe(true);

      // Now even listing the stored keys fails, and the wipe must still resolve.
      c.prefs.getAllKeys = async () => {
        throw new Error('storage gone');
      };
      await expect(c.core.clearALL()).resolves.toBeUndefined();
    } finally {
      // This installation is local to the test, so the shared teardown does not close it.
      await c.close();
    }
  });
});

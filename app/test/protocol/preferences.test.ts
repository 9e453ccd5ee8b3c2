/*
 * Tests the preference functions alone, on an in-memory store and without a service: PIN digests,
 * retention codes with the times derived from them, and JSON values. `install` wires the functions
 * to a fixed clock and to an alert and a log that keep what they receive, so results can be
 * compared exactly. Tests prepare or break the store, call a function, and look at the answer and
 * at what was stored or reported. Failed reads of the main PIN alert the user, whereas `saveKey`
 * and `getKey` just log a warning.
 */
import { describe, expect, it } from 'vitest';
import { createPreferenceFunctions, PreferenceKey, STORAGE_READ_ALERT } from '../../src/protocol/preferences';
import { MemoryPreferencesStore } from '../../src/platform/preferences/memory';
import { createMemoryAlert } from '../../src/platform/alert/memory';
import type { PreferencesStore } from '../../src/platform/preferences/types';

/**
 * A fixed present, so that deletion times can be compared as exact numbers.
 */
const NOW = 1_700_000_000_000;
const DAY = 86_400_000;

/**
 * Returns the store along with the functions, so a test can see the raw text they wrote. Passing a
 * store in allows old or damaged values to be there from the start. The three log levels share one
 * list, so its last entry is the latest message of any level.
 */
function install(prefs: PreferencesStore = new MemoryPreferencesStore()) {
  const alert = createMemoryAlert();
  const logged: { level: string; values: unknown[] }[] = [];
  const log = {
    debug: (...values: unknown[]) => logged.push({ level: 'debug', values }),
    warn: (...values: unknown[]) => logged.push({ level: 'warn', values }),
    error: (...values: unknown[]) => logged.push({ level: 'error', values }),
  };
  return { fns: createPreferenceFunctions({ prefs, alert, now: () => NOW, log }), alert, logged, prefs };
}

/** A store whose reads fail, as a broken storage would. */
const unreadable = (): PreferencesStore => {
  const store = new MemoryPreferencesStore();
  // Overrides the read on this one object; writes still work.
  store.getItem = () => Promise.reject(new Error('disk gone'));
  return store;
};

describe('PIN store', () => {
  it('stores PINs as salted digests and checks them', async () => {
    const { fns, prefs } = install();
    expect(await fns.isPINSets()).toBe(false);
    // With no PIN stored, every entry is wrong; a missing PIN must not let anyone in.
    expect(await fns.isPINCorrect('1234')).toBe(false);
    await fns.setPIN('1234');
    await fns.setResetPIN('9999');
    const stored = (await prefs.getItem(PreferenceKey.PIN)) ?? '';
    // Four parts split by "$": the scheme, a number, the salt and the digest. 24 base64 characters
    // fit a 16-byte salt, and 44 fit a 32-byte digest.
    expect(stored).toMatch(/^pbkdf2\$\d+\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(stored).not.toContain('1234');
    expect(await fns.isPINSets()).toBe(true);
    expect(await fns.isPINCorrect('1234')).toBe(true);
    expect(await fns.isPINCorrect('1235')).toBe(false);
    // The two PINs are kept apart, so the reset PIN does not pass as the main one, nor the other
    // way round.
    expect(await fns.isPINCorrect('9999')).toBe(false);
    expect(await fns.isResetPINCorrect('9999')).toBe(true);
    expect(await fns.isResetPINCorrect('1234')).toBe(false);
    // The same PIN stored again gets a new salt.
    await fns.setPIN('1234');
    expect(await prefs.getItem(PreferenceKey.PIN)).not.toBe(stored);
  });

  it('accepts a plain PIN from an older build once and stores its digest', async () => {
    const store = new MemoryPreferencesStore();
    store.values.set(PreferenceKey.PIN, '4321');
    store.values.set(PreferenceKey.FALSE_PIN, '0000');
    const { fns } = install(store);
    // A wrong PIN leaves the plain value where it is. Only a match rewrites it, and the repeated
    // check further down then goes through the new digest.
    expect(await fns.isPINCorrect('1111')).toBe(false);
    expect(store.values.get(PreferenceKey.PIN)).toBe('4321');
    expect(await fns.isPINCorrect('4321')).toBe(true);
    expect(store.values.get(PreferenceKey.PIN)).toMatch(/^pbkdf2\$/);
    expect(await fns.isPINCorrect('4321')).toBe(true);
    // The false PIN is converted by its own check; matching the main PIN did not touch it.
    expect(await fns.isResetPINCorrect('0000')).toBe(true);
    expect(store.values.get(PreferenceKey.FALSE_PIN)).toMatch(/^pbkdf2\$/);
  });

  it('never matches a damaged stored value', async () => {
    // In order: parts that are not base64, a count of zero, an unknown scheme, an empty value, and
    // a text that is not all digits. The answer must be false in each case, not an exception.
    for (const damaged of ['pbkdf2$100$!!$??', 'pbkdf2$0$AAAA$AAAA', 'md5$1$a$b', '', '12a4']) {
      const store = new MemoryPreferencesStore();
      store.values.set(PreferenceKey.PIN, damaged);
      expect(await install(store).fns.isPINCorrect('1234'), damaged).toBe(false);
    }
  });

  it('reports unreadable storage in a modal alert, or only a debug line for the false PIN', async () => {
    const { fns, alert, logged } = install(unreadable());
    expect(await fns.isPINSets()).toBe(false);
    expect(await fns.isPINCorrect('1234')).toBe(false);
    // One alert for each of the two calls above, even though the cause is the same.
    expect(alert.shown).toEqual([STORAGE_READ_ALERT, STORAGE_READ_ALERT]);
    expect(logged.filter((l) => l.level === 'error')).toHaveLength(2);
    expect(await fns.isResetPINCorrect('1234')).toBe(false);
    // Still two, so the failed read of the false PIN showed nothing on the screen.
    expect(alert.shown).toHaveLength(2);
    expect(logged.at(-1)?.level).toBe('debug');
  });
});

describe('retention settings and clocks', () => {
  // Columns are the preference, the ending of the function name, the stored code and the expected
  // time. A code means something different per setting: "4" gives NOW for All, an hour ahead for
  // Send and five minutes back for SendWait. SendWait counts backwards. Missing and unknown codes
  // fall back to 3650 days ahead, or to one day back for SendWait, and " 1" is unknown because
  // nothing is trimmed.
  const table: [string, 'All' | 'Send' | 'SendWait', string | null, number][] = [
    ['SETTINGS_DELETE_ALL', 'All', null, NOW + 3650 * DAY],
    ['SETTINGS_DELETE_ALL', 'All', '1', NOW + 2 * 3_600_000],
    ['SETTINGS_DELETE_ALL', 'All', '4', NOW],
    ['SETTINGS_DELETE_ALL', 'All', '5', NOW + 3650 * DAY],
    ['SETTINGS_DELETE_ALL', 'All', '9', NOW + 3650 * DAY],
    ['SETTINGS_DELETE_REMOTE', 'Send', null, NOW + 3650 * DAY],
    ['SETTINGS_DELETE_REMOTE', 'Send', '1', NOW + 31 * DAY],
    ['SETTINGS_DELETE_REMOTE', 'Send', '4', NOW + 3_600_000],
    ['SETTINGS_DELETE_REMOTE', 'Send', '7', NOW + 300_000],
    ['SETTINGS_DELETE_REMOTE', 'Send', '8', NOW + 3650 * DAY],
    ['SETTINGS_DELETE_NOT_SEND', 'SendWait', null, NOW - DAY],
    ['SETTINGS_DELETE_NOT_SEND', 'SendWait', '2', NOW - 1_800_000],
    ['SETTINGS_DELETE_NOT_SEND', 'SendWait', '4', NOW - 300_000],
    ['SETTINGS_DELETE_NOT_SEND', 'SendWait', '5', NOW - DAY],
    ['SETTINGS_DELETE_NOT_SEND', 'SendWait', ' 1', NOW - DAY],
  ];
  it.each(table)('%s = %s/%s gives its deletion time', async (key, clock, value, expected) => {
    const store = new MemoryPreferencesStore();
    // Null leaves the key out altogether, to test a setting that was never made.
    if (value !== null) store.values.set(key, value);
    // Builds the method name from the table, for example getDeleteAt + For + SendWait. The cast
    // names just one of the three to satisfy the type checker, as they are called alike.
    expect(await install(store).fns[`getDeleteAt${'For' + clock}` as 'getDeleteAtForAll']()).toBe(expected);
  });

  it('lets one conversation choose its own time for what the peer keeps, over the global one', async () => {
    const { fns, prefs } = install();
    await fns.setSettingsRemoveRemote('1');
    // Null says that this conversation has made no choice, which differs from the code "0".
    expect(await fns.getSettingsRemoveRemoteFor('2.2.2')).toBeNull();
    expect(await fns.getDeleteAtForSend('2.2.2')).toBe(NOW + 31 * DAY);
    await fns.setSettingsRemoveRemoteFor('2.2.2', '7');
    expect(await fns.getSettingsRemoveRemoteFor('2.2.2')).toBe('7');
    // Code "7" stands for 300,000 ms, five minutes, and wins over the 31 days of the global "1".
    expect(await fns.getDeleteAtForSend('2.2.2')).toBe(NOW + 300_000);
    // Other conversations, and a send that names none, keep the global time; "0" is a choice of its own.
    expect(await fns.getDeleteAtForSend('3.3.3')).toBe(NOW + 31 * DAY);
    expect(await fns.getDeleteAtForSend()).toBe(NOW + 31 * DAY);
    await fns.setSettingsRemoveRemoteFor('3.3.3', '0');
    // If "0" were read as unset, the global code would apply and give 31 days instead of 3650.
    expect(await fns.getDeleteAtForSend('3.3.3')).toBe(NOW + 3650 * DAY);
    // Refused codes store nothing; a stored one that is not a code reads as no choice.
    await expect(fns.setSettingsRemoveRemoteFor('2.2.2', '8')).rejects.toThrow(/not a retention code/);
    expect(await fns.getSettingsRemoveRemoteFor('2.2.2')).toBe('7');
    // Written straight to the store, past the setter, to get a bad value in. The leading space
    // makes it no code, so the global 31 days apply.
    await prefs.setItem('SETTINGS_DELETE_REMOTE_4.4.4', ' 7');
    expect(await fns.getDeleteAtForSend('4.4.4')).toBe(NOW + 31 * DAY);
    await fns.setSettingsRemoveRemoteFor('2.2.2', null);
    expect(await fns.getSettingsRemoveRemoteFor('2.2.2')).toBeNull();
    // Null removes the entry itself; no text such as "null" stays behind.
    expect(await prefs.getItem('SETTINGS_DELETE_REMOTE_2.2.2')).toBeNull();
  });

  it('stores codes unchanged and reads "0" when none is stored', async () => {
    const { fns, prefs } = install();
    expect([
      await fns.getSettingsRemoveALL(),
      await fns.getSettingsRemoveRemote(),
      await fns.getSettingsRemoveNotSend(),
    ]).toEqual(['0', '0', '0']);
    // Three different codes, so that two settings sharing a key by mistake would show up.
    await fns.setSettingsRemoveALL('3');
    await fns.setSettingsRemoveRemote('7');
    await fns.setSettingsRemoveNotSend('2');
    expect([
      await fns.getSettingsRemoveALL(),
      await fns.getSettingsRemoveRemote(),
      await fns.getSettingsRemoveNotSend(),
    ]).toEqual(['3', '7', '2']);
    // Stored as the bare character, without the JSON quotes that saveKey adds.
    expect(await prefs.getItem('SETTINGS_DELETE_REMOTE')).toBe('7');
  });

  it('turns automatic dialog removal on only for "1"', async () => {
    const { fns } = install();
    expect(await fns.getSettingsAutoRemoveDialogs()).toBe(false);
    // Just the exact text "1" turns it on. The setter takes the other values as they come, and
    // reading treats them as off.
    for (const [value, on] of [
      ['1', true],
      ['0', false],
      ['true', false],
      ['', false],
      [' 1', false],
    ] as const) {
      await fns.setSettingsAutoRemoveDialogs(value);
      expect(await fns.getSettingsAutoRemoveDialogs(), value).toBe(on);
    }
  });
});

describe('saveKey and getKey', () => {
  it('round-trips JSON values and answers null for a missing key', async () => {
    const { fns, prefs } = install();
    expect(await fns.getKey('qrname')).toBeNull();
    await fns.saveKey('qrname', '111.222');
    // The stored text includes the quotes, so code that reads such a key directly has to parse it
    // as JSON.
    expect(await prefs.getItem('qrname')).toBe('"111.222"');
    expect(await fns.getKey('qrname')).toBe('111.222');
    await fns.saveKey('obj', { a: [1, 2] });
    expect(await fns.getKey('obj')).toEqual({ a: [1, 2] });
  });

  it('never raises: invalid JSON or a failing store gives a warning', async () => {
    const store = new MemoryPreferencesStore();
    store.values.set('bad', '{not json');
    const { fns, logged } = install(store);
    // Null is also the answer for a missing key, so the warning is what tells damaged data from
    // none.
    expect(await fns.getKey('bad')).toBeNull();
    expect(logged.at(-1)).toMatchObject({
      level: 'warn',
      values: ['STORAGE Error retrieving data', expect.any(Error)],
    });
    // The functions already hold this store object, so replacing its method now affects their next
    // write.
    store.setItem = () => Promise.reject(new Error('full'));
    // The caller gets no sign that the value was lost; the log is the only trace.
    await expect(fns.saveKey('x', 1)).resolves.toBeUndefined();
    expect(logged.at(-1)).toMatchObject({
      level: 'warn',
      values: ['STORAGE Error saving data', expect.any(Error)],
    });
  });
});

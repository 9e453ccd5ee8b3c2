/*
 * Checks the shared pieces the rest of the app leans on: the environment table and build settings,
 * the console log, the SHA-256 helper and the table of texts. Console methods are replaced inside
 * single tests and given back after each one. The current language of the localization is module
 * state that outlives a test, so the test that changes it restores it itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEnvironment } from '../../src/core/environment';
import { Log } from '../../src/core/log';
import { resolveBuildSettings } from '../../src/core/settings';
import { sha256 } from '../../src/core/digest';
import { Localization, lookUpString, strings, type LanguageRecord } from '../../src/core/localization';
import { ru } from '../../src/core/strings';

afterEach(() => {
  // Without this a console mock set in one test would go on swallowing output and collecting calls
  // in the next.
  vi.restoreAllMocks();
});

describe('Environment', () => {
  it('serves the table and falls back to the build type for an unknown one', () => {
    const env = createEnvironment('https://relay.example/', 'stage');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(env.getEnvironment()).toEqual({
      API_HOST_AUTH: 'https://relay.example/',
      API_HOST_MESSAGE: 'https://relay.example/',
      API_HOST_USERS: 'https://relay.example/',
      IS_PROD: false,
      DESC: 'Stage',
    });
    env.setEnvironment('prod');
    expect(env.getEnvironment()).toMatchObject({ IS_PROD: true, DESC: 'PROD' });
    // `toString` is found on any plain object through its prototype, so a bare lookup by name
    // would return a function. It has to count as unknown and fall back to the build type given at
    // creation, here stage.
    env.setEnvironment('toString');
    expect(env.getEnvironment().DESC).toBe('Stage');
    const list = env.getEnvironmentsList();
    // Arrays are compared in order, so the list must come as stage, prod, dev.
    expect(Object.keys(list)).toEqual(['stage', 'prod', 'dev']);
    expect(list.dev.DESC).toBe('TEST');
    // Decorating the list (the start screen adds `type`) must not leak into the table.
    Object.assign(list.dev, { type: 'dev' });
    // A fresh list is asked for here, because the decorated one naturally still carries its
    // `type`.
    expect(env.getEnvironmentsList().dev).not.toHaveProperty('type');
  });

  it('reads build settings with their defaults and refuses an unknown environment', () => {
    expect(resolveBuildSettings({})).toEqual({
      env: 'dev',
      apiUrl: 'http://localhost:8080/',
      serviceKey: '',
      testHooks: false,
    });
    expect(resolveBuildSettings({ origin: 'http://localhost:3000' }).apiUrl).toBe('http://localhost:3000/');
    expect(
      resolveBuildSettings({ env: 'prod', apiUrl: 'https://relay.example/api', origin: 'http://x' }),
    ).toEqual({
      env: 'prod',
      apiUrl: 'https://relay.example/api/',
      serviceKey: '',
      testHooks: false,
    });
    // Only the exact flag the test builds set turns the handles on.
    expect(
      [undefined, '', '0', 'true', '1'].map((t) => resolveBuildSettings({ testHooks: t }).testHooks),
    ).toEqual([false, false, false, false, true]);
    // A near miss such as "production" must stop the build settings instead of falling back to
    // dev, and the message quotes both the variable and its value.
    expect(() => resolveBuildSettings({ env: 'production' })).toThrow(
      /EXPO_PUBLIC_ORLIX_ENV is "production"/,
    );
    // A bare host name without a scheme is refused.
    expect(() => resolveBuildSettings({ apiUrl: 'relay.example' })).toThrow(/EXPO_PUBLIC_ORLIX_API_URL/);
  });

  it.each([
    [{ os: 'android' }, 'http://10.0.2.2:8080/'],
    [{ os: 'ios' }, 'http://localhost:8080/'],
    [{ os: 'android', env: 'prod', apiUrl: 'https://relay.example/' }, 'https://relay.example/'],
    [{ os: 'web', env: 'stage', origin: 'https://relay.example' }, 'https://relay.example/'],
  ])('gives a phone build %j the base URL %s', (raw, apiUrl) => {
    expect(resolveBuildSettings(raw).apiUrl).toBe(apiUrl);
  });

  it.each(['stage', 'prod'])('refuses a %s phone build without a service address', (env) => {
    // A phone has no page origin to fall back on, and the local default is meant for dev, so these
    // builds must fail at once and not aim at a host that cannot answer.
    expect(() => resolveBuildSettings({ env, os: 'ios' })).toThrow(/EXPO_PUBLIC_ORLIX_API_URL is not set/);
  });
});

describe('Log', () => {
  it('writes one console line per call at its level with the fixed prefix', () => {
    // The debug level writes through console.log, not console.debug, so that is the method to
    // watch.
    const info = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const err = new Error('x');
    Log.debug('a', 1, { b: 2 });
    Log.warn();
    Log.error('failed', err);
    expect(info.mock.calls).toEqual([['[DEBUG]', 'a', 1, { b: 2 }]]);
    // A call without values still writes its line, holding the prefix alone.
    expect(warn.mock.calls).toEqual([['[WARN]']]);
    expect(error.mock.calls).toEqual([['[ERROR]', 'failed', err]]);
  });
});

describe('sha256', () => {
  // The digests are fixed texts, so a change of encoding, letter case or output format shows up at
  // once.
  it('hashes the UTF-8 bytes into lowercase hex', async () => {
    expect(await sha256('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(await sha256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // "é" is two bytes in UTF-8 (c3 a9): a Latin-1 hash would differ.
    expect(await sha256('é')).toBe('4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c');
  });
});

/**
 * One text split at commas and trimmed, so the line breaks inside it do no harm. Keys are compared
 * letter for letter, `after_mounth` included.
 */
const LISTED_KEYS =
  `welcome, continue, assigned_name, name_info, no_dialogs, enter_username_long, enter_username,
no_such_user, tries_left, dialog_auto_removed, hidden, type_message, delete, clear, settings, set_pin, store_time,
autodelete, false_pin, false_pin_desc, clear_all, scan_qr, my_qr, download, delete_all_messages,
delete_remote_messages, delete_unreceived_messages, default, after_receive, after_2hours, after_day, after_week,
after_mounth, dont_delete, after_hour, after_30mins, after_15mins, after_5mins, create_false_pin,
false_pin_full_desc, enter_pin, enter_current_pin, enter_new_pin, enter_pin_again, scan_from_gallery, create_pin,
pin_created, pin_wrong, enter_new_false_pin, enter_new_false_pin_again, enter_new_false_pin_wrong,
enter_new_false_pin_saved, clear_all_alert_title, clear_all_alert_desc, clear_all_alert_ok, clear_all_alert_cancel,
saved_to_gallery, copy_to_clipboard, copy_id, photo, call_request_connection, call_connection, call_connected,
call_awaiting, call_problem, rename, enter_newname, add_to_blacklist, complain, blacklist, no_blacklist,
remove_from_blacklist`
    .split(',')
    .map((k) => k.trim());

/** Texts the app adds to that list: reasons for refusals and waits that the list has no words for. */
const ADDED_KEYS = [
  'service_unreachable',
  'no_tries_left',
  'clock_wrong',
  'message_not_stored',
  'open_in_another_tab',
  'open_in_another_tab_desc',
  'use_here',
  'storage_failed',
  'storage_failed_desc',
  'try_again',
  'storage_cleared',
  'storage_cleared_desc',
  'start_again',
  'pin_wait',
  'pin_mismatch',
  'pin_is_false_pin',
  'false_pin_is_pin',
  'notices_offer',
  'notices_turn_on',
  'notices_not_now',
  'notices',
  'notices_on',
  'notices_off',
  'notices_blocked',
  'notices_blocked_system',
  'notices_unsupported',
  'accept',
  'block',
  'unblock',
  'requests',
  'request_notice',
  'chats',
  'call_incoming',
  'copy',
  'delete_for_me',
  'message_info',
  'save_photo',
  'open_link',
  'open_link_title',
  'today',
  'yesterday',
  'colour_scheme',
  'scheme_system',
  'scheme_light',
  'scheme_dark',
];

describe('Localization', () => {
  it('holds a text for every key and nothing else', () => {
    const data = Localization.languages[0].data;
    // Sorting takes the order of the table out of the comparison. A key missing from the table, an
    // extra one in it or one listed twice here all fail.
    expect(Object.keys(data).sort()).toEqual([...LISTED_KEYS, ...ADDED_KEYS].sort());
    // The pattern has to follow the fallback text letter for letter: with any other wording
    // `not.toMatch` would pass for a key without a text. The second argument of `expect` names the
    // key on failure.
    for (const key of LISTED_KEYS) expect(lookUpString(key), key).not.toMatch(/^\[No transaltion/);
    expect(Localization.translations).toEqual(['Russian']);
    expect(Localization.languages).toEqual([expect.objectContaining({ short: 'ru', name: 'Russian' })]);
  });

  it('holds the quoted texts exactly', () => {
    // Line breaks and spaces are part of the texts: `tries_left` ends in a space and `pin_wrong`
    // has one after its break.
    expect(strings('name_info')).toBe('The name was created automatically\nIt cannot be changed');
    expect(strings('tries_left')).toBe('Tries left: ');
    expect(strings('pin_wrong')).toBe('PIN code entered incorrectly\n Try again');
    expect(strings('after_mounth')).toBe('In a month');
    expect(strings('clear_all_alert_desc')).toBe(
      'Are you sure you want to delete your account? This action is irreversible.',
    );
  });

  it('lower-cases a run-time key and falls back with the key as passed', () => {
    expect(lookUpString('WELCOME')).toBe('Welcome to Orlix');
    expect(lookUpString('No_Such_Key')).toBe('[No transaltion for "No_Such_Key"]');
    // `constructor` is another name that plain objects inherit, so the lookup may accept own keys
    // only.
    expect(lookUpString('constructor')).toBe('[No transaltion for "constructor"]');
    // Kept so that `finally` can put it back; otherwise a failed expectation would leave "English"
    // set for the tests that follow. No table has that name, so both lookups fall back even for a
    // known key.
    const saved = Localization.currentLanguage;
    Localization.currentLanguage = 'English';
    try {
      expect(strings('welcome')).toBe('[No transaltion for "welcome"]');
      expect(lookUpString('welcome')).toBe('[No transaltion for "welcome"]');
    } finally {
      Localization.currentLanguage = saved;
    }
  });

  it('takes only keys of the table in code, and a language table must hold every key and no other', () => {
    // @ts-expect-error a misspelt key does not typecheck
    expect(strings('welcom')).toBe('[No transaltion for "welcom"]');
    const { welcome: _left_out, ...allButOne } = ru;
    // @ts-expect-error a language that leaves a key out does not typecheck
    const shortOfOne: LanguageRecord = { short: 'en', name: 'English', data: allButOne };
    // @ts-expect-error nor does one with a key the others lack
    const oneTooMany: LanguageRecord = { short: 'en', name: 'English', data: { ...ru, extra: 'Extra' } };
    // Gives both records a use; what matters about them is settled by the type check.
    expect([shortOfOne.name, oneTooMany.name]).toEqual(['English', 'English']);
  });
});

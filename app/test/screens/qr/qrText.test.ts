/*
 * Pins down which texts count as a contact code and what is read from them. checkResult decides on
 * acceptance, prepareResult then extracts the dotted identifier, and codeFingerprint returns the
 * optional key fingerprint. verificationCodeText builds the longer form, which the same functions
 * must read back and which parseSendLink must still treat as a plain send link.
 */
import { describe, expect, it } from 'vitest';
import {
  checkResult,
  codeFingerprint,
  prepareResult,
  verificationCodeText,
} from '../../../src/screens/settings/qr/qrText';
import { parseSendLink } from '../../../src/screens/dialogs/deepLink';

/**
 * 40 hex digits with letters among them, so a change of case is visible in the results.
 */
const FP40 = 'A1B2C3D4E5F60718293A4B5C6D7E8F9001122334';

describe('contact code text', () => {
  it.each([
    ['deep link', 'orlix://send/123.45.6.7890'],
    ['prefix in capitals', 'ORLIX://SEND/123.45.6.7890'],
    ['prefix in mixed case', 'Orlix://Send/123.45.6.7890'],
    ['bare identifier', '123.45.6.7890'],
  ])('accepts the %s and hands over the dotted identifier', (_label, text) => {
    expect(checkResult(text)).toBe(true);
    expect(prepareResult(text)).toBe('123.45.6.7890');
  });

  // The whole text must match, with no trimming. In the fingerprint rows slice(1) leaves 39
  // digits, one too few; adding "G" restores the length of 40, so that row fails for its character
  // alone.
  it.each([
    ['three groups', '123.45.6'],
    ['five groups', '123.45.6.7890.1'],
    ['three groups behind the prefix', 'orlix://send/123.45.6'],
    ['a letter among the digits', '123.45.6a.7890'],
    ['a blank at the start', ' 123.45.6.7890'],
    ['a blank at the end', 'orlix://send/123.45.6.7890 '],
    ['a trailing line break', '123.45.6.7890\n'],
    ['another link', 'https://example.com/123.45.6.7890'],
    ['another scheme', 'other://send/123.45.6.7890'],
    ['a text after the identifier', 'orlix://send/123.45.6.7890?name=hi'],
    ['an empty group', '123..6.7890'],
    ['a doubled prefix', 'orlix://send/orlix://send/1.2.3.4'],
    ['non-ASCII digits', '١٢٣.45.6.7890'],
    ['nothing', ''],
    ['a fingerprint too short', `orlix://send/123.45.6.7890/${FP40.slice(1)}`],
    ['a fingerprint that is not hex', `orlix://send/123.45.6.7890/${FP40.slice(1)}G`],
    ['a fingerprint without the prefix', `123.45.6.7890/${FP40}`],
    ['a fingerprint and more', `orlix://send/123.45.6.7890/${FP40}/x`],
  ])('ignores %s', (_label, text) => {
    expect(checkResult(text)).toBe(false);
  });

  it('reads the code for verifying: the send link with the key fingerprint as one more piece', () => {
    // Lower case goes in and the built text carries capitals.
    const text = verificationCodeText('123.45.6.7890', FP40.toLowerCase());
    expect(text).toBe(`orlix://send/123.45.6.7890/${FP40}`);
    // Case does not matter when reading, and a fingerprint of 64 digits is accepted as well as one
    // of 40.
    for (const variant of [text, text.toLowerCase(), `orlix://send/123.45.6.7890/${'ab'.repeat(32)}`]) {
      expect(checkResult(variant)).toBe(true);
      expect(prepareResult(variant)).toBe('123.45.6.7890');
    }
    // The fingerprint comes back in lower case although the text holds capitals, so callers can
    // compare it without converting.
    expect(codeFingerprint(text)).toBe(FP40.toLowerCase());
    expect(codeFingerprint('orlix://send/123.45.6.7890')).toBeNull();
    // Whatever opens it as a link (the system's camera, a version of the app that knows no fingerprints)
    // reads the plain send link: the contact to look up, and no text to prefill.
    expect(parseSendLink(text)).toEqual({ identifier: '123.45.6.7890' });
  });
});

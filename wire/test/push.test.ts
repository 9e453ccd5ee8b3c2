/*
 * Holds the loose web-token check against the strict pattern, then feeds generated secrets to the
 * strict one.
 */
import { describe, expect, it } from 'vitest';
import { isWebPushToken, WEB_PUSH_TOKEN_PATTERN, webPushTokenFrom } from '../src';

describe('web push tokens', () => {
  // Pass multiples of 4, as the repeated chunk is four digits: hex(28) is seven chunks, one short
  // of the 32-digit minimum.
  const hex = (n: number) => 'ab01'.repeat(n / 4);
  it.each([
    ['orlix-web:' + hex(32), true, true],
    ['orlix-web:' + hex(256), true, true],
    ['orlix-web:' + hex(64).toUpperCase(), true, true],
    ['orlix-web:' + hex(28), true, false],
    ['orlix-web:' + hex(260), true, false],
    ['orlix-web:zz' + hex(32), true, false],
    ['orlix-web:', true, false],
    ['orlix-web' + hex(32), false, false],
    ['fcm-token-1234567890', false, false],
  ])('%j: a web secret %s, well formed %s', (token, web, formed) => {
    expect(isWebPushToken(token)).toBe(web);
    expect(WEB_PUSH_TOKEN_PATTERN.test(token)).toBe(formed);
  });

  it('makes well-formed secrets from 16 bytes up', () => {
    // Values reach 248, so none wraps, and 0 and 8 show that single-digit bytes keep their leading
    // zero.
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => i * 8);
    expect(webPushTokenFrom(bytes)).toBe('orlix-web:' + Buffer.from(bytes).toString('hex'));
    // 16 and 128 bytes become 32 and 256 digits, both ends of the accepted range.
    for (const length of [16, 32, 128]) {
      expect(WEB_PUSH_TOKEN_PATTERN.test(webPushTokenFrom(new Uint8Array(length)))).toBe(true);
    }
  });
});

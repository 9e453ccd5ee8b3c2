/*
 * Checks the two steps that turn an incoming address into a look-up. The normaliser reduces launch
 * addresses, prefixed schemes and page addresses to one plain link form or null, and the parser
 * splits that form into an identifier and an optional text. Both are called directly with fixed
 * inputs, and the last case chains them.
 */
import { describe, expect, it } from 'vitest';
import { normaliseIncomingLink, parseSendLink } from '../../../src/screens/dialogs/deepLink';

describe('parseSendLink', () => {
  // The text runs from the first "=" to the next "=" or "?", whatever the parameter is called:
  // "anything=a=b" yields "a".
  it.each([
    ['orlix://send/123.456', { identifier: '123.456' }],
    ['orlix://send/123.456?name=hello%20there', { identifier: '123.456', text: 'hello there' }],
    ['orlix://send/123.456?anything=a=b', { identifier: '123.456', text: 'a' }],
    ['orlix://send/123.456?x=first?y=second', { identifier: '123.456', text: 'first' }],
    ['orlix://send/123.456/ignored/pieces', { identifier: '123.456' }],
    ['orlix://send/123.456?name=%D0%BF%D1%80%D0%B8', { identifier: '123.456', text: 'при' }],
    // An empty identifier comes through; the look-up itself refuses "".
    ['orlix://send/', { identifier: '' }],
  ])('%s', (link, expected) => {
    expect(parseSendLink(link)).toEqual(expected);
  });

  it.each([null, '', 'orlix://send', 'orlix://open/123', 'orlix://send/123.456?name', 'https://example'])(
    'ignores %s',
    (link) => {
      expect(parseSendLink(link)).toBeNull();
    },
  );

  // A broken escape costs only the text, so the identifier can still be looked up.
  it('keeps the look-up but drops a text that is not valid percent-encoding', () => {
    expect(parseSendLink('orlix://send/123.456?name=100%')).toEqual({ identifier: '123.456' });
    expect(parseSendLink('orlix://send/123.456?name=%E0%A4%A')).toEqual({ identifier: '123.456' });
  });
});

describe('normaliseIncomingLink', () => {
  it.each([
    ['orlix://send/1.2', 'orlix://send/1.2'],
    ['web+orlix://send/1.2?name=hi', 'orlix://send/1.2?name=hi'],
    [
      'http://localhost:8080/?link=orlix%3A%2F%2Fsend%2F1.2%3Fname%3Dhi%2520you',
      'orlix://send/1.2?name=hi%20you',
    ],
    ['http://localhost:8080/?link=web%2Borlix%3A%2F%2Fsend%2F1.2', 'orlix://send/1.2'],
    ['http://localhost:8080/send/1.2?name=hi%20you', 'orlix://send/1.2?name=hi%20you'],
    ['http://localhost:8080/', null],
    ['http://localhost:8080/?other=1', null],
    [null, null],
  ])('%s', (url, expected) => {
    expect(normaliseIncomingLink(url)).toBe(expected);
  });

  // Encoding the whole link turns "%26" into "%2526". The normaliser removes one layer and the
  // parser the other, giving "a&b".
  it('lets a page link flow into a look-up with its text', () => {
    const link = normaliseIncomingLink(
      'http://localhost:8080/?link=' + encodeURIComponent('orlix://send/9.9?name=a%26b'),
    );
    expect(parseSendLink(link)).toEqual({ identifier: '9.9', text: 'a&b' });
  });
});

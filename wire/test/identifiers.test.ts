/*
 * Pins the identifier forms shared by the app, the service and the call engine: which texts count
 * as identifiers, how dots and underscores are exchanged, and how a session identifier yields its
 * owner.
 */
import { describe, expect, it } from 'vitest';
import {
  fromEngineForm,
  IDENTIFIER_PATTERN,
  isIdentifier,
  LINK_PREFIX,
  MAX_IDENTIFIER_LENGTH,
  peerIdFor,
  peerIdOwner,
  toEngineForm,
  WEB_LINK_SCHEME,
} from '../src';

describe('identifiers', () => {
  // The prefix "1.2.3." takes 6 characters, so 58 fours bring the text to exactly 64, the longest
  // `isIdentifier` takes. One more digit still matches the pattern but is refused for its length.
  const long = `1.2.3.${'4'.repeat(MAX_IDENTIFIER_LENGTH - 6)}`;
  it.each([
    ['1234.5678.9012.3456', true, true],
    ['1.2.3.4', true, true],
    [long, true, true],
    [long + '4', true, false],
    ['1.2.3', false, false],
    ['1.2.3.4.5', false, false],
    ['1.2.3.4a', false, false],
    [' 1.2.3.4', false, false],
    ['1.2.3.4\n', false, false],
    ['1..2.3', false, false],
    ['1_2_3_4', false, false],
    [LINK_PREFIX + '1.2.3.4', false, false],
    ['', false, false],
  ])('%j: the form %s, taken by the service %s', (text, form, taken) => {
    expect(IDENTIFIER_PATTERN.test(text)).toBe(form);
    expect(isIdentifier(text)).toBe(taken);
  });

  it('turns the dotted form into the call engine form and back, leaving the other form alone', () => {
    expect(toEngineForm('1234.5678.9012.3456')).toBe('1234_5678_9012_3456');
    expect(fromEngineForm('1234_5678_9012_3456')).toBe('1234.5678.9012.3456');
    expect(fromEngineForm('1234.5678.9012.3456')).toBe('1234.5678.9012.3456');
    expect(toEngineForm('1234_5678')).toBe('1234_5678');
  });

  it('writes links the phone and web schemes both reach', () => {
    expect(LINK_PREFIX).toBe('orlix://send/');
    expect(WEB_LINK_SCHEME).toBe('web+orlix');
  });
});

describe('call engine session identifiers name their owner', () => {
  it('gives back the owner of an identifier made for it', () => {
    // The key has hyphens of its own. The owner is still found, because its part holds only digits
    // and underscores and so ends at the first hyphen.
    const id = peerIdFor('1234.5678.9012.3456', '8f0c2a9e-3b1d-4c5e-9f7a-1b2c3d4e5f60');
    expect(id).toBe('1234_5678_9012_3456-8f0c2a9e-3b1d-4c5e-9f7a-1b2c3d4e5f60');
    // PeerJS accepts it as an id.
    expect(id).toMatch(/^[A-Za-z0-9]+(?:[ _-][A-Za-z0-9]+)*$/);
    expect(peerIdOwner(id)).toBe('1234.5678.9012.3456');
  });

  // An owner needs at least two digit groups joined by "_" from the very start, then a hyphen.
  // "1234-abc" has one group, and "1234_5678" lacks the hyphen.
  it.each(['8f0c2a9e-3b1d-4c5e-9f7a-1b2c3d4e5f60', '1234-abc', '_1234_5678-abc', '1234_5678', 'abc_1-x', ''])(
    'names nobody for %j',
    (id) => expect(peerIdOwner(id)).toBeUndefined(),
  );
});

/*
 * Table of how an avatar and an optional fallback become one image source: text is trimmed and
 * wrapped in a uri record, numbers and records pass through as they are, and the fallback counts
 * only when the avatar is empty or missing.
 */
import { describe, expect, it } from 'vitest';
import { avatarSource } from '../../src/ui/avatarSource';

describe('avatars as image sources', () => {
  const bundled = { uri: 'placeholder_avatar.png' };
  it.each([
    [
      'a stored picture, trimmed',
      ' data:image/png;base64, AAAA ',
      undefined,
      { uri: 'data:image/png;base64, AAAA' },
    ],
    ['a bundled asset number', 7, bundled, 7],
    ['a bundled uri record', bundled, 7, bundled],
    ['an empty one, drawn as the fallback', '', bundled, bundled],
    ['a missing one, drawn as the fallback', null, 7, 7],
    ['an empty one without a fallback', '', undefined, { uri: '' }],
  ] as const)('%s', (_, avatar, fallback, source) => {
    expect(avatarSource(avatar, fallback)).toEqual(source);
  });
});

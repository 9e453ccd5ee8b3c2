import { describe, expect, it } from 'vitest';
import { Status } from '../../../src/store/types';
import { badgeText, displayName, rowPreview, statusPicture } from '../../../src/screens/dialogs/rowFormat';

describe('dialog row format', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('badge for count %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it.each([
    [Status.received, 'read_mark'],
    [Status.sent, 'sent_mark'],
    [Status.send_wait, 'timer'],
    [Status.sending, 'timer'],
    [Status.send_error, 'timer'],
    [Status.read, null],
    [Status.unknown, null],
  ])('status %s shows %s', (status, picture) => {
    expect(statusPicture(status)).toBe(picture);
  });

  it.each([
    ['short', 'short'],
    ['x'.repeat(30), 'x'.repeat(25) + '...'],
    ['x'.repeat(25), 'x'.repeat(25)],
    ['0123456789\n' + 'y'.repeat(19), '0123456789'],
    ['line one\r\nline two', 'line one'],
  ])('preview of %j', (text, preview) => {
    expect(rowPreview(text, 1)).toEqual({ text: preview, photo: false });
  });

  it.each([
    ['a photo: a message without text', '', 1_000, true],
    ['a new or cleared dialog: no message at all', '', 0, false],
    ['no summary text read', null, 0, false],
  ])('%s', (_name, text, timestamp, photo) => {
    expect(rowPreview(text, timestamp)).toEqual({ text: '', photo });
  });

  it('prefers the alias', () => {
    expect(displayName('1.2', 'Ann')).toBe('Ann');
    expect(displayName('1.2', '')).toBe('1.2');
    expect(displayName('1.2', null)).toBe('1.2');
  });
});

/*
 * Covers the small helpers of the conversation screen that need neither a store nor a controller:
 * bubble geometry, slash commands, photo data and names, link detection and the menu of a message.
 * Each is called directly with plain values, and the commands get a minimal engine that answers at
 * once. The groups share no state.
 */
import { describe, expect, it, vi } from 'vitest';
import { MessageOwner } from '../../../src/store/types';
import { bubbleLayout } from '../../../src/screens/chat/bubbleLayout';
import { processCommand, type CommandEngine } from '../../../src/screens/chat/commands';
import { photoBase64, photoFileName } from '../../../src/screens/chat/photoFile';
import { linkify } from '../../../src/screens/chat/linkify';
import { messageMenu } from '../../../src/screens/chat/messageActions';

describe('bubbleLayout', () => {
  const W = 360;
  // The time text is fixed at five characters because its length takes part in the layout. With it
  // and W held still, the result depends on the text, the owner and the picture alone.
  const at = (text: string, owner: number = MessageOwner.other, hasImage = false) =>
    bubbleLayout({ text, hasImage, owner, timeText: '12:34' }, W);

  it('keeps up to 12 characters on one line at W = 360 and a five-character time', () => {
    expect(at('x'.repeat(12))).toMatchObject({ kind: 'line', left: 0 });
    expect(at('x'.repeat(12)).width).toBeCloseTo(216.4);
    expect(at('x'.repeat(13)).kind).toBe('full');
  });

  it('puts own one-line bubbles against the right edge of the list and own full bubbles at 0.23 W', () => {
    const line = at('hi', MessageOwner.my);
    // Own bubbles of both kinds end at the same edge. For W = 360 that is 0.9 * 360 = 324, and a
    // full bubble reaches it as 82.8 + 241.2.
    expect(line.left + line.width).toBeCloseTo(0.9 * W);
    expect(at('x'.repeat(40), MessageOwner.my)).toEqual({ kind: 'full', width: 0.67 * W, left: 0.23 * W });
  });

  it('gives a line feed or a picture a full bubble however short', () => {
    // Three characters would fit on one line by length, so it is the line feed that forces the
    // full width.
    expect(at('a\nb').kind).toBe('full');
    expect(at('', MessageOwner.other, true).kind).toBe('full');
  });
});

describe('processCommand', () => {
  const engine = () => {
    const call = vi.fn<CommandEngine['call']>();
    // The handler is called synchronously with a fixed identifier, and the mock is returned with
    // it so that a test can look at the calls.
    return { getSessionId: (handler: (id: string) => void) => handler('session-7'), call };
  };

  // Commands arrive here without their leading slash. A blank around a name or extra letters after
  // it make it an unknown command, which sends nothing.
  it.each(['start', ' start ', 'unknown', '', 'callx'])('"%s" yields nothing to send', async (command) => {
    expect(await processCommand(command, engine())).toBe('');
  });

  it('"me" yields the engine session identifier as a message', async () => {
    expect(await processCommand('me', engine())).toBe('my id:session-7');
  });

  it('"call <id>" rings that session; without an identifier nobody is rung', async () => {
    const e = engine();
    // Ringing is a side effect: the returned text is what would be sent as a message, and here it
    // is empty.
    expect(await processCommand('call peer-1', e)).toBe('');
    expect(e.call).toHaveBeenCalledWith('peer-1', {});
    // Forgets the first ring, so the last expectation covers just the two calls that follow.
    e.call.mockClear();
    await processCommand('call', e);
    // A second blank before the identifier counts as no identifier at all.
    await processCommand('call  peer-2', e);
    expect(e.call).not.toHaveBeenCalled();
  });
});

describe('photo files', () => {
  it('reads the same bytes with or without the blank after the comma', () => {
    expect(photoBase64('data:image/png;base64, QUJD')).toBe('QUJD');
    expect(photoBase64('data:image/png;base64,QUJD')).toBe('QUJD');
  });

  it('names files by the time plus half the second of the minute', () => {
    const t = new Date(2024, 0, 1, 10, 0, 45, 0).getTime();
    // At second 45 the half is 22.5, and the fraction is dropped, so 22 is added to the time in
    // milliseconds.
    expect(photoFileName(t)).toBe(`image_orx_${t + 22}.png`);
    expect(photoFileName(t)).toBe(photoFileName(t));
  });
});

describe('linkify', () => {
  // Keeps the link pieces as pairs of shown text and target address, and drops the plain text
  // between them.
  const links = (text: string) => linkify(text).flatMap((p) => (p.kind === 'link' ? [[p.text, p.url]] : []));

  // Closing punctuation stays outside a link, but a bracket that was opened inside the address
  // belongs to it. A bare www address gets https as its target, while the shown text stays as
  // typed. Other schemes stay plain text, and so does a scheme without a host.
  it.each([
    ['see https://example.org/a?b=1.', [['https://example.org/a?b=1', 'https://example.org/a?b=1']]],
    ['(www.example.org)', [['www.example.org', 'https://www.example.org/']]],
    [
      'https://en.wikipedia.org/wiki/Tea_(drink), yes',
      [['https://en.wikipedia.org/wiki/Tea_(drink)', 'https://en.wikipedia.org/wiki/Tea_(drink)']],
    ],
    [
      'two: http://a.test and https://b.test!',
      [
        ['http://a.test', 'http://a.test/'],
        ['https://b.test', 'https://b.test/'],
      ],
    ],
    ['javascript:alert(1) ftp://x.test mailto:a@b.test no.dots here', []],
    ['https:// nothing', []],
  ])('%s', (text, expected) => {
    expect(links(text)).toEqual(expected);
    // The pieces put together are the text unchanged.
    expect(
      linkify(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
});

describe('messageMenu', () => {
  it('offers Copy for a text and Save for a photo, Info and Delete for every message', () => {
    // The whole array is compared, so the order of the entries is fixed as well.
    expect(messageMenu({ text: 'hi', preview: '', image: '' })).toEqual([
      'copy',
      'message_info',
      'delete_for_me',
    ]);
    expect(messageMenu({ text: '', preview: 'p', image: 'i' })).toEqual([
      'save_photo',
      'message_info',
      'delete_for_me',
    ]);
  });
});

/*
 * Feeds text chunks to the push reader in order and compares the strings its callback receives;
 * where the text is cut must not matter.
 */
import { describe, expect, it } from 'vitest';
import { createSseReader } from '../../src/platform/push/sse';

describe('server-sent event reader', () => {
  // A CR and LF in different chunks form one line end, so only the second CRLF closes the event.
  it.each([
    ['whole events', ['data: {"a":1}\n\ndata: {"b":2}\n\n'], ['{"a":1}', '{"b":2}']],
    ['events cut anywhere', ['da', 'ta: {"a"', ':1}\n', '\n'], ['{"a":1}']],
    ['CRLF line ends cut between CR and LF', ['data: x\r', '\n\r\n'], ['x']],
    [
      'comments, other fields and several data lines',
      [': ping\n\nevent: m\ndata: one\ndata:two\nid: 7\n\n'],
      ['one\ntwo'],
    ],
    ['an event still open at the end', ['data: late\n'], []],
  ])('reads %s', (_name, chunks, events) => {
    const seen: string[] = [];
    const reader = createSseReader((data) => seen.push(data));
    for (const chunk of chunks) reader.feed(chunk);
    expect(seen).toEqual(events);
  });
});

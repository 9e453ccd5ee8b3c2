/**
 * Long texts are encrypted in pieces of at most 16384 UTF-16 code units, which bounds each OpenPGP
 * operation. A piece never ends between the two halves of a surrogate pair: one that would end on a high
 * surrogate ends a unit earlier, so every piece is valid text and the pieces join back to the original.
 */
export const PIECE_UNITS = 16384;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

export function splitIntoPieces(text: string, size: number = PIECE_UNITS): string[] {
  if (text.length <= size) return [text];
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + size, text.length);
    if (end < text.length && end - 1 > start && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/** Pieces travel as armoured messages, each followed by ";"; a single piece travels without one. */
export const PIECE_END = ';';

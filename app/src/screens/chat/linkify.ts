/** A piece of a message's text: plain words, or a web address the reader may open. */
export type TextPiece = { kind: 'text'; text: string } | { kind: 'link'; text: string; url: string };

const ADDRESS = /\b(?:https?:\/\/|www\.)[^\s<>"]+/gi;
/** Punctuation that ends a sentence after an address rather than belonging to it. */
const TRAILING = /[.,;:!?'’)\]}]+$/;

/** The address a link opens: only http and https, and only when it reads as one. */
function openable(text: string): string | null {
  const candidate = /^www\./i.test(text) ? `https://${text}` : text;
  try {
    const url = new URL(candidate);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
    return url.href;
  } catch {
    return null;
  }
}

/**
 * Splits a text into plain pieces and web addresses. Nothing is fetched: an address is only a piece the
 * reader can choose to open.
 */
export function linkify(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let rest = 0;
  for (const match of text.matchAll(ADDRESS)) {
    let found = match[0];
    const tail = TRAILING.exec(found);
    // A closing bracket stays when the address opened one itself (a wiki page's title).
    if (tail && !(tail[0] === ')' && found.includes('('))) found = found.slice(0, -tail[0].length);
    const url = openable(found);
    if (url === null) continue;
    const at = match.index;
    if (at > rest) pieces.push({ kind: 'text', text: text.slice(rest, at) });
    pieces.push({ kind: 'link', text: found, url });
    rest = at + found.length;
  }
  if (rest < text.length) pieces.push({ kind: 'text', text: text.slice(rest) });
  return pieces;
}

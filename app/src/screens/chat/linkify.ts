/** A piece of a message's text: plain words, or a web address the reader may open. */
type TextPiece = { kind: 'text'; text: string } | { kind: 'link'; text: string; url: string };

const ADDRESS = /\b(?:https?:\/\/|www\.)[^\s<>"]+/gi;
/** Punctuation that ends a sentence after an address rather than belonging to it. */
const TRAILING = new Set(['.', ',', ';', ':', '!', '?', "'", '’', ')', ']', '}']);

const count = (text: string, char: string) => text.split(char).length - 1;

/** The address without the sentence's punctuation after it; a bracket it opened itself stays. */
function withoutTrailing(found: string): string {
  let end = found.length;
  while (end > 0 && TRAILING.has(found[end - 1])) {
    const head = found.slice(0, end);
    if (found[end - 1] === ')' && count(head, '(') >= count(head, ')')) break;
    end -= 1;
  }
  return found.slice(0, end);
}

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
    const found = withoutTrailing(match[0]);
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

/**
 * How texts and queries are cut into words for the message index: letters and digits of any script,
 * case and accents folded away, so "Café" is found by "cafe" and "CAF". SQLite's unicode61 tokenizer
 * (with remove_diacritics 2) cuts the same way, so both indexes answer a query alike.
 */
const SEPARATORS = /[^\p{L}\p{N}]+/u;
const MARKS = /\p{M}/gu;
/** Longer queries add nothing a person types, and each word costs one more index range. */
const MAX_QUERY_WORDS = 8;

function foldText(text: string): string {
  return text.normalize('NFKD').replace(MARKS, '').toLowerCase();
}

/** The distinct words of `text`, folded. */
export function wordsOf(text: string): string[] {
  return [
    ...new Set(
      foldText(text)
        .split(SEPARATORS)
        .filter((w) => w !== ''),
    ),
  ];
}

/** The words of a query, each matched as the start of a word of the message; [] finds nothing. */
export function queryWords(query: string): string[] {
  return wordsOf(query).slice(0, MAX_QUERY_WORDS);
}

/** Whether every query word starts some word of `text`. */
export function matchesAll(text: string, words: readonly string[]): boolean {
  const own = wordsOf(text);
  return words.every((q) => own.some((w) => w.startsWith(q)));
}

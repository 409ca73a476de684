/**
 * What the user typed, as FTS5 sees it: words of the tokenizer's own characters (its default
 * categories L*, N*, Co), each quoted, so that nothing typed is ever taken as query syntax.
 */

/** Longer input is cut here rather than refused. */
export const QUERY_MAX_CHARS = 1000;

const WORD = /[\p{L}\p{N}\p{Co}]+/gu;

/** Case and accents as unicode61 with remove_diacritics 2 drops them. */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The folded words of a query; none when it holds only spaces and punctuation. */
export function queryWords(text: string): string[] {
  const cut = Array.from(text).slice(0, QUERY_MAX_CHARS).join('').normalize('NFC');
  return (cut.match(WORD) ?? []).map(fold).filter((w) => w !== '');
}

/** Every word must match, the last also as the start of a longer one. */
export function ftsQuery(words: readonly string[]): string {
  return words.map((w, i) => `"${w}"${i === words.length - 1 ? '*' : ''}`).join(' ');
}

/** A matched word: [start, end) in UTF-16 units of the text. */
export type Mark = [number, number];

/** Where the query's words are in a text, for marking them. */
export function marksIn(text: string, words: readonly string[]): Mark[] {
  if (words.length === 0) return [];
  const exact = new Set(words.slice(0, -1));
  const last = words[words.length - 1];
  const marks: Mark[] = [];
  for (const match of text.matchAll(WORD)) {
    const word = fold(match[0]);
    if (exact.has(word) || word.startsWith(last)) {
      marks.push([match.index, match.index + match[0].length]);
    }
  }
  return marks;
}

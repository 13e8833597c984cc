// Half of a character (a UTF-16 surrogate without its partner) has no UTF-8 form: SQLite and
// every file would silently store U+FFFD in its place. Text is kept only with whole characters.

// With the u flag a pair is one code point; only a surrogate alone is of category Cs.
const HALF = /\p{Cs}/u;
const HALVES = /\p{Cs}/gu;

/** Where the first half character of the text is, or -1 when every character is whole. */
export function halfCharacterAt(text: string): number {
  return text.search(HALF);
}

/** The text without its half characters. */
export function withoutHalfCharacters(text: string): string {
  return text.replace(HALVES, '');
}

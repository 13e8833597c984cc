// The PDF library leaves out, without a word, every character its fonts have no glyph for (an
// emoji, a ligature it shaped into but no font has). Before it draws, each such character
// becomes its letters when the fonts have those, or a replacement sign that they do have.

/** Drawn for what no embedded font can show; the fonts are cut to keep it. */
export const REPLACEMENT_SIGN = '\uFFFD';

// The ligatures the library's Arabic shaping makes, as the joined letters they stand for.
const LIGATURE_LETTERS: ReadonlyMap<number, string> = new Map([
  // Allah: isolated alef, initial lam, medial lam, final heh.
  [0xfdf2, '\uFE8D\uFEDF\uFEE0\uFEEA'],
  // Lam-alef, after a letter that does not join (isolated) or one that does (final).
  [0xfef5, '\uFEDF\uFE82'],
  [0xfef6, '\uFEE0\uFE82'],
  [0xfef7, '\uFEDF\uFE84'],
  [0xfef8, '\uFEE0\uFE84'],
  [0xfef9, '\uFEDF\uFE88'],
  [0xfefa, '\uFEE0\uFE88'],
  [0xfefb, '\uFEDF\uFE8E'],
  [0xfefc, '\uFEE0\uFE8E'],
  // Shadda with a vowel above or below.
  [0xfc5e, '\u0651\u064C'],
  [0xfc5f, '\u0651\u064D'],
  [0xfc60, '\u0651\u064E'],
  [0xfc61, '\u0651\u064F'],
  [0xfc62, '\u0651\u0650'],
]);

const INVISIBLE = /^\p{Default_Ignorable_Code_Point}$/u;

const graphemes = new Intl.Segmenter('fr', { granularity: 'grapheme' });

/**
 * The text with every character `hasGlyph` refuses replaced: a ligature by its letters, anything
 * else by a replacement sign. A character as the reader sees it (a flag, a family of emoji, a
 * letter and its marks) whose base is missing is one sign; a missing mark is a sign after the
 * rest. The library draws UTF-16 units one by one, so nothing beyond U+FFFF is drawn as it is.
 */
export function drawableText(text: string, hasGlyph: (codePoint: number) => boolean): string {
  const has = (codePoint: number) => codePoint <= 0xffff && hasGlyph(codePoint);
  const drawable = (character: string): string | null => {
    const codePoint = character.codePointAt(0)!;
    if (has(codePoint)) return character;
    const letters = LIGATURE_LETTERS.get(codePoint);
    return letters !== undefined && [...letters].every((letter) => has(letter.codePointAt(0)!)) ? letters : null;
  };
  let drawn = '';
  for (const { segment } of graphemes.segment(text)) {
    const shown = [...segment].map((character) => ({ character, drawn: drawable(character) }));
    // A variation selector or a joiner has no look of its own: missing, it is missed by no one.
    const seen = shown.filter((c) => c.drawn !== null || !INVISIBLE.test(c.character));
    if (seen.length === 0) continue;
    if (seen[0].drawn === null) drawn += REPLACEMENT_SIGN;
    else drawn += seen.map((c) => c.drawn ?? '').join('') + (seen.some((c) => c.drawn === null) ? REPLACEMENT_SIGN : '');
  }
  return drawn;
}

/*
 * Checks how text is rewritten before drawing, against a made-up font that is just a set of code
 * points, so no real font file is loaded. Each table row gives a text and the exact string
 * expected back; the last two cases swap in their own glyph test.
 */
import { describe, expect, it } from 'vitest';
import { drawableText, REPLACEMENT_SIGN as R } from './pdf_glyphs';

// A small font: Latin letters, digits, space, the joiner, the sign, a few Arabic forms.
const LATIN = [...'abcdefghijklmnopqrstuvwxyzAÉé0123456789 '].map((c) => c.codePointAt(0)!);
/**
 * U+FEFB is here but U+FEFC is not, so one is kept and the other split. U+FE82 is left out, so
 * U+FEF5, split into U+FEDF and U+FE82, ends as one sign.
 */
const ARABIC_FORMS = [0xfe8d, 0xfedf, 0xfee0, 0xfeea, 0xfe8e, 0xfefb, 0x0651, 0x064e];
/**
 * Having the joiner shows that a drawable joiner does not save an emoji family whose first
 * character is missing.
 */
const font = new Set([...LATIN, 0x200d, 0xfffd, ...ARABIC_FORMS]);
const has = (codePoint: number) => font.has(codePoint);

describe('text drawn with the glyphs a font has', () => {
  it.each<[string, string, string]>([
    ['Latin, kept as it is', 'Aé 12', 'Aé 12'],
    ['an emoji', 'vache 🐄', `vache ${R}`],
    ['a flag, two characters seen as one', 'a🇲🇷b', `a${R}b`],
    ['a family of emoji joined', '👨‍👩‍👧x', `${R}x`],
    ['a keycap: the digit, then a sign for what is missing', '1️⃣', `1${R}`],
    ['a missing mark on a letter', 'e\u0359', `e${R}`],
    ['a variation selector the font lacks, after a letter', 'x\uFE0F', 'x'],
    ['a letter of a script the font lacks', 'aⵦb', `a${R}b`],
    ['half a character', 'a\uD83D', `a${R}`],
    ['the Allah ligature the font lacks, as its joined letters', '\uFDF2', '\uFE8D\uFEDF\uFEE0\uFEEA'],
    ['a lam-alef ligature the font has', '\uFEFB', '\uFEFB'],
    ['a lam-alef ligature the font lacks', '\uFEFC', '\uFEE0\uFE8E'],
    ['shadda with fatha, as the two marks', 'a\uFC60', 'a\u0651\u064E'],
    ['a ligature whose letters are missing too', '\uFEF5', R],
    ['nothing', '', ''],
  ])('%s', (_case, text, drawn) => {
    expect(drawableText(text, has)).toBe(drawn);
  });

  it('draws nothing beyond U+FFFF, which the library cannot encode, even when the font says it has it', () => {
    expect(drawableText('a🐄', () => true)).toBe(`a${R}`);
  });

  it('keeps the Allah ligature when the font has it', () => {
    // This font lacks the four joined letters, so the ligature survives only because it is looked
    // up before being split.
    expect(drawableText('\uFDF2', (codePoint) => codePoint === 0xfdf2)).toBe('\uFDF2');
  });
});

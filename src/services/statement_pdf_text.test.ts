import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { Troupeau } from '../models/troupeau';
import { shownLines, shownTexts } from './pdf_text.testing';
import { groupBySpecies, type BookStatement, type HerdStatement } from './statement';
import { LineWriter } from './pdf_fonts';
import { REPLACEMENT_SIGN } from './pdf_glyphs';
import { bookStatementPdf, herdStatementPdf } from './statement_pdf';

// Each name as the page shows it, read back through the fonts' character maps: Arabic in its
// joined forms and ligatures, laid out right to left; every character no font has drawn as
// U+FFFD.
const NAMES: [string, string, string][] = [
  ['a name ending in Allah, drawn as its ligature', 'محمد بن عبد الله', 'ﷲ ﺪﺒﻋ ﻦﺑ ﺪﻤﺤﻣ'],
  ['Allah after a joining letter', 'بالله', 'ﻪﻠﻟﺎﺑ'],
  ['lam-alef, alone and after a joining letter', 'لا سلام', 'ﻡﻼﺳ ﻻ'],
  ['a Persian letter', 'پیر', 'ﺮﯿﭘ'],
  ['letters of the Arabic Supplement and Urdu', 'ݐ ۓ', 'ﮰ ݐ'],
  ['Arabic-Indic digits', 'قطيع ١٢', '١٢ ﻊﻴﻄﻗ'],
  ['Tifinagh', 'ⵜⴰⵎⴰⵣⵉⵖⵜ ⴰⵎⵖⴰⵔ', 'ⵜⴰⵎⴰⵣⵉⵖⵜ ⴰⵎⵖⴰⵔ'],
  ['the Tuareg letters of Tifinagh, the separator and the joiner', 'ⵦⵧ ⵰ ⵜ⵿ⵜ', 'ⵦⵧ ⵰ ⵜ⵿ⵜ'],
  ['Latin with accents', 'Ýúsuf Ould Éli «Ŝ»', 'Ýúsuf Ould Éli «Ŝ»'],
  // A digit after Arabic letters runs right to left with them.
  ['Latin then Arabic and a digit', 'Néma عبد 3', 'Néma 3 ﺪﺒﻋ'],
  ['an emoji', 'Vache 🐄 noire', 'Vache \uFFFD noire'],
  ['a flag and a family of emoji, one sign each', '🇲🇷 👨‍👩‍👧', '\uFFFD \uFFFD'],
  // Last on a left-to-right line, the sign stays after the Arabic, at the right.
  ['an emoji after an Arabic name', 'محمد 🐪', 'ﺪﻤﺤﻣ \uFFFD'],
];

const period = { first: LocalDateTime.of(2025, 1, 1), last: LocalDateTime.of(2025, 1, 31) };
const printedAt = LocalDateTime.of(2025, 2, 3, 9, 7);
const statement: HerdStatement = {
  opening: 5n,
  entries: [],
  entriesTotal: 0n,
  entriesCount: 0,
  exits: [],
  exitsTotal: 0n,
  exitsCount: 0,
  zakat: 0n,
  zakatCount: 0,
  closing: 5n,
  variation: 0n,
  stored: 5n,
  computed: 5n,
};
const herd = (numero: string, nomBerger: string, localisation: string) =>
  new Troupeau({ id: 1n, numero, nomBerger, localisation, effectifInitial: 5n, effectifActuel: 5n, dateCreation: LocalDateTime.of(2024, 1, 1) });

/** The lines shown, after checking that each glyph drawn stands for a character. */
function readBack(bytes: Uint8Array): string[] {
  expect(shownTexts(bytes).flatMap((s) => s.unknown)).toEqual([]);
  return shownLines(bytes);
}

describe('names as the statement PDFs draw them', () => {
  it.each(NAMES)('%s: as herd number, herder and place', async (_case, name, drawn) => {
    for (const troupeau of [herd(name, 'x', 'x'), herd('x', name, 'x'), herd('x', 'x', name)]) {
      const lines = readBack(await herdStatementPdf({ troupeau, period, statement, history: null, printedAt }));
      expect(lines.filter((line) => line.includes(drawn))).toHaveLength(1);
    }
  });

  it('a table of herds in the book statement, each name at the start of its row', async () => {
    const rows = NAMES.map(([, name], i) => ({ troupeau: herd(name, 'b', 'l'), opening: BigInt(i), entries: 0n, exits: 0n, zakat: 0n, closing: BigInt(i) }));
    const book: BookStatement = { rows, groups: groupBySpecies(rows), total: { opening: 0n, entries: 0n, exits: 0n, zakat: 0n, closing: 0n } };
    const lines = readBack(await bookStatementPdf({ period, statement: book, printedAt }));
    for (const [i, [, , drawn]] of NAMES.entries()) expect(lines).toContain(`${drawn}${i}000${i}`);
  });
});

describe('the embedded fonts', () => {
  it('draw every character of Arabic, its Supplement and Tifinagh, alone and joined on either side', async () => {
    const { jsPDF } = await import('jspdf');
    const writer = new LineWriter(new jsPDF(), jsPDF);
    // The Arabic end of text mark came in Unicode 14, after these fonts.
    const newer = new Set([0x061d]);
    const missing: string[] = [];
    for (const [first, last] of [[0x0600, 0x06ff], [0x0750, 0x077f], [0x2d30, 0x2d7f]]) {
      for (let codePoint = first; codePoint <= last; codePoint++) {
        const c = String.fromCodePoint(codePoint);
        if (/\p{Cn}/u.test(c) || newer.has(codePoint)) continue;
        // Beside a beh, a letter takes its initial, medial and final forms.
        for (const text of [c, `${c}ب`, `ب${c}ب`, `ب${c}`]) {
          for (const style of ['normal', 'bold'] as const) {
            const runs = writer.layOut(text, style);
            if (runs.some((run) => run.text.includes(REPLACEMENT_SIGN))) missing.push(`${style} ${text}`);
          }
        }
      }
    }
    expect(missing).toEqual([]);
  });
});

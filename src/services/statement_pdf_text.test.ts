import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { Troupeau } from '../models/troupeau';
import { shownTexts } from './pdf_text.testing';
import type { BookStatement, HerdStatement } from './statement';
import { bookStatementPdf, herdStatementPdf } from './statement_pdf';

// Each name as the page shows it, read back through the fonts' character maps: Arabic in its
// joined forms (the ligatures the font has), laid out right to left; every character the
// fonts lack drawn as U+FFFD.
const NAMES: [string, string, string][] = [
  ['a name ending in Allah', 'محمد بن عبد الله', 'ﻪﻠﻟﺍ ﺪﺒﻋ ﻦﺑ ﺪﻤﺤﻣ'],
  ['Allah after a joining letter', 'بالله', 'ﻪﻠﻟﺎﺑ'],
  ['lam-alef, alone and after a joining letter', 'لا سلام', 'ﻡﻼﺳ ﻻ'],
  ['a Persian letter', 'پیر', 'ﺮﯿﭘ'],
  ['Arabic-Indic digits', 'قطيع ١٢', '١٢ ﻊﻴﻄﻗ'],
  ['Tifinagh', 'ⵜⴰⵎⴰⵣⵉⵖⵜ ⴰⵎⵖⴰⵔ', 'ⵜⴰⵎⴰⵣⵉⵖⵜ ⴰⵎⵖⴰⵔ'],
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

/** The texts shown, after checking that each glyph drawn stands for a character. */
function readBack(bytes: Uint8Array): string[] {
  const shown = shownTexts(bytes);
  expect(shown.flatMap((s) => s.unknown)).toEqual([]);
  return shown.map((s) => s.text);
}

describe('names as the statement PDFs draw them', () => {
  it.each(NAMES)('%s: herd number, herder and place', async (_case, name, drawn) => {
    const texts = readBack(await herdStatementPdf({ troupeau: herd(name, name, name), period, statement, chartPng: null, printedAt }));
    // The herd, its herder and its place are each on a line of their own.
    expect(texts.filter((text) => text.endsWith(drawn) || text.startsWith(drawn))).toHaveLength(3);
  });

  it('a table of herds in the book statement, each name in its own row', async () => {
    const rows = NAMES.map(([, name], i) => ({ troupeau: herd(name, 'b', 'l'), opening: BigInt(i), entries: 0n, exits: 0n, zakat: 0n, closing: BigInt(i) }));
    const book: BookStatement = { rows, total: { opening: 0n, entries: 0n, exits: 0n, zakat: 0n, closing: 0n } };
    const texts = readBack(await bookStatementPdf({ period, statement: book, printedAt }));
    for (const [, , drawn] of NAMES) expect(texts).toContain(drawn);
  });
});

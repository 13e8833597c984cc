/*
 * Draws the herd and book statements as PDFs, reads the texts back with their positions and checks
 * which way each page runs. Arabic is shown in joined forms and laid out right to left, so a
 * helper turns what the page shows back into written order before it is compared. The language is
 * shared state: a test sets it before it builds the PDF or reads the expected labels, and a hook
 * puts French back after each test. The last block checks the direction rule for a single line on
 * its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Espece } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import type { Direction, Language } from '../i18n/languages';
import { SOURCES } from '../i18n/sources.testing';
import { setLanguage } from '../i18n/texts';
import { lineDirection } from './pdf_fonts';
import { shownTexts, type ShownText } from './pdf_text.testing';
import { groupBySpecies, type BookStatement, type HeadCountHistory, type HerdStatement } from './statement';
import { bookStatementPdf, herdStatementPdf, PDF_CHART_TEXTS, PDF_TEXTS } from './statement_pdf';
import { herdStatementRows } from './statement_table';

// A4 is 210 mm wide, with 15 mm margins; the PDF reads in points.
const pt = (mm: number) => (mm * 72) / 25.4;
/**
 * About 42.5 points, with RIGHT at about 552.8. A left-aligned text is checked by its x against
 * LEFT, a right-aligned one by its end against RIGHT.
 */
const LEFT = pt(15);
const RIGHT = pt(210 - 15);
// The fonts' widths are whole thousandths of the size: a title's end comes within half a point.
const near = (a: number, b: number) => Math.abs(a - b) < 0.5;

const NAME = 'قطيع الشمال';
const troupeau = new Troupeau({
  id: 1n,
  numero: NAME,
  nomBerger: 'Aïcha',
  localisation: 'Atar',
  effectifInitial: 5n,
  effectifActuel: 7n,
  dateCreation: LocalDateTime.of(2024, 1, 1),
  espece: Espece.camelins,
});
const period = { first: LocalDateTime.of(2025, 1, 1), last: LocalDateTime.of(2025, 1, 31) };
/**
 * The figures balance: 5 + 3 - 1 - 0 = 7, a variation of 2, and the stored count agrees with the
 * computed one.
 */
const statement: HerdStatement = {
  opening: 5n,
  entries: [{ categorie: CategorieTransaction.naissance, total: 3n, count: 2 }],
  entriesTotal: 3n,
  entriesCount: 2,
  exits: [{ categorie: CategorieTransaction.vente, total: 1n, count: 1 }],
  exitsTotal: 1n,
  exitsCount: 1,
  zakat: 0n,
  zakatCount: 0,
  closing: 7n,
  variation: 2n,
  stored: 7n,
  computed: 7n,
};
/**
 * Seconds since the epoch at midnight UTC. Months count from 1 here, hence the `month - 1` for
 * Date.UTC.
 */
const day = (d: number, month = 1, year = 2025) => Date.UTC(year, month - 1, d) / 1000;
/**
 * `xs` and `ys` run in parallel. The counts span 5 to 8, which is where the chart's labels 5, 6, 7
 * and 8 come from.
 */
const january: HeadCountHistory = { xs: [day(1), day(10), day(20)], ys: [5, 8, 7], min: { count: 5n, at: period.first }, max: { count: 8n, at: period.first } };
const printedAt = LocalDateTime.of(2025, 2, 3, 9, 7);

/** A year of a busy herd: a low and a high in each of 400 columns, every one a change. */
function busyYear(): HeadCountHistory {
  const xs: number[] = [];
  const ys: number[] = [];
  // 365 days over 400 columns make 78,840 seconds each, so the second point, an hour after the
  // first, stays inside its column and `xs` keeps rising.
  const column = (day(1, 1, 2026) - day(1)) / 400;
  for (let c = 0; c < 400; c++) {
    xs.push(day(1) + c * column, day(1) + c * column + 3600);
    // The first value runs from 1040 to 1056 and the second from 1045 to 1057, the extremes
    // returned below. Cycles of 17 and 13 repeat together only after 221 columns, so the line has
    // little regularity.
    ys.push(1040 + (c % 17), 1045 + (c % 13));
  }
  return { xs, ys, min: { count: 1040n, at: period.first }, max: { count: 1057n, at: period.first } };
}

/**
 * Has no `g` flag, so repeated `test` calls carry no position over from one text to the next.
 */
const ARABIC_LETTER = /\p{Script=Arabic}/u;

/**
 * A text as written from what the page shows: the joined forms back to their letters and, for
 * Arabic drawn right to left, the characters back in reading order, Latin words and figures
 * (which keep their own order inside the line) turned back again.
 */
const asWritten = (shown: string) => {
  const letters = shown.normalize('NFKC');
  if (!ARABIC_LETTER.test(letters)) return letters;
  // Reversed glyph by glyph before the ligatures are undone: a lam-alef glyph stands for both
  // letters in their written order.
  const reversed = [...shown].reverse().join('').normalize('NFKC');
  // Reversing the line also reversed its figures and Latin words: `T-7` came out as `7-T` and is
  // turned back here. A run must begin and end with a Latin letter or a digit, so punctuation at
  // its edges stays where the Arabic line put it.
  return reversed.replace(/[\p{Script=Latin}\d](?:[\p{Script=Latin}\d/:.+-]*[\p{Script=Latin}\d])?/gu, (run) => [...run].reverse().join(''));
};

const readBack = (bytes: Uint8Array): ShownText[] => {
  const shown = shownTexts(bytes);
  // A glyph that maps back to no character would make the later comparisons meaningless, so it
  // fails here first.
  expect(shown.flatMap((s) => s.unknown)).toEqual([]);
  return shown;
};

/** The texts drawn on the baseline of the first text written as `written`. */
function rowOf(shown: ShownText[], written: string): ShownText[] {
  const first = shown.find((s) => asWritten(s.text) === written);
  expect(first, written).toBeDefined();
  // Keeps the drawing order, not the order from left to right, which lets callers compare the two.
  return shown.filter((s) => s.y === first!.y);
}

afterEach(async () => {
  await setLanguage('fr');
});

describe('the herd statement PDF in Arabic', () => {
  it('starts with the herd named in Arabic, right-aligned on the right margin, and its sections follow in order', async () => {
    await setLanguage('ar');
    const shown = readBack(await herdStatementPdf({ troupeau, period, statement, history: january, printedAt }));
    const title = shown[0];
    expect(asWritten(title.text)).toBe(PDF_TEXTS.herdTitle(NAME));
    expect(asWritten(title.text)).toContain(NAME);
    expect(near(title.end, RIGHT)).toBe(true);
    // The sections' titles and the chart's, in the order of the page, each on the right margin.
    const sections = [...herdStatementRows(statement, period).filter((row) => row.kind === 'section').map((row) => row.label), PDF_CHART_TEXTS.title];
    const drawn = shown.filter((s) => sections.includes(asWritten(s.text)));
    // Comparing the whole list catches a section that is missing, drawn twice or out of place.
    expect(drawn.map((s) => asWritten(s.text))).toEqual(sections);
    for (const s of drawn) expect(near(s.end, RIGHT)).toBe(true);
    // A PDF's y grows upwards, so going down the page means falling values. The copy is needed
    // because `sort` works in place.
    expect(drawn.map((s) => s.y)).toEqual([...drawn.map((s) => s.y)].sort((a, b) => b - a));
  });

  it('mirrors each row: the label on the right, then the movements, the figure last on the left and still "+3"', async () => {
    await setLanguage('ar');
    const shown = readBack(await herdStatementPdf({ troupeau, period, statement, history: null, printedAt }));
    const birth = herdStatementRows(statement, period).find((row) => row.kind === 'line' && row.value === 3n)!;
    const row = rowOf(shown, birth.label);
    // `+3` holds no Arabic letter, so `asWritten` leaves it as drawn and a mirrored `3+` would
    // fail.
    expect(row.map((s) => asWritten(s.text)).at(-1)).toBe('+3');
    const xs = row.map((s) => s.x);
    expect(xs).toEqual([...xs].sort((a, b) => b - a));
    // An entry's line stands 6 mm in from its section's title.
    expect(near(row[0].end, RIGHT - pt(6))).toBe(true);
    expect(near(row.at(-1)!.x, LEFT)).toBe(true);
    // The statement holds the sale as a positive 1n; the table's row carries it signed, hence the
    // search for -1n.
    const exit = rowOf(shown, herdStatementRows(statement, period).find((r) => r.kind === 'line' && r.value === -1n)!.label);
    expect(asWritten(exit.at(-1)!.text)).toBe('-1');
  });

  it('runs the chart\'s time from the right: the first date right of the last, the counts on the right side', async () => {
    await setLanguage('ar');
    const shown = readBack(await herdStatementPdf({ troupeau, period, statement, history: january, printedAt }));
    const chartTitle = shown.findIndex((s) => asWritten(s.text) === PDF_CHART_TEXTS.title);
    // Below the title: the time axis' labels on one line, then one label per count.
    const after = shown.slice(chartTitle + 1);
    const dates = after.filter((s) => s.y === after[0].y);
    expect(dates.length).toBeGreaterThan(2);
    expect(dates.every((s) => ARABIC_LETTER.test(s.text))).toBe(true);
    const xs = dates.map((s) => s.x);
    expect(xs).toEqual([...xs].sort((a, b) => b - a));
    // Skips the dates, which come first after the title; the pattern then drops the other texts,
    // such as the printing date.
    const counts = after.slice(dates.length).filter((s) => /^\d+$/.test(s.text));
    expect(counts.map((s) => s.text)).toEqual(['5', '6', '7', '8']);
    // The dates run leftwards, so `dates[0]` is the rightmost and a count beyond it is beyond them
    // all.
    for (const count of counts) expect(count.x).toBeGreaterThan(dates[0].x);
    for (const count of counts) expect(count.end).toBeLessThanOrEqual(RIGHT + 0.05);
  });

  it('keeps a busy year\'s chart under 110 KB, the Arabic letters embedded with it', async () => {
    await setLanguage('ar');
    const year = { first: LocalDateTime.of(2025, 1, 1), last: LocalDateTime.of(2025, 12, 31) };
    const bytes = await herdStatementPdf({ troupeau, period: year, statement, history: busyYear(), printedAt });
    expect(bytes.length).toBeLessThan(110_000);
    expect(readBack(bytes).some((s) => asWritten(s.text) === PDF_TEXTS.herdTitle(NAME))).toBe(true);
  });
});

describe('the statement PDFs in each language', () => {
  const latin = new Troupeau({ ...troupeau, numero: 'T-7' });

  it.each<[Language, 'left' | 'right']>([
    ['fr', 'left'],
    ['en', 'left'],
    ['ar', 'right'],
  ])('%s: the titles come from the catalogue, on the %s margin', async (language, side) => {
    await setLanguage(language);
    const herd = readBack(await herdStatementPdf({ troupeau: latin, period, statement, history: january, printedAt }));
    const rows = [{ troupeau: latin, opening: 5n, entries: 3n, exits: 1n, zakat: 0n, closing: 7n }];
    // With one herd, its row has the same figures as the book's total and can serve as both.
    const book: BookStatement = { rows, groups: groupBySpecies(rows), total: rows[0] };
    const whole = readBack(await bookStatementPdf({ period, statement: book, printedAt }));
    const texts = SOURCES[language];
    const titles = [
      [herd[0], texts['pdf.herdTitle'].replace('{numero}', 'T-7')],
      [herd.find((s) => asWritten(s.text) === texts['pdf.chartTitle']), texts['pdf.chartTitle']],
      [whole[0], texts['pdf.bookTitle']],
      [herd.at(-1), texts['pdf.printed'].replace('{day}', '03/02/2025').replace('{time}', '09:07')],
    ] as const;
    for (const [shown, text] of titles) {
      // A text that was not found gives undefined and fails this comparison, before its position
      // is read.
      expect(shown && asWritten(shown.text)).toBe(text);
      expect(near(side === 'left' ? shown!.x : shown!.end, side === 'left' ? LEFT : RIGHT)).toBe(true);
    }
  });

  it.each<[Language, 'rising' | 'falling']>([
    ['fr', 'rising'],
    ['ar', 'falling'],
  ])('%s: the book\'s herd row runs its figures %s along the page', async (language, order) => {
    await setLanguage(language);
    // Five different figures, not a balanced account: two swapped columns would show.
    const rows = [{ troupeau: latin, opening: 1n, entries: 2n, exits: 3n, zakat: 4n, closing: 5n }];
    const book: BookStatement = { rows, groups: groupBySpecies(rows), total: rows[0] };
    const row = rowOf(readBack(await bookStatementPdf({ period, statement: book, printedAt })), 'T-7');
    // The drawing order is the same in both languages; only the x positions are mirrored.
    expect(row.map((s) => s.text)).toEqual(['T-7', '1', '2', '3', '4', '5']);
    const xs = row.map((s) => s.x);
    expect(xs).toEqual([...xs].sort((a, b) => (order === 'rising' ? a - b : b - a)));
  });
});

describe('the direction of a line', () => {
  // On a right-to-left page one Arabic letter is enough to turn the line, while figures and Latin
  // alone stay left to right. On a left-to-right page even Arabic text keeps the page's direction.
  it.each<[string, string, Direction, Direction]>([
    ['an Arabic word on an Arabic page', 'قطيع', 'rtl', 'rtl'],
    ['a figure alone on an Arabic page', '+3', 'rtl', 'ltr'],
    ['a Latin herd number on an Arabic page', 'T-7 (A)', 'rtl', 'ltr'],
    ['Latin then Arabic on an Arabic page', 'Néma عبد', 'rtl', 'rtl'],
    ['an Arabic word on a French page, laid out as before', 'قطيع', 'ltr', 'ltr'],
  ])('%s', (_case, text, page, expected) => {
    expect(lineDirection(text, page)).toBe(expected);
  });
});

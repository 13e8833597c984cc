/*
 * Checks the statement PDFs by their French texts, structure and size, then the sharing of
 * statements as PDF or CSV files. The PDF tests call the builders directly and read the drawn
 * texts back in drawing order. The sharing tests go through the public share functions, with fakes
 * standing in for files, device, share sheet and screen, and look at what each fake recorded.
 * Those fakes and the clock are global state, so they are set up before each sharing test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Espece } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import { setDeviceForTesting } from '../platform/device';
import { FakeDevice } from '../platform/device/device.fake';
import { setFilesForTesting } from '../platform/files';
import { FakeFiles } from '../platform/files/files.fake';
import { setShareForTesting } from '../platform/share';
import { FakeShare } from '../platform/share/share.fake';
import { STATEMENT_TEXTS } from './exchange/texts';
import { ScriptedScreen } from './screen_ui.testing';
import { groupBySpecies, type BookStatement, type HeadCountHistory, type HerdStatement } from './statement';
import { PDF_CHART_TEXTS, bookStatementPdf, herdStatementPdf } from './statement_pdf';
import { shownLines, shownTexts } from './pdf_text.testing';
import { shareBookStatement, shareHerdStatement, type HerdStatementFile } from './statement_share';

const DOCUMENTS = '/data/documents';

/**
 * The slash, space and guillemets in the herd number exercise the file name rules: each becomes
 * `_` while the accents stay, giving `Sénégal_1__A_`.
 */
const troupeau = new Troupeau({
  id: 1n,
  numero: 'Sénégal/1 «A»',
  nomBerger: 'Aïcha',
  localisation: 'Thiès',
  effectifInitial: 5n,
  effectifActuel: 8n,
  dateCreation: LocalDateTime.of(2024, 1, 1),
  espece: Espece.camelins,
});
const period = { first: LocalDateTime.of(2025, 1, 1), last: LocalDateTime.of(2025, 1, 31) };
/**
 * The movements give 5 + 3 - 0 - 1 = 7 while the stored count is 8, so the PDF carries the line
 * about the difference. With no exits, it has no section for them either.
 */
const statement: HerdStatement = {
  opening: 5n,
  entries: [{ categorie: CategorieTransaction.naissance, total: 3n, count: 2 }],
  entriesTotal: 3n,
  entriesCount: 2,
  exits: [],
  exitsTotal: 0n,
  exitsCount: 0,
  zakat: 1n,
  zakatCount: 1,
  closing: 7n,
  variation: 2n,
  stored: 8n,
  computed: 7n,
};
/**
 * Builds a book whose total is the sum of its species' totals, so the groups and the last line
 * cannot disagree. Without groups the total stays at the zeros it starts from.
 */
const bookOf = (rows: BookStatement['rows']): BookStatement => {
  const groups = groupBySpecies(rows);
  const total = groups.reduce(
    (t, g) => ({
      opening: t.opening + g.total.opening,
      entries: t.entries + g.total.entries,
      exits: t.exits + g.total.exits,
      zakat: t.zakat + g.total.zakat,
      closing: t.closing + g.total.closing,
    }),
    { opening: 0n, entries: 0n, exits: 0n, zakat: 0n, closing: 0n },
  );
  return { rows, groups, total };
};
const book = bookOf([{ troupeau, opening: 5n, entries: 3n, exits: 0n, zakat: 1n, closing: 7n }]);
const printedAt = LocalDateTime.of(2025, 2, 3, 9, 7);
const day = (d: number, month = 1, year = 2025) => Date.UTC(year, month - 1, d) / 1000;
const january: HeadCountHistory = { xs: [day(1), day(10), day(20)], ys: [5, 8, 7], min: { count: 5n, at: period.first }, max: { count: 8n, at: period.first } };
const herdFile: HerdStatementFile = { troupeau, period, statement, history: january };

/** A year of a busy herd as the screen reads it: a low and a high in each of 400 columns, every one a change. */
function busyYear(): HeadCountHistory {
  const xs: number[] = [];
  const ys: number[] = [];
  const column = (day(1, 1, 2026) - day(1)) / 400;
  for (let c = 0; c < 400; c++) {
    // Two points per column, an hour apart in a column of 78,840 seconds, so the times keep
    // rising.
    xs.push(day(1) + c * column, day(1) + c * column + 3600);
    ys.push(1040 + (c % 17), 1045 + (c % 13));
  }
  // The extremes of the values above: 1040 in column 0, and 1045 + 12 = 1057 first in column 12.
  return { xs, ys, min: { count: 1040n, at: period.first }, max: { count: 1057n, at: period.first } };
}

/** The PDF's bytes as Latin-1 text, for its structure. */
const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);
/**
 * In drawing order, which the tests below rely on when they slice the list or look for its first
 * texts.
 */
const texts = (bytes: Uint8Array) => shownTexts(bytes).map((s) => s.text);

describe('statement PDF', () => {
  it('is an A4 PDF with the title, herder, location, period, lines, chart and printing date, accents intact', async () => {
    const bytes = await herdStatementPdf({ troupeau, period, statement, history: january, printedAt });
    const text = latin1(bytes);
    expect(text.startsWith('%PDF')).toBe(true);
    // A4 in points: 210 mm is 595.28 and 297 mm is 841.89. The pattern leaves the further decimals
    // open.
    expect(text).toMatch(/\/MediaBox \[0 0 595\.2\d* 841\.8\d*\]/);
    expect(texts(bytes).slice(0, 5)).toEqual([
      'Bilan du troupeau Sénégal/1 «A»',
      'Berger: Aïcha',
      'Espèce: Camelins',
      'Localisation: Thiès',
      'Période: Du 01/01/2025 au 31/01/2025',
    ]);
    // Only presence is checked here, not order; the busy year's test compares the full list of
    // lines.
    expect(texts(bytes)).toEqual(
      expect.arrayContaining([
        'Effectif au 01/01/2025',
        'Naissance',
        '2 mouvements',
        '+3',
        'Effectif au 31/01/2025',
        'Imprimé le 03/02/2025 à 09:07',
        "L'effectif enregistré (8) diffère du calcul à partir des mouvements (7).",
      ]),
    );
    // The `8` can come only from the chart's axis, as no figure of the statement is drawn as a
    // bare 8. The `5` is also the opening count.
    expect(texts(bytes)).toEqual(expect.arrayContaining([PDF_CHART_TEXTS.title, '1 janv.', '5', '8']));
    expect(shownTexts(bytes).flatMap((s) => s.unknown)).toEqual([]);
  });

  it('draws a busy year\'s chart as paths, under 150 KB, every statement line and axis label whole', async () => {
    const year = { first: LocalDateTime.of(2025, 1, 1), last: LocalDateTime.of(2025, 12, 31) };
    const bytes = await herdStatementPdf({ troupeau, period: year, statement, history: busyYear(), printedAt });
    expect(bytes.length).toBeLessThan(150_000);
    const text = latin1(bytes);
    // An embedded picture would appear as an image object, so its absence shows that the chart is
    // drawn as vectors.
    expect(text).not.toContain('/Subtype /Image');
    // Texts on one line are joined with nothing between them: `Effectif au 01/01/2025` and its
    // figure `5` read `Effectif au 01/01/20255`. The counts 1040 to 1057 get labels in steps of 5,
    // up to 1060.
    expect(shownLines(bytes)).toEqual([
      'Bilan du troupeau Sénégal/1 «A»',
      'Berger: Aïcha',
      'Espèce: Camelins',
      'Localisation: Thiès',
      'Période: Du 01/01/2025 au 31/12/2025',
      "L'effectif enregistré (8) diffère du calcul à partir des mouvements (7).",
      'Effectif au 01/01/20255',
      'Entrées',
      'Naissance2 mouvements+3',
      'Total2 mouvements+3',
      'Zakat1 mouvement-1',
      'Effectif au 31/12/20257',
      'Variation+2',
      PDF_CHART_TEXTS.title,
      'janv. 2025mars 2025mai 2025juil. 2025sept. 2025nov. 2025',
      '1040',
      '1045',
      '1050',
      '1055',
      '1060',
      'Imprimé le 03/02/2025 à 09:07',
    ]);
  });

  it('prints names typed in Arabic, joined, and in Tifinagh with letters the font has', async () => {
    const named = new Troupeau({ ...troupeau, numero: 'قطيع ١', nomBerger: 'ⴰⵎⴰⵣⵉⵖ Aïcha' });
    const shown = shownTexts(await herdStatementPdf({ troupeau: named, period, statement, history: null, printedAt }));
    expect(shown.flatMap((s) => s.unknown)).toEqual([]);
    const [title, herder] = shown.map((s) => s.text);
    // Drawn right to left in the letters' joined forms: final, medial, medial, initial.
    expect(title).toBe('Bilan du troupeau ١ ﻊﻴﻄﻗ');
    // Tifinagh runs left to right like Latin, so this line reads as it was typed.
    expect(herder).toBe('Berger: ⴰⵎⴰⵣⵉⵖ Aïcha');
  });

  it('without a history there is no chart; a book of many herds runs over several pages', async () => {
    const herd = texts(await herdStatementPdf({ troupeau, period, statement, history: null, printedAt }));
    expect(herd).not.toContain(PDF_CHART_TEXTS.title);
    // The same row 120 times: only the number of lines matters for the page breaks.
    const many = bookOf(Array.from({ length: 120 }, () => book.rows[0]));
    const bytes = await bookStatementPdf({ period, statement: many, printedAt });
    expect(texts(bytes)).toContain('Bilan du cahier');
    // The `\b` keeps the page tree's `/Type /Pages` out of the count, so this asks for at least
    // three real pages.
    expect(latin1(bytes).match(/\/Type \/Page\b/g)!.length).toBeGreaterThan(2);
  });
});

describe('the book statement PDF', () => {
  // Derives the movements from the two counts: 30 to 25 gives 5 exits, 10 to 12 gives 2 entries,
  // and equal counts give neither.
  const row = (numero: string, espece: Espece | null, opening: bigint, closing: bigint) => ({
    troupeau: new Troupeau({ ...troupeau, numero, espece }),
    opening,
    entries: closing > opening ? closing - opening : 0n,
    exits: closing < opening ? opening - closing : 0n,
    zakat: 0n,
    closing,
  });

  it('prints the herds under their species, each species\' total, and every species\' heads last', async () => {
    // Given out of order, with the herd of no species first; the PDF puts sheep before cattle and
    // that herd last. The grand total adds up across species: 49 + 2 - 5 - 0 = 46.
    const statement = bookOf([
      row('X-1', null, 4n, 4n),
      row('B-1', Espece.bovins, 10n, 12n),
      row('O-1', Espece.ovins, 30n, 25n),
      row('O-2', Espece.ovins, 5n, 5n),
    ]);
    const shown = texts(await bookStatementPdf({ period, statement, printedAt }));
    const start = shown.indexOf('Espèce: Ovins');
    // Each row's texts, its figures after its label: opening, entries, exits, zakat, closing.
    expect(shown.slice(start)).toEqual([
      'Espèce: Ovins',
      ...['O-1', '30', '0', '5', '0', '25'],
      ...['O-2', '5', '0', '0', '0', '5'],
      ...['Total', '35', '0', '5', '0', '30'],
      'Espèce: Bovins',
      ...['B-1', '10', '2', '0', '0', '12'],
      ...['Total', '10', '2', '0', '0', '12'],
      'Espèce: Non précisée',
      ...['X-1', '4', '0', '0', '0', '4'],
      ...['Total', '4', '0', '0', '0', '4'],
      ...['Toutes espèces (têtes)', '49', '2', '5', '0', '46'],
      'Imprimé le 03/02/2025 à 09:07',
    ]);
  });

  it('never cuts a total\'s label, even beside figures that leave it no room', async () => {
    // Nineteen digits, beyond what a plain number holds exactly, so the figures must stay bigints
    // all the way to the page.
    const huge = 4_000_000_000_000_000_000n;
    const shown = texts(await bookStatementPdf({ period, statement: bookOf([row('O-1', Espece.ovins, huge, huge)]), printedAt }));
    // With a single species, its total and the grand total show the same figures, and both labels
    // must come back whole.
    expect(shown.slice(shown.indexOf('Total'))).toEqual([
      ...['Total', `${huge}`, '0', '0', '0', `${huge}`],
      'Toutes espèces (têtes)',
      ...[`${huge}`, '0', '0', '0', `${huge}`],
      'Imprimé le 03/02/2025 à 09:07',
    ]);
  });
});

describe('sharing a statement', () => {
  let files: FakeFiles;
  let share: FakeShare;
  let screen: ScriptedScreen;

  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so asynchronous work in the export can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Local time with months counted from 0: 3 February 2025 at 09:07, the same moment as
    // `printedAt`.
    vi.setSystemTime(new Date(2025, 1, 3, 9, 7));
    // The sharing module keeps one export service between calls, so a test's new fakes must also
    // reach a service created by an earlier test.
    files = new FakeFiles({ documents: DOCUMENTS, external: null });
    setFilesForTesting(files);
    setDeviceForTesting(new FakeDevice(null));
    share = new FakeShare();
    setShareForTesting(share);
    screen = new ScriptedScreen();
    // Silences debug output; `restoreAllMocks` gives the real function back after each test.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.useRealTimers();
    setShareForTesting(null);
    setDeviceForTesting(null);
    vi.restoreAllMocks();
  });

  it.each([
    ['pdf', `${DOCUMENTS}/bilan_Sénégal_1__A__2025-01-01_2025-01-31.pdf`, '%PDF'],
    ['csv', `${DOCUMENTS}/bilan_Sénégal_1__A__2025-01-01_2025-01-31.csv`, '\uFEFFTroupeau;Sénégal/1 «A»\r\nBerger;Aïcha\r\nEspèce;Camelins\r\n'],
  ] as const)('a herd statement as %s is written whole and offered to the share sheet', async (format, path, start) => {
    await shareHerdStatement(screen, herdFile, format);
    expect(files.filePaths()).toEqual([path]);
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(files.fileBytes(path)!).startsWith(start)).toBe(true);
    // Exactly one request, with the path of the file just written and the statement's own share
    // texts.
    expect(share.requests).toEqual([{ paths: [path], ...STATEMENT_TEXTS.share }]);
    // A browser downloads the file: the message names it, not the browser's private folder.
    const name = path.slice(path.lastIndexOf('/') + 1);
    expect(screen.messages).toEqual([
      { text: `Bilan exporté avec succès: ${name}, dans les téléchargements du navigateur`, tone: 'success' },
    ]);
  });

  it.each([
    ['pdf', `${DOCUMENTS}/bilan_cahier_2025-01-01_2025-01-31.pdf`],
    ['csv', `${DOCUMENTS}/bilan_cahier_2025-01-01_2025-01-31.csv`],
  ] as const)('the book statement as %s is named for its period', async (format, path) => {
    await shareBookStatement(screen, { period, statement: book }, format);
    expect(files.filePaths()).toEqual([path]);
    // Only a floor on the length, so that an empty or nearly empty file fails in either format.
    expect(files.fileBytes(path)!.length).toBeGreaterThan(40);
    expect(share.requests.map((request) => request.paths)).toEqual([[path]]);
  });

  it('a failed write says so in red and shares nothing', async () => {
    // Set before sharing, so the PDF is built and the failure comes from writing it.
    files.failOn('writeBytes');
    // The call resolves even so: the failure reaches the user as a message, not as a rejected
    // promise.
    await shareHerdStatement(screen, herdFile, 'pdf');
    expect(files.filePaths()).toEqual([]);
    expect(share.requests).toEqual([]);
    // Only the start of the message is fixed, as its end depends on the error. Comparing the whole
    // list also shows that no success message was added.
    expect(screen.messages.map((m) => [m.tone, m.text.startsWith("Erreur lors de l'exportation du bilan: ")])).toEqual([['error', true]]);
  });
});

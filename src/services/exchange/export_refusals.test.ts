/*
 * Fills a test book with rows stored as they are, exports it through the service into an in-memory
 * file system, and reads the refusal dialog back as lines. The exported file is then imported
 * again, and the message it ends with is compared with what the dialog said. The file system and
 * the database are shared by the helpers and made anew before a test, so rows must be stored
 * first, then exported, then reimported, because the import picks the file the export left. The
 * main cases run twice, with the book read by pages and read whole, to hold both readings to the
 * same wording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../../platform/device/device.fake';
import { setFilesForTesting } from '../../platform/files';
import { FakeFiles } from '../../platform/files/files.fake';
import { setPermissionsForTesting } from '../../platform/permissions';
import { FakePermissions } from '../../platform/permissions/permissions.fake';
import type { SqlValue } from '../../platform/sql';
import type { DatabaseHelper } from '../database_helper';
import { createTestDatabase, storeRowsAsIs } from '../database_helper.testing';
import type { ExportImportDatabase } from './writer';
import { EXPORT_REFUSAL_TEXTS } from './texts';
import { ExportImportService } from './service';
import { readImportRefusals } from './refusals';
import { encodeJson } from '../json_codec';
import { ScriptedScreen, type ShownDialog } from '../screen_ui.testing';

// A book filled before the import's rules may hold rows they refuse. Its export is still
// written whole (the herder's only copy), then a dialog names each element the import will
// refuse, in the import's own words; importing that file is refused at the first of them.

const DOWNLOAD = '/storage/emulated/0/Download';
/**
 * The stamp comes from the fixed clock in serviceOn: month 0 is January, so 2027, 0, 9, 9, 7, 12
 * gives 2027-01-09_09-07, with the seconds dropped. Changing that clock means changing this path,
 * which reimport also uses to choose the file.
 */
const EXPORTED = `${DOWNLOAD}/pradelto_export_2027-01-09_09-07.json`;
/**
 * exportAndList finds the refusal dialog by this exact title. If the wording changed here or in
 * the service alone, no dialog would match and the list would come back empty, which the tests of
 * accepted rows would not notice.
 */
const TITLE = "L'import refusera ce fichier";
const IMPORT_REFUSED = "Erreur lors de l'importation: Fichier refusé à l'élément ";

type Row = Record<string, unknown>;
/**
 * A herd the import accepts. The current count of 12 is the initial 10 plus the two good movements
 * of quantity 1 that bookWith adds. The overrides are spread last, so a case can replace a default
 * with a bad value.
 */
const herd = (extra: Row = {}): Row => ({
  id: 1,
  numero: 'OV-01',
  nomBerger: 'Moussa',
  localisation: 'Kaédi',
  effectifInitial: 10,
  effectifActuel: 12,
  dateCreation: '2026-01-01T00:00:00.000',
  ...extra,
});
/**
 * Belongs to herd 1, the default id above, so a movement stays attached to a known herd unless a
 * case changes troupeauId.
 */
const move = (extra: Row = {}): Row => ({
  id: 1,
  troupeauId: 1,
  type: 0,
  categorie: 0,
  quantite: 1,
  date: '2026-02-01T08:00:00.000',
  notes: null,
  ...extra,
});
// The bad movement has id 2, between two good ones: the export writes it second.
const bookWith = (bad: { herd?: Row; move?: Row }) => ({
  troupeaux: [herd(bad.herd)],
  transactions: [move(), ...(bad.move ? [move({ id: 2, ...bad.move })] : []), move({ id: 3 })],
});

let files: FakeFiles;
let db: DatabaseHelper;

beforeEach(() => {
  files = new FakeFiles({ external: '/storage/emulated/0/Android/data/app/files' }).addFolder(DOWNLOAD);
  setFilesForTesting(files);
  setPermissionsForTesting(new FakePermissions());
  ({ helper: db } = createTestDatabase());
  // Console output is silenced because refused imports are expected here; restoreAllMocks puts
  // both methods back after the test.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  setPermissionsForTesting(null);
  vi.restoreAllMocks();
});

const serviceOn = (database: ExportImportDatabase) =>
  new ExportImportService({ database, device: new FakeDevice(33), now: () => new Date(2027, 0, 9, 9, 7, 12) });

/** The same book read whole rather than by pages. */
const wholeReader = (helper: DatabaseHelper): ExportImportDatabase => ({
  // Exposes just these two methods, so the service given this object cannot reach the paged
  // reading of the helper behind it and has to take the whole document.
  exportAllData: () => helper.exportAllData(),
  importAllData: (source) => helper.importAllData(source),
});

/**
 * Runs SQL straight on the test database, for rows and bytes that the cases need in a precise
 * stored form. It awaits the database first, since the helper hands it out as a promise.
 */
async function run(sql: string, params: SqlValue[] = []): Promise<void> {
  await (await db.database).run(sql, params);
}

/**
 * A block of the dialog may hold several lines, so the blocks are joined and split again to give
 * one entry per line. A missing dialog, or one of another kind, gives an empty list.
 */
const listed = (dialog: ShownDialog | undefined) =>
  dialog?.kind === 'inform' ? dialog.dialog.content.map((block) => block.text).join('\n').split('\n') : [];

/** Exports; the lines of the refusal dialog, and checks that the file holds every row. */
async function exportAndList(database: ExportImportDatabase): Promise<string[]> {
  // Taken before the export so that it can serve twice: as the text the file must hold, and as
  // proof that exporting left the book unchanged.
  const before = encodeJson(await db.exportAllData());
  const screen = new ScriptedScreen();
  expect(await serviceOn(database).exportData(screen)).toBe(EXPORTED);
  expect(screen.messages).toEqual([{ text: `Données exportées avec succès dans: ${EXPORTED}`, tone: 'success' }]);
  // Nothing lost: the file is the whole book, and the book is as it was.
  expect(files.fileText(EXPORTED)).toBe(before);
  expect(encodeJson(await db.exportAllData())).toBe(before);
  // Other dialogs may be shown during an export, so they are filtered by title. None is a valid
  // outcome, for a book the import accepts; two would mean the refusals were announced twice.
  const dialogs = screen.dialogs.filter((dialog) => dialog.title === TITLE);
  expect(dialogs.length).toBeLessThanOrEqual(1);
  return listed(dialogs[0]);
}

/** Imports the exported file back; the message the import ends with. */
async function reimport(): Promise<string> {
  // The answers are keyed by dialog title: the first chooses the exported file, the second
  // confirms the import. An export must have run in the same test, as the file system starts
  // without that file.
  const screen = new ScriptedScreen().answer("Fichiers d'exportation trouvés", { path: EXPORTED }).answer("Confirmer l'importation", 'yes');
  await serviceOn(db).importData(screen);
  return screen.messages.at(-1)?.text ?? '';
}

/**
 * "refused" is the place and rule shared by the dialog and the import's message. "herd" is the
 * number the dialog adds in parentheses, null when the line carries none. A bad movement stands at
 * transactions[1], since one good movement precedes it.
 */
const CASES: { name: string; fill: () => Promise<void>; refused: string; herd: string | null }[] = [
  { name: 'a quantity of 0', fill: () => storeRowsAsIs(db, bookWith({ move: { quantite: 0 } })), refused: 'transactions[1].quantite: quantité inférieure à 1', herd: 'OV-01' },
  { name: 'a quantity of -50', fill: () => storeRowsAsIs(db, bookWith({ move: { quantite: -50 } })), refused: 'transactions[1].quantite: quantité inférieure à 1', herd: 'OV-01' },
  { name: 'a quantity of 2.5', fill: () => storeRowsAsIs(db, bookWith({ move: { quantite: 2.5 } })), refused: 'transactions[1].quantite: entier attendu', herd: 'OV-01' },
  {
    name: 'a "sortie" of category Naissance',
    // Both values are whole numbers and category 0 goes with type 0 in the default movement; it is
    // the pair that is refused, so the rule has to look at type and category together.
    fill: () => storeRowsAsIs(db, bookWith({ move: { type: 1, categorie: 0 } })),
    refused: 'transactions[1].categorie: catégorie 0 hors de celles du type 1',
    herd: 'OV-01',
  },
  {
    name: 'a movement in the year 10000',
    fill: () => storeRowsAsIs(db, bookWith({ move: { date: '10000-01-01T00:00:00.000' } })),
    refused: 'transactions[1].date: date ISO-8601 invalide "10000-01-01T00:00:00.000"',
    herd: 'OV-01',
  },
  {
    name: 'a movement on 30 February',
    // The text has the right shape, but February 2026 ends on the 28th. A check of the pattern
    // alone would let it through.
    fill: () => storeRowsAsIs(db, bookWith({ move: { date: '2026-02-30T08:00:00.000' } })),
    refused: 'transactions[1].date: date ISO-8601 invalide "2026-02-30T08:00:00.000"',
    herd: 'OV-01',
  },
  {
    name: 'a herd created in year 0 as an old import stored it',
    fill: () => storeRowsAsIs(db, bookWith({ herd: { dateCreation: '00-1-12-31T23:30:00.000' } })),
    refused: 'troupeaux[0].dateCreation: date ISO-8601 invalide "00-1-12-31T23:30:00.000"',
    herd: 'OV-01',
  },
  {
    name: 'a herd number of 101 characters, cut in the list',
    // 101 is one past the limit of 100. The dialog shortens the herd's number to its first 80
    // characters and an ellipsis, while the place and rule stay complete.
    fill: () => storeRowsAsIs(db, bookWith({ herd: { numero: 'N'.repeat(101) } })),
    refused: 'troupeaux[0].numero: texte de plus de 100 caractères',
    herd: `${'N'.repeat(80)}…`,
  },
  {
    name: 'a movement of a herd the book lacks',
    // The book holds herd 1 alone, so there is no number to show for herd 9 and the line ends
    // without parentheses.
    fill: () => storeRowsAsIs(db, bookWith({ move: { troupeauId: 9 } })),
    refused: 'transactions[1].troupeauId: troupeau 9 absent du document',
    herd: null,
  },
  {
    name: 'notes of 5,001 characters',
    fill: () => storeRowsAsIs(db, bookWith({ move: { notes: 'é'.repeat(5001) } })),
    refused: 'transactions[1].notes: texte de plus de 5000 caractères',
    herd: 'OV-01',
  },
  {
    name: 'a zakat given outside the book on 30 February',
    // The herd and movements are all good here, which leaves the zakat row as the one refusal. It
    // has id 4 but is named zakatHorsCahier[0]: the index is the position in the file's list, not
    // the id.
    fill: async () => {
      await storeRowsAsIs(db, bookWith({}));
      await run("INSERT INTO zakat_hors_cahier (id, classe, quantite, date) VALUES (4, 'camelins', 1, '2026-02-30T00:00:00.000')");
    },
    refused: 'zakatHorsCahier[0].date: date ISO-8601 invalide "2026-02-30T00:00:00.000"',
    herd: null,
  },
];

// What the import accepts and says instead: counts apart, a movement before the creation. A half
// character never reaches the file: the database reads its raw bytes as U+FFFD.
const ACCEPTED: { name: string; fill: () => Promise<void> }[] = [
  {
    name: 'a count apart and a movement before the creation',
    // The count of 999 disagrees with the movements, and the second movement dates from June 2025
    // while the herd was created in January 2026. Neither may appear in the refusal list.
    fill: () => storeRowsAsIs(db, bookWith({ herd: { effectifActuel: 999 }, move: { date: '2025-06-01T00:00:00.000' } })),
  },
  {
    name: 'a herd number holding the bytes of a lone surrogate',
    // Casting a blob to TEXT keeps its bytes as they are, so SQLite stores a text that is not
    // valid UTF-8. This is why the row is altered with SQL after the book is stored.
    fill: async () => {
      await storeRowsAsIs(db, bookWith({}));
      await run("UPDATE troupeaux SET numero = CAST(X'4FEDA08056' AS TEXT) WHERE id = 1");
    },
  },
];

// The databases are given as functions because this table is built while the tests are collected,
// before beforeEach has assigned db. A direct reference would capture an undefined value.
describe.each([
  { reading: 'by pages', database: () => db as ExportImportDatabase },
  { reading: 'whole', database: () => wholeReader(db) },
])('the export of a book holding a row the import refuses, read $reading', ({ database }) => {
  it.each(CASES)('$name: written whole, named as the import names it, and refused there by that name', async ({ fill, refused, herd: numero }) => {
    await fill();
    const lines = await exportAndList(database());
    expect(lines).toContain(`${refused}${numero === null ? '' : ` (troupeau ${numero})`}`);
    // Counts the lines that begin with a place such as transactions[1], which leaves out the
    // dialog's other sentences. One bad row must give exactly one such line.
    expect(lines.filter((line) => /^\w+\[\d+\]/.test(line))).toHaveLength(1);

    // The file and the book are both recorded before the import, to show that a refusal changes
    // neither: a replace that stopped halfway would leave a different book.
    const before = files.fileText(EXPORTED);
    const book = encodeJson(await db.exportAllData());
    expect(await reimport()).toBe(`${IMPORT_REFUSED}${refused}`);
    expect(encodeJson(await db.exportAllData())).toBe(book);
    expect(files.fileText(EXPORTED)).toBe(before);
  });

  it.each(ACCEPTED)('$name: nothing more is said, and the file imports back to the same book', async ({ fill }) => {
    await fill();
    expect(await exportAndList(database())).toEqual([]);
    const book = encodeJson(await db.exportAllData());
    const screen = new ScriptedScreen().answer("Fichiers d'exportation trouvés", { path: EXPORTED }).answer("Confirmer l'importation", 'yes');
    expect(await serviceOn(db).importData(screen)).toBe(true);
    expect(encodeJson(await db.exportAllData())).toBe(book);
  });
});

describe('the refusal dialog', () => {
  it('lists the elements in the order of the file, the first the one the import names, the rest counted', async () => {
    // Twelve bad movements, one bad herd and one bad zakat make 14 refusals. The dialog names ten,
    // the herd and nine movements, then counts the other 4: three movements and the zakat. The
    // movement indexes start at 1 because a good one comes first.
    const bad = Array.from({ length: 12 }, (_, k) => move({ id: 20 + k, quantite: 0 }));
    await storeRowsAsIs(db, {
      troupeaux: [herd(), herd({ id: 2, numero: 'CH-2', dateCreation: '2026-02-31T00:00:00.000' })],
      transactions: [move(), ...bad],
    });
    await run("INSERT INTO zakat_hors_cahier (id, classe, quantite, date) VALUES (1, 'bovins', 1, '2026-13-01T00:00:00.000')");
    const lines = await exportAndList(db);
    expect(lines[0]).toBe(EXPORT_REFUSAL_TEXTS.written('pradelto_export_2027-01-09_09-07.json', 14));
    expect(lines.slice(1, 12)).toEqual([
      'troupeaux[1].dateCreation: date ISO-8601 invalide "2026-02-31T00:00:00.000" (troupeau CH-2)',
      ...Array.from({ length: 9 }, (_, k) => `transactions[${k + 1}].quantite: quantité inférieure à 1 (troupeau OV-01)`),
      '… et 4 autre(s)',
    ]);
    expect(await reimport()).toBe(`${IMPORT_REFUSED}troupeaux[1].dateCreation: date ISO-8601 invalide "2026-02-31T00:00:00.000"`);
  });
});

describe('a book of many herds', () => {
  // The recursive query adds herds 2 to 1500 after herd 1. Ids then run without a gap, so herd
  // 1300 sits at index 1299; its date is 31 April, a day that does not exist. An index restarted
  // with a new page would give a smaller number here.
  it('names a refused herd past the first thousand at its place in the file', async () => {
    await storeRowsAsIs(db, bookWith({}));
    await run(
      'WITH RECURSIVE n(i) AS (SELECT 2 UNION ALL SELECT i + 1 FROM n WHERE i < 1500) ' +
        'INSERT INTO troupeaux (id, numero, nomBerger, localisation, effectifInitial, effectifActuel, dateCreation) ' +
        "SELECT i, 'T-' || i, 'Moussa', 'Kaédi', 5, 5, CASE WHEN i = 1300 THEN '2026-04-31T00:00:00.000' ELSE '2026-04-01T00:00:00.000' END FROM n",
    );
    const lines = await exportAndList(db);
    expect(lines.filter((line) => /^\w+\[\d+\]/.test(line))).toEqual([
      'troupeaux[1299].dateCreation: date ISO-8601 invalide "2026-04-31T00:00:00.000" (troupeau T-1300)',
    ]);
    expect(await reimport()).toBe(`${IMPORT_REFUSED}troupeaux[1299].dateCreation: date ISO-8601 invalide "2026-04-31T00:00:00.000"`);
  });
});

describe('a book of many refused movements', () => {
  it('names each at its place in the file, page after page', async () => {
    await storeRowsAsIs(db, bookWith({}));
    // The default movements are removed so that the ids inserted next start at 1 and the index is
    // simply the id minus one.
    await run('DELETE FROM transactions');
    // Ids 1 to 2,500, the even ones of quantity 0; the file lists them by id from index 0.
    await run(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2500) ' +
        'INSERT INTO transactions (id, troupeauId, type, categorie, quantite, date) ' +
        "SELECT i, 1, 0, 0, i % 2, '2026-02-01T08:00:00.000' FROM n",
    );
    // readImportRefusals returns the complete list, without the dialog's cut. Even ids get
    // quantity 0 from i % 2, so id 2 is index 1, id 4 is index 3, and 2,500 rows give 1,250
    // refusals.
    const refusals = await (await db.database).runAlone((tx) => readImportRefusals(tx));
    expect(refusals.map((refusal) => refusal.where)).toEqual(
      Array.from({ length: 1250 }, (_, k) => `transactions[${2 * k + 1}].quantite`),
    );
    const lines = await exportAndList(db);
    // Ten refusals are named, so 1250 - 10 = 1240 remain. The count is the last line but one, as
    // the dialog ends with one more line.
    expect(lines.at(-2)).toBe('… et 1240 autre(s)');
  });
});

// Stored values at the edges of the form the app writes. Only the rows not of that form are
// read again at an export; reading every row whole must find the same, and the import agree.
const EDGES: { name: string; value: Row }[] = [
  { name: '24:00', value: { date: '2026-03-01T24:00:00.000' } },
  { name: 'minute 60', value: { date: '2026-03-01T00:60:00.000' } },
  { name: 'a lowercase t', value: { date: '2026-03-01t00:00:00.000' } },
  { name: 'a space for the T', value: { date: '2026-03-01 00:00:00.000' } },
  { name: 'a zone after a space', value: { date: '2026-03-01T00:00:00.1 Z' } },
  { name: 'a zone in the last place', value: { date: '2026-03-01T00:00:00.12Z' } },
  { name: 'microseconds', value: { date: '2026-03-01T00:00:00.000123' } },
  { name: 'a letter in the year', value: { date: 'x026-03-01T00:00:00.000' } },
  { name: 'the year 0', value: { date: '0000-06-01T00:00:00.000' } },
  { name: 'the first day of year 1', value: { date: '0001-01-01T00:00:00.000' } },
  { name: 'the last instant of 9999', value: { date: '9999-12-31T23:59:59.999' } },
  { name: 'a date as a number', value: { date: 20260301 } },
  { name: 'a date as bytes', value: { date: new TextEncoder().encode('2026-03-01T00:00:00.000') } },
  { name: 'a type as text', value: { type: 'sortie' } },
  { name: 'a quantity as text', value: { quantite: 'trois' } },
  { name: 'notes as a number', value: { notes: 7 } },
  { name: '5,000 letters of two bytes', value: { notes: 'é'.repeat(5000) } },
];

describe('the rows read again at an export', () => {
  // The table does not say which values are refused. The two readings must agree first, and the
  // import then has to confirm their verdict, whichever it is: success when no line names an
  // element, otherwise a refusal with the same words.
  it.each(EDGES)('$name: the same list as every row read whole, and the import agrees', async ({ value }) => {
    await storeRowsAsIs(db, bookWith({ move: value }));
    const byPages = await exportAndList(db);
    expect(await exportAndList(wholeReader(db))).toEqual(byPages);
    const named = byPages.find((line) => /^\w+\[\d+\]/.test(line));
    if (named === undefined) {
      const screen = new ScriptedScreen().answer("Fichiers d'exportation trouvés", { path: EXPORTED }).answer("Confirmer l'importation", 'yes');
      expect(await serviceOn(db).importData(screen)).toBe(true);
    } else {
      // The import's message lacks the herd's number that the dialog adds, so it is appended
      // before comparing.
      expect(`${await reimport()} (troupeau OV-01)`).toBe(`${IMPORT_REFUSED}${named}`);
    }
  });
});

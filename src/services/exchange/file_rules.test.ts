/*
 * Checks the naming, permission, listing and text rules of the exchange service as tables of
 * inputs beside their exact outputs. The rules do no I/O, so the tests install no fakes and call
 * them directly, and names that matter to the import are also passed through its recognition test,
 * so that naming and recognition cannot drift apart. The one shared state is the current language:
 * the expected sentences and decimal commas are French, so the tests that switch language set
 * French back after each case. Dates are built from local fields and read back as local fields,
 * which keeps the results the same in any time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LANGUAGES } from '../../i18n/languages';
import { SOURCES } from '../../i18n/sources.testing';
import { setLanguage } from '../../i18n/texts';
import type { PermissionStatus } from '../../platform/permissions';
import {
  allHeld,
  backupFileName,
  bookStatementFileName,
  backupsBeyondKept,
  downloadFolderFor,
  exportFileName,
  fileNamePart,
  herdFileName,
  herdsFileName,
  herdStatementFileName,
  isExportFilePath,
  isHeld,
  modifiedText,
  permissionKindsForSdk,
  permissionStepsText,
  sizeText,
  spreadsheetFileName,
} from './file_rules';
import { LocalDateTime } from '../../models/local_date_time';

// The pair 32 and 33 pins the boundary: the rule compares with `>=`, so 33 itself already asks for
// nothing. A null level, a device that is not Android, takes the same empty branch.
describe('permissions by SDK level', () => {
  it.each([
    [32, ['storage']],
    [29, ['storage']],
    [33, []],
    [34, []],
    [36, []],
    [null, []],
  ])('SDK %s tests %j', (sdk, kinds) => {
    expect(permissionKindsForSdk(sdk)).toEqual(kinds);
  });

  // Anything but an exact "granted" is refused, including the half-way statuses "limited" and
  // "provisional".
  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['limited', false],
    ['restricted', false],
    ['permanentlyDenied', false],
    ['provisional', false],
  ])('status %s counts as held: %s', (status, held) => {
    expect(isHeld(status)).toBe(held);
  });

  // An empty list of kinds is held whatever the result says, because `every` is true on an empty
  // array. This is what lets SDK 33 and later pass without a request having been made.
  it('a kind missing from a request result counts as denied', () => {
    expect(allHeld(['storage'], {})).toBe(false);
    expect(allHeld(['storage'], { storage: 'granted' })).toBe(true);
    expect(allHeld([], {})).toBe(true);
  });

  // The steps depend only on whether the list of kinds is empty, so 33 and 35 must give the same
  // text while 32 gives the one naming the storage permission.
  it.each<[number | null, string]>([
    [
      32,
      '1. Allez dans Paramètres > Applications > Pradelto\n2. Sélectionnez "Autorisations"\n' +
        '3. Activez "Stockage"\n' +
        "4. Revenez à l'application et réessayez",
    ],
    [33, "1. Aucune autorisation n'est nécessaire sur cette version d'Android\n2. Revenez à l'application et réessayez"],
    [35, "1. Aucune autorisation n'est nécessaire sur cette version d'Android\n2. Revenez à l'application et réessayez"],
  ])('the instructions at SDK %s', (sdk, steps) => {
    expect(permissionStepsText(sdk)).toBe(steps);
  });
});

// Months of `Date` count from 0, so the 2 given here must come out as 03. The 59 seconds of the
// first case are dropped, not rounded up to 09-08.
describe('export file name', () => {
  it.each([
    [new Date(2025, 2, 5, 9, 7, 59), 'pradelto_export_2025-03-05_09-07.json'],
    [new Date(2024, 11, 31, 23, 59), 'pradelto_export_2024-12-31_23-59.json'],
    [new Date(2026, 0, 1, 0, 0), 'pradelto_export_2026-01-01_00-00.json'],
  ])('%s gives %s', (at, name) => {
    expect(exportFileName(at)).toBe(name);
  });

  // Month, day, hour and minute are padded to two digits, but the year is written as it is: 987
  // stays three digits long.
  it('adds no leading zeros to the year', () => {
    const at = new Date(2025, 2, 5, 9, 7);
    at.setFullYear(987);
    expect(exportFileName(at)).toBe('pradelto_export_987-03-05_09-07.json');
  });
});

// The copy's name begins like an ordinary export, which is what makes the recognition accept it.
// Changing that prefix would hide the copies from the import list.
describe('name of the copy taken before an import', () => {
  it.each([
    [new Date(2025, 2, 5, 9, 7, 3), 'pradelto_export_avant_import_2025-03-05_09-07-03.json'],
    [new Date(2024, 11, 31, 23, 59, 59), 'pradelto_export_avant_import_2024-12-31_23-59-59.json'],
  ])('%s gives %s, which the import list recognises', (at, name) => {
    expect(backupFileName(at)).toBe(name);
    expect(isExportFilePath(`/d/${name}`)).toBe(true);
  });
});

// Each refused character becomes one underscore, so "../x" gives three of them. The goat is a
// surrogate pair yet gives a single one, thanks to the `u` flag of the pattern. The decomposed
// "Sénégal" is composed first; otherwise its combining accents, which are not letters, would turn
// into underscores. Arabic digits count as decimal digits and stay.
describe('names of the statement and spreadsheet files', () => {
  it.each([
    ['T-40', 'T-40'],
    ['lot_7', 'lot_7'],
    ['A/B', 'A_B'],
    ['../x', '___x'],
    ['a b\tc', 'a_b_c'],
    ['Sénégal', 'Sénégal'],
    ['Se\u0301ne\u0301gal', 'Sénégal'],
    ['١٢ قطيع', '١٢_قطيع'],
    ['x:*?"<>|\\', 'x________'],
    ['🐐1', '_1'],
    ['.hidden', '_hidden'],
  ])('numero %j is written %j', (numero, part) => {
    expect(fileNamePart(numero)).toBe(part);
  });

  // Only the year, month and day of these values reach a file name.
  const period = { first: LocalDateTime.of(2025, 1, 1), last: LocalDateTime.of(2025, 12, 31) };

  // The extension decides here: recognition requires ".json", so a .pdf or .csv name is refused
  // whatever words it contains.
  it.each([
    [herdStatementFileName('A/B', period, 'pdf'), 'bilan_A_B_2025-01-01_2025-12-31.pdf'],
    [herdStatementFileName('A/B', period, 'csv'), 'bilan_A_B_2025-01-01_2025-12-31.csv'],
    [bookStatementFileName(period, 'pdf'), 'bilan_cahier_2025-01-01_2025-12-31.pdf'],
    [bookStatementFileName(period, 'csv'), 'bilan_cahier_2025-01-01_2025-12-31.csv'],
    [spreadsheetFileName(new Date(2025, 2, 5, 9, 7, 59)), 'pradelto_tableur_2025-03-05_09-07.csv'],
    [spreadsheetFileName(new Date(2024, 11, 31, 23, 0)), 'pradelto_tableur_2024-12-31_23-00.csv'],
  ])('%s, never offered by the import list', (name, expected) => {
    expect(name).toBe(expected);
    expect(isExportFilePath(`/storage/emulated/0/Download/${name}`)).toBe(false);
  });

  // The dot of the numero becomes an underscore, so it cannot pass for an extension. The name does
  // contain the export prefix, which leaves ".csv" as the only reason it is not listed.
  it('a statement of a herd numbered like an export is still not offered for import', () => {
    const name = herdStatementFileName('pradelto_export.json', period, 'csv');
    expect(name).toBe('bilan_pradelto_export_json_2025-01-01_2025-12-31.csv');
    expect(isExportFilePath(`/d/${name}`)).toBe(false);
  });
});

// The first component that is exactly "Android" marks the cut, so a second one further down
// changes nothing. "/Android/data/x" splits into an empty component and then "Android", at index
// 1, and gives "/Download". Without the leading slash the index is 0 and the answer null.
describe('Download folder of an external storage path', () => {
  it.each([
    ['/storage/emulated/0/Android/data/x/files', '/storage/emulated/0/Download'],
    ['/mnt/sdcard/Android/data/x/files/Android/y', '/mnt/sdcard/Download'],
    ['/Android/data/x', '/Download'],
    ['/storage/emulated/0/android/data/x/files', null],
    ['/storage/emulated/0/data/x/files', null],
    ['Android/data/x', null],
    ['/storage/AndroidX/data', null],
  ])('%s gives %s', (path, folder) => {
    expect(downloadFolderFor(path)).toBe(folder);
  });
});

// The whole path is searched in lower case, folders included, so "data.json" counts inside a
// folder named like an export. The ".json" must close the path, which keeps a ".part" file out.
describe('recognition of export files', () => {
  it.each([
    ['/d/PRADELTO_EXPORT_old.JSON', true],
    ['/d/export.json', false],
    ['/d/notes_pradelto_export_x.json', true],
    ['/d/pradelto_export_2025-03-05_09-07.json', true],
    ['/d/pradelto_export_2025-03-05_09-07.json.part', false],
    ['/d/pradelto_export.txt', false],
    ['/pradelto_export_dir/data.json', true],
  ])('%s: %s', (path, recognised) => {
    expect(isExportFilePath(path)).toBe(recognised);
  });
});

// Sizes are rounded to tenths before the unit is chosen. 256 bytes are 2.5 tenths of a Ko, rounded
// up to 0,3; 1000 bytes are 9.8 tenths, shown as 1,0.
describe('file list texts', () => {
  it.each([
    [1536, '1,5 Ko'],
    [0, '0,0 Ko'],
    [2048, '2,0 Ko'],
    [1000, '1,0 Ko'],
    [256, '0,3 Ko'],
    [1023 * 1024, '1023,0 Ko'],
    // 1 048 575 bytes are 1023,999 Ko: shown as a whole Mo rather than as "1024,0 Ko".
    [1024 * 1024 - 1, '1,0 Mo'],
    [10 * 1024 * 1024, '10,0 Mo'],
    [1.5 * 1024 * 1024, '1,5 Mo'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // Seconds and milliseconds are cut off, so 21:07:03.999 remains 21:07.
  it.each([
    [new Date(2025, 2, 5, 21, 7, 3, 999), '05/03/2025 21:07'],
    [new Date(2025, 10, 25, 0, 0, 0), '25/11/2025 00:00'],
    [new Date(2026, 11, 31, 23, 59, 59), '31/12/2026 23:59'],
  ])('shows the modification time %s as dd/MM/yyyy HH:mm on a 24-hour clock', (at, text) => {
    expect(modifiedText(at.getTime())).toBe(text);
  });
});

describe('copies written before imports that go after a successful one', () => {
  // The stamp must have the shape yyyy-MM-dd_HH-mm-ss, or the name is not taken for a copy and is
  // left out of the count.
  const copy = (stamp: string, folder = '/d') => `${folder}/pradelto_export_avant_import_${stamp}.json`;

  it('keeps the five newest by the time in their names, across folders', () => {
    const stamps = ['2025-03-05_09-07-12', '2024-12-31_23-59-59', '2025-03-05_09-07-40', '2025-01-01_00-00-00',
      '2025-03-05_10-00-00', '2023-06-01_08-00-00', '2025-02-28_12-30-00'];
    // Odd positions go to /a and even ones to /b. The two oldest stamps, at positions 1 and 5,
    // therefore both lie in /a, and the result lists the newer of them first.
    const paths = stamps.map((stamp, i) => copy(stamp, i % 2 ? '/a' : '/b'));
    expect(backupsBeyondKept(paths)).toEqual([copy('2024-12-31_23-59-59', '/a'), copy('2023-06-01_08-00-00', '/a')]);
  });

  it.each([
    ['the user\'s own exports', '/d/pradelto_export_2020-01-01_00-00.json'],
    ['a name that only looks like a copy', '/d/pradelto_export_avant_import_notes.json'],
    ['a copy with another case', '/d/PRADELTO_EXPORT_AVANT_IMPORT_2020-01-01_00-00-00.json'],
    ['a copy kept under another name', '/d/mon_pradelto_export_avant_import_2020-01-01_00-00-00.json'],
  ])('never removes %s', (_case, path) => {
    // Six true copies are one too many, so exactly the oldest must go. The extra path must neither
    // be returned nor take one of the five places, which would push out 2 March as well.
    const six = ['01', '02', '03', '04', '05', '06'].map((day) => copy(`2025-03-${day}_00-00-00`));
    expect(backupsBeyondKept([path, ...six])).toEqual([copy('2025-03-01_00-00-00')]);
  });

  it('removes nothing while five or fewer are kept', () => {
    expect(backupsBeyondKept(['01', '02', '03', '04', '05'].map((day) => copy(`2025-03-${day}_00-00-00`)))).toEqual([]);
  });
});

describe('in every language', () => {
  // The language outlives a test, and the French texts expected elsewhere would fail if the last
  // one stayed in force.
  afterEach(() => setLanguage('fr'));

  // File names must not follow the language, since recognition looks for fixed words in them: a
  // translated name would no longer be offered for import.
  it.each(LANGUAGES)('%s keeps every file name as it is in French', async (language) => {
    await setLanguage(language);
    const at = new Date(2025, 2, 5, 9, 7, 33);
    const days = { first: { year: 2025, month: 1, day: 1 }, last: { year: 2025, month: 3, day: 5 } };
    expect([
      exportFileName(at),
      backupFileName(at),
      herdStatementFileName('A 1', days, 'pdf'),
      bookStatementFileName(days, 'csv'),
      spreadsheetFileName(at),
    ]).toEqual([
      'pradelto_export_2025-03-05_09-07.json',
      'pradelto_export_avant_import_2025-03-05_09-07-33.json',
      'bilan_A_1_2025-01-01_2025-03-05.pdf',
      'bilan_cahier_2025-01-01_2025-03-05.csv',
      'pradelto_tableur_2025-03-05_09-07.csv',
    ]);
  });

  // The expected text is taken from the catalogue with its placeholder filled in, so rewording a
  // unit does not break the test. Only the decimal sign comes from the locale; the digits are
  // written from plain numbers and stay Latin in Arabic too.
  it.each([
    ['en', 1536, 'exchange.size.ko', '1.5'],
    ['en', 1.5 * 1024 * 1024, 'exchange.size.mo', '1.5'],
    ['ar', 1536, 'exchange.size.ko', '1.5'],
    ['ar', 1023 * 1024, 'exchange.size.ko', '1023.0'],
  ] as const)('in %s, %d bytes read with the unit of the catalogue', async (language, bytes, unit, size) => {
    await setLanguage(language);
    expect(sizeText(bytes)).toBe(SOURCES[language][unit].replace('{size}', size));
  });
});

describe("a shepherd's file name", () => {
  // One minute before midnight local time: a day taken in UTC could come out as another date in
  // some zones.
  const at = new Date(2025, 2, 5, 23, 59);
  // In "12/B: x" the slash, the colon and the space each become an underscore. The two dots of
  // ".." do the same and, with the separators around them, make four in a row.
  it.each([
    ['B-7', 'pradelto_troupeau_B-7_2025-03-05.json'],
    // A slash would name a folder; a colon and a space are refused by some file systems.
    ['12/B: x', 'pradelto_troupeau_12_B__x_2025-03-05.json'],
    ['..', 'pradelto_troupeau____2025-03-05.json'],
    ['١٢ قطيع', 'pradelto_troupeau_١٢_قطيع_2025-03-05.json'],
  ])('herd %j is sent as %s, which the import lists', (numero, name) => {
    expect(herdFileName(numero, at)).toBe(name);
    expect(isExportFilePath(`/d/${name}`)).toBe(true);
  });

  // The plural prefix contains the singular one, so a single search in the recognition covers both
  // kinds of file.
  it('of several herds names the day only, and the import lists it', () => {
    expect(herdsFileName(at)).toBe('pradelto_troupeaux_2025-03-05.json');
    expect(isExportFilePath(`/d/${herdsFileName(at)}`)).toBe(true);
  });
});

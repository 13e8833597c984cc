/*
 * Drives a 6,000-movement book through ExportImportService in both directions, against fake files
 * and a test database whose driver records its SQL and can be told to fail. The import tests look
 * at how the file is read and the rows written, then break the import after the file has passed
 * its check, either by changing the file or by failing an insert, and expect the earlier book
 * back. The export test compares the written file with the same text, so BOOK is the reference for
 * both directions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../../platform/device/device.fake';
import { setFilesForTesting } from '../../platform/files';
import { FakeFiles } from '../../platform/files/files.fake';
import { setPermissionsForTesting } from '../../platform/permissions';
import { FakePermissions } from '../../platform/permissions/permissions.fake';
import type { MemorySqlDriver } from '../../platform/sql';
import type { DatabaseHelper } from '../database_helper';
import { createTestDatabase } from '../database_helper.testing';
import { ExportImportService } from './service';
import { FAILURE_TEXTS, refusalText } from './texts';
import { REASON_TEXTS } from '../failure';
import { encodeJson } from '../json_codec';
import { largeDocument } from '../large_document.testing';
import { ScriptedScreen } from '../screen_ui.testing';

// A big book goes through the export and the import a piece of text and a batch of rows at a
// time: the file is never read whole, and the replace is still all or nothing.

const DOWNLOAD = '/storage/emulated/0/Download';
const FILE = `${DOWNLOAD}/pradelto_export_gros.json`;
const LIST = "Fichiers d'exportation trouvés";
const CONFIRM = "Confirmer l'importation";
const BOOK = encodeJson(largeDocument(50, 6_000));

let files: FakeFiles;
let db: DatabaseHelper;
let driver: MemorySqlDriver;
let service: ExportImportService;
let screen: ScriptedScreen;

const book = async () => encodeJson(await db.exportAllData());
const importFile = () => {
  screen.answer(LIST, { path: FILE }).answer(CONFIRM, 'yes');
  return service.importData(screen);
};

beforeEach(async () => {
  files = new FakeFiles({ external: '/storage/emulated/0/Android/data/app/files', pieceBytes: 4096 }).addFolder(DOWNLOAD);
  setFilesForTesting(files);
  setPermissionsForTesting(new FakePermissions());
  ({ helper: db, driver } = createTestDatabase());
  // Months count from 0, so this clock reads 5 March 2025, 09:07:12, and the copy made before an
  // import is named with 2025-03-05_09-07-12.
  service = new ExportImportService({ database: db, device: new FakeDevice(33), now: () => new Date(2025, 2, 5, 9, 7, 12) });
  screen = new ScriptedScreen();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await db.importAllData(largeDocument(3, 10) as unknown as Record<string, unknown>);
});

afterEach(() => {
  setPermissionsForTesting(null);
  vi.restoreAllMocks();
});

describe('a big book through the import', () => {
  it('is read in pieces, checked whole before the question, then put in by batches in one transaction', async () => {
    const earlier = await book();
    files.setFile(FILE, BOOK);
    // Empties the driver's own array in place, so that the statements of beforeEach's import and
    // of book() above are not counted below.
    driver.statements.length = 0;

    expect(await importFile()).toBe(true);
    expect(screen.messages).toEqual([{ text: 'Données importées avec succès', tone: 'success' }]);
    expect(await book()).toBe(BOOK);
    // Once to check, once to put in; never the whole text at once.
    expect(files.callsOf('readText')).toEqual([]);
    expect(files.callsOf('readBytePieces').map((call) => call.paths)).toEqual([[FILE], [FILE]]);
    expect(driver.statements.filter((sql) => sql.startsWith('BEGIN'))).toHaveLength(1);
    expect(driver.statements.filter((sql) => sql.startsWith('INSERT INTO transactions')).length).toBeGreaterThan(1);
    // The copy made before it is the book as it was.
    expect(files.fileText(`${DOWNLOAD}/pradelto_export_avant_import_2025-03-05_09-07-12.json`)).toBe(earlier);
  });

  // Each case holds a function, because the file must be good at the check and is spoiled only
  // later. In the second, the pattern finds movement 5999, at place 5998 counting from 0, and puts
  // its quantity in quotes: the digits stay the same but are now text, which breaks the integer
  // rule.
  it.each<[string, () => void, string]>([
    ['cut short', () => files.setFile(FILE, BOOK.slice(0, BOOK.length >> 1)), REASON_TEXTS.unreadable],
    [
      'refused at an element near its end',
      () => files.setFile(FILE, BOOK.replace(/"quantite":(\d+),("date":"[^"]*","notes":"mouvement 5999")/, '"quantite":"$1",$2')),
      refusalText('transactions[5998].quantite', { code: 'integer' }),
    ],
    [
      'refused at the last list, once every herd and movement is in',
      () => files.setFile(FILE, BOOK.replace('"classe":"camelins"', '"classe":"ovins"')),
      refusalText('zakatHorsCahier[2].classe', { code: 'zakatClass', value: '"ovins"' }),
    ],
    ['removed', () => files.remove(FILE), REASON_TEXTS.fileAccess],
  ])('changed after its check (%s) changes nothing and says why', async (_case, spoil, reason) => {
    // Read before the spy below is set, since book() itself calls exportAllData and would run
    // spoil.
    const earlier = await book();
    files.setFile(FILE, BOOK);
    // Bound before the spy replaces the method; calling db.exportAllData from inside the mock
    // would call the mock again without end.
    const copy = db.exportAllData.bind(db) as (onPage?: unknown) => Promise<unknown>;
    // The copy of the book is written between the two readings of the file.
    vi.spyOn(db, 'exportAllData').mockImplementation((async (onPage?: unknown) => {
      spoil();
      return copy(onPage);
    }) as typeof db.exportAllData);

    expect(await importFile()).toBe(false);
    // Even the cut text is reported under FAILURE_TEXTS.import here, although a cut text found at
    // the check is reported under FAILURE_TEXTS.decode.
    expect(screen.messages).toEqual([{ text: `${FAILURE_TEXTS.import}: ${reason}`, tone: 'error' }]);
    expect(await book()).toBe(earlier);
  });

  it('a replace that fails part of the way in leaves the book as it was', async () => {
    const earlier = await book();
    files.setFile(FILE, BOOK);
    // The counter moves only on inserts into transactions, because && skips it for other SQL. The
    // 5,000th fails after 4,999 have passed, and 5,000 is below the book's 6,000 movements, so the
    // failure is sure to come with rows already written that must be undone.
    let rows = 0;
    // A row of the second batch cannot be written.
    driver.failWhen((sql) => sql.startsWith('INSERT INTO transactions') && ++rows === 5000, 'disque plein');

    expect(await importFile()).toBe(false);
    expect(screen.messages).toEqual([{ text: `${FAILURE_TEXTS.import}: ${REASON_TEXTS.unknown}`, tone: 'error' }]);
    expect(await book()).toBe(earlier);
  });
});

describe('a big book through the export', () => {
  it('is written in pieces into one file that holds the book as the import reads it back', async () => {
    await db.importAllData(JSON.parse(BOOK) as Record<string, unknown>);
    const path = (await service.exportData(screen))!;
    expect(files.fileText(path)).toBe(BOOK);
    // writeWhole fills a .part file and renames it over the target, so none may remain after a
    // good export.
    expect(files.filePaths().filter((p) => p.endsWith('.part'))).toEqual([]);
    // Read by pages: no statement reads a whole table.
    expect(driver.statements.filter((sql) => /^SELECT \* FROM (troupeaux|transactions|zakat_hors_cahier)$/.test(sql))).toEqual([]);
  });
});

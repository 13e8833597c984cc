/*
 * Runs ExportImportService.importData on a JSON book of 50 herds and 6,000 movements and checks
 * two outcomes: the book replaced, or one error message and the book untouched. Before each test,
 * fakes take the place of the platform's files and permissions and a small book is put in the
 * database. A test then sets FILE, and importFile queues the screen's answers and starts the
 * import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../../platform/device/device.fake';
import { setFilesForTesting } from '../../platform/files';
import { FakeFiles } from '../../platform/files/files.fake';
import { setPermissionsForTesting } from '../../platform/permissions';
import { FakePermissions } from '../../platform/permissions/permissions.fake';
import type { DatabaseHelper } from '../database_helper';
import { createTestDatabase } from '../database_helper.testing';
import { ExportImportService } from './service';
import { FAILURE_TEXTS, refusalText } from './texts';
import { REASON_TEXTS } from '../failure';
import { encodeJson } from '../json_codec';
import { largeDocument } from '../large_document.testing';
import { ScriptedScreen } from '../screen_ui.testing';

// In a browser the file is read in a worker of its own, which sends the rows to the database
// on a port: the same outcomes as read in the page.

const DOWNLOAD = '/storage/emulated/0/Download';
const FILE = `${DOWNLOAD}/pradelto_export_gros.json`;
/**
 * The refusal cases edit this text by exact match, so they depend on encodeJson's key order and
 * lack of spaces. A replace that finds nothing would leave the book valid.
 */
const BOOK = encodeJson(largeDocument(50, 6_000));
const bytes = (text: string) => new TextEncoder().encode(text);

let files: FakeFiles;
let db: DatabaseHelper;
let service: ExportImportService;
let screen: ScriptedScreen;

beforeEach(async () => {
  files = new FakeFiles({ external: '/storage/emulated/0/Android/data/app/files', pieceBytes: 4096 }).addFolder(DOWNLOAD);
  setFilesForTesting(files);
  setPermissionsForTesting(new FakePermissions());
  ({ helper: db } = createTestDatabase());
  service = new ExportImportService({ database: db, device: new FakeDevice(33), now: () => new Date(2025, 2, 5, 9, 7, 12) });
  screen = new ScriptedScreen();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await db.importAllData(largeDocument(3, 10) as unknown as Record<string, unknown>);
});

afterEach(() => {
  setPermissionsForTesting(null);
  vi.restoreAllMocks();
});

const importFile = () => {
  // Both answers are queued even for a file that will be refused; titles() then proves that the
  // second question was not put.
  screen.answer("Fichiers d'exportation trouvés", { path: FILE }).answer("Confirmer l'importation", 'yes');
  return service.importData(screen);
};

describe('a big book read in its own worker', () => {
  it('replaces the book with the file', async () => {
    files.setFile(FILE, BOOK);
    expect(await importFile()).toBe(true);
    expect(encodeJson(await db.exportAllData())).toBe(BOOK);
  });

  // As the last byte, 0xe9 opens a UTF-8 sequence that is known to be incomplete only when the
  // text ends, while 0xff is never valid. The cut text is valid UTF-8 but unfinished JSON, hence
  // FAILURE_TEXTS.decode and not FAILURE_TEXTS.import. Movements are numbered from 1 and list
  // places from 0, so movement 6000 is transactions[5999].
  it.each<[string, Uint8Array, string]>([
    ['a byte that is not UTF-8 at its very end', new Uint8Array([...bytes(BOOK), 0xe9]), `${FAILURE_TEXTS.import}: ${REASON_TEXTS.unreadable}`],
    // Refused while later pieces are already on their way to the reading.
    ['a byte that is not UTF-8 near its start', new Uint8Array([...bytes(BOOK.slice(0, 100)), 0xff, ...bytes(BOOK.slice(100))]), `${FAILURE_TEXTS.import}: ${REASON_TEXTS.unreadable}`],
    ['a cut text', bytes(BOOK.slice(0, -100)), `${FAILURE_TEXTS.decode}: ${REASON_TEXTS.unreadable}`],
    [
      'an element refused near its end',
      bytes(BOOK.replace('"notes":"mouvement 6000"', '"notes":6000')),
      `${FAILURE_TEXTS.import}: ${refusalText('transactions[5999].notes', { code: 'text' })}`,
    ],
    [
      'a zakat given outside the book refused after every movement',
      bytes(BOOK.replace('"quantite":3,"valeur"', '"quantite":0,"valeur"')),
      `${FAILURE_TEXTS.import}: ${refusalText('zakatHorsCahier[2].quantite', { code: 'positive' })}`,
    ],
  ])('refuses %s before any question, the book as it was', async (_case, content, message) => {
    const before = encodeJson(await db.exportAllData());
    files.setFile(FILE, content);
    expect(await importFile()).toBe(false);
    expect(screen.messages).toEqual([{ text: message, tone: 'error' }]);
    expect(screen.titles()).toEqual(["Fichiers d'exportation trouvés"]);
    expect(encodeJson(await db.exportAllData())).toBe(before);
  });
});

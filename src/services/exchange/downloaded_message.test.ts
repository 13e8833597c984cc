/*
 * Runs three export operations against fake files, permissions and share, and checks the text
 * shown on success. Each test builds its service for one platform with a fixed clock, so the
 * expected file names are constants. The share fake and the scripted screen are renewed before
 * each test and read afterwards: one holds what was handed over, the other what the user was told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../../platform/device/device.fake';
import { setFilesForTesting } from '../../platform/files';
import { FakeFiles } from '../../platform/files/files.fake';
import { setPermissionsForTesting } from '../../platform/permissions';
import { FakePermissions } from '../../platform/permissions/permissions.fake';
import { setShareForTesting } from '../../platform/share';
import { FakeShare } from '../../platform/share/share.fake';
import { createTestDatabase } from '../database_helper.testing';
import { ExportImportService } from './service';
import { ScriptedScreen } from '../screen_ui.testing';

// Where the green message of an export says the file went: in a browser the share step is a
// download, and the browser's private folder means nothing to the user.
const AT_0907 = new Date(2025, 2, 5, 9, 7, 12);
const DOCUMENTS = '/data/documents';
const DOWNLOAD = '/storage/emulated/0/Download';
/**
 * Months count from zero in Date, so (2025, 2, 5, 9, 7, 12) gives 2025-03-05_09-07; the seconds
 * are not part of the name.
 */
const JSON_NAME = 'pradelto_export_2025-03-05_09-07.json';
const CSV_NAME = 'pradelto_tableur_2025-03-05_09-07.csv';

let share: FakeShare;
let screen: ScriptedScreen;

/**
 * Installs the file and permission fakes globally before building the service, since the export
 * code reaches files through getFiles() and not through an argument.
 */
function serviceOn(platform: 'web' | 'android'): ExportImportService {
  const files =
    platform === 'web'
      ? new FakeFiles({ documents: DOCUMENTS, external: null, nowMs: AT_0907.getTime() })
      : new FakeFiles({
          documents: DOCUMENTS,
          external: '/storage/emulated/0/Android/data/app/files',
          nowMs: AT_0907.getTime(),
        }).addFolder(DOWNLOAD);
  setFilesForTesting(files);
  setPermissionsForTesting(new FakePermissions());
  const { helper } = createTestDatabase();
  return new ExportImportService({
    database: helper,
    device: new FakeDevice(platform === 'web' ? null : 33),
    now: () => AT_0907,
  });
}

beforeEach(() => {
  share = new FakeShare();
  setShareForTesting(share);
  screen = new ScriptedScreen();
  // A successful export logs its path with console.debug; the stub keeps that out of the test
  // output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  setPermissionsForTesting(null);
  setShareForTesting(null);
  vi.restoreAllMocks();
});

/**
 * The closures read `screen` when called, so they get the one beforeEach made for the running
 * test.
 */
const run = {
  export: (service: ExportImportService) => service.shareExportedFile(screen),
  spreadsheet: (service: ExportImportService) => service.exportSpreadsheet(screen),
  view: (service: ExportImportService) => service.openExportFolder(screen),
};

describe('the message after an export', () => {
  it.each<[keyof typeof run, 'web' | 'android', string]>([
    ['export', 'web', `Données exportées avec succès: ${JSON_NAME}, dans les téléchargements du navigateur`],
    ['spreadsheet', 'web', `Données exportées avec succès: ${CSV_NAME}, dans les téléchargements du navigateur`],
    // Nothing is downloaded until "PARTAGER": the message and the dialog keep the path.
    ['view', 'web', `Données exportées avec succès dans: ${DOCUMENTS}/${JSON_NAME}`],
    ['export', 'android', `Données exportées avec succès dans: ${DOWNLOAD}/${JSON_NAME}`],
    ['spreadsheet', 'android', `Tableur exporté avec succès dans: ${DOWNLOAD}/${CSV_NAME}`],
    ['view', 'android', `Données exportées avec succès dans: ${DOWNLOAD}/${JSON_NAME}`],
  ])('%s on %s: "%s"', async (operation, platform, message) => {
    await run[operation](serviceOn(platform));
    // Compares the whole list, so a second message, such as a red one from a failed share, fails
    // the case too.
    expect(screen.messages).toEqual([{ text: message, tone: 'success' }]);
  });

  it('in a browser the named file is the one handed over for download', async () => {
    await run.export(serviceOn('web'));
    // The message shows only the name, but the share step still needs the full path.
    expect(share.requests.map((request) => request.paths)).toEqual([[`${DOCUMENTS}/${JSON_NAME}`]]);
  });
});

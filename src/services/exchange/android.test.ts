/*
 * Drives ExportImportService through the Android file and picker modules, with doubles in place of
 * the native plugins, the device and the permissions. Each test queues on a ScriptedScreen the
 * answers a user would give, calls exportData or importData, then looks at what the screen
 * recorded, at the database and at the file map of the double. The screen, the database and the
 * service are made anew before each test, so one test's book never reaches the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../../platform/device/device.fake';
import { setFilePickerForTesting } from '../../platform/file_picker';
import { setFilesForTesting } from '../../platform/files';
import { androidFiles } from '../../platform/files/files.android';
import { ROOTS, filesystemDouble as fs } from '../../platform/files/filesystem_plugin.double';
import { setPermissionsForTesting } from '../../platform/permissions';
import { FakePermissions } from '../../platform/permissions/permissions.fake';
import type { DatabaseHelper } from '../database_helper';
import { createTestDatabase } from '../database_helper.testing';
import { ExportImportService } from './service';
import { IMPORT_TEXTS } from './texts';
import { encodeJson } from '../json_codec';
import { ScriptedScreen } from '../screen_ui.testing';

// The import on Android's own files and picker, after a reinstall on Android 11 or later: the
// exports an earlier install wrote into Download belong to another app and are not listed.

vi.mock('@capacitor/filesystem', async () => (await import('../../platform/files/filesystem_plugin.double')).filesystemModule);

/**
 * vi.mock factories are moved above the other statements of the module, so an ordinary const would
 * not exist yet when the factory below reads it; vi.hoisted moves this object up with them.
 */
const systemPicker = vi.hoisted(() => ({ pickFiles: vi.fn(), copyFile: vi.fn() }));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: systemPicker }));

const { androidFilePicker } = await import('../../platform/file_picker/file_picker.android');

const DOWNLOAD = '/storage/emulated/0/Download';
/**
 * The copyFile mock compares this text exactly. A caller that decoded "%3A" to ":" on the way
 * would get "Permission Denial".
 */
const KEPT = 'content://com.android.providers.downloads.documents/document/msf%3A31';
const KEPT_EXPORT = encodeJson({
  troupeaux: [
    { id: 7, numero: 'R-7', nomBerger: 'Ali', localisation: 'Kiffa', effectifInitial: 12, effectifActuel: 12, dateCreation: '2024-01-01T00:00:00.000' },
  ],
  transactions: [],
});

let db: DatabaseHelper;
let screen: ScriptedScreen;
let service: ExportImportService;

beforeEach(() => {
  fs.reset();
  // The folder exists but holds no file, which is what gives the import its empty list.
  fs.addFolder(DOWNLOAD);
  setFilesForTesting(androidFiles);
  setFilePickerForTesting(androidFilePicker);
  setPermissionsForTesting(new FakePermissions());
  // mockReset drops the calls and the result a former test set, so each test starts from this one
  // picked file.
  systemPicker.pickFiles.mockReset().mockResolvedValue({
    files: [{ name: 'pradelto_export_2024-11-02_18-40.json', path: KEPT, mimeType: 'application/json', size: 300 }],
  });
  // Plays the plugin's copy: "to" is a URL, while the file double is keyed by plain paths, so the
  // path is percent-decoded before the file is stored.
  systemPicker.copyFile.mockReset().mockImplementation(async ({ from, to }: { from: string; to: string }) => {
    if (from !== KEPT) throw new Error('Permission Denial');
    fs.setFile(decodeURIComponent(new URL(to).pathname), KEPT_EXPORT);
  });
  ({ helper: db } = createTestDatabase());
  screen = new ScriptedScreen();
  // Months of Date count from 0: this clock stands at 2025-03-05 09:07:00, the instant that names
  // the copy of the book expected in Download.
  service = new ExportImportService({ database: db, device: new FakeDevice(33), now: () => new Date(2025, 2, 5, 9, 7) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  setPermissionsForTesting(null);
  setFilePickerForTesting(null);
  vi.restoreAllMocks();
});

describe('import on Android with no export file listed', () => {
  it('warns in orange, then offers PARCOURIR..., and the export picked there is restored', async () => {
    // The answers are queued before importData starts, since the service waits on its dialogs
    // while it runs.
    screen.answer(IMPORT_TEXTS.noListTitle, 'browse').answer(IMPORT_TEXTS.confirmTitle, 'yes');

    expect(await service.importData(screen)).toBe(true);
    expect(screen.messages).toEqual([
      { text: IMPORT_TEXTS.noExportFile, tone: 'warning' },
      { text: 'Données importées avec succès', tone: 'success' },
    ]);
    const list = screen.dialogs[0];
    // The test on kind narrows the union for TypeScript; with a dialog of another kind the
    // expression is false and the comparison fails.
    expect(list.kind === 'list' && list.dialog.entries).toEqual([]);
    expect(screen.titles()).toEqual([IMPORT_TEXTS.noListTitle, IMPORT_TEXTS.confirmTitle]);
    expect((await db.getTroupeaux()).map((t) => [t.numero, t.effectifActuel])).toEqual([['R-7', 12n]]);
    // The copy the picker made in the cache is gone; the copy of the book stays in Download.
    expect([...fs.files.keys()].filter((path) => path.startsWith(ROOTS.CACHE))).toEqual([]);
    expect([...fs.files.keys()].filter((path) => path.startsWith(DOWNLOAD))).toEqual([
      `${DOWNLOAD}/pradelto_export_avant_import_2025-03-05_09-07-00.json`,
    ]);
  });

  // The first name holds characters with a meaning in paths and URLs, the second has none outside
  // its extension that the safe pattern allows.
  it.each(['Drive: pradelto 05/03 ?#%.json', 'قطيع الأغنام.json'])(
    'restores a picked file named %j, named so in the confirmation, from a safely named copy',
    async (name) => {
      systemPicker.pickFiles.mockResolvedValue({ files: [{ name, path: KEPT, mimeType: 'application/json', size: 300 }] });
      screen.answer(IMPORT_TEXTS.noListTitle, 'browse').answer(IMPORT_TEXTS.confirmTitle, 'yes');
      expect(await service.importData(screen)).toBe(true);
      const confirm = screen.dialogs.find((shown) => shown.kind === 'ask' && shown.dialog.title === IMPORT_TEXTS.confirmTitle);
      expect(confirm?.kind === 'ask' && confirm.dialog.message).toContain(`depuis le fichier:\n${name}\n`);
      const copied = decodeURIComponent(new URL(systemPicker.copyFile.mock.calls[0][0].to).pathname);
      // A slash kept from "05/03" would leave "03 ?#%.json" after the last one, and its space
      // would fail this pattern.
      expect(copied.slice(copied.lastIndexOf('/') + 1)).toMatch(/^[A-Za-z0-9._-]+\.json$/);
      expect((await db.getTroupeaux()).map((t) => t.numero)).toEqual(['R-7']);
      expect([...fs.files.keys()].filter((path) => path.startsWith(ROOTS.CACHE))).toEqual([]);
    },
  );

  it('ANNULER on the empty list ends with the warning alone', async () => {
    screen.answer(IMPORT_TEXTS.noListTitle, 'cancel');
    expect(await service.importData(screen)).toBe(false);
    expect(screen.messages).toEqual([{ text: IMPORT_TEXTS.noExportFile, tone: 'warning' }]);
    expect(systemPicker.pickFiles).not.toHaveBeenCalled();
  });
});

describe('a big book on Android', () => {
  it('is exported by appends and imported back by ranges of the file, never whole through the bridge', async () => {
    const { largeDocument } = await import('../large_document.testing');
    const text = encodeJson(largeDocument(200, 25_000));
    await db.importAllData(JSON.parse(text) as Record<string, unknown>);
    const path = (await service.exportData(screen))!;
    expect(new TextDecoder().decode(fs.files.get(path)!.bytes)).toBe(text);
    expect(fs.callsOf('appendFile').length).toBeGreaterThan(1);

    // Empties the book, so that the comparison after the import cannot pass on rows left from
    // before.
    await db.importAllData({ troupeaux: [], transactions: [] });
    // Empties the list in place and so drops the calls of the export; only those of the import are
    // counted below.
    fs.calls.length = 0;
    screen.answer(IMPORT_TEXTS.listTitle, { path }).answer(IMPORT_TEXTS.confirmTitle, 'yes');
    expect(await service.importData(screen)).toBe(true);
    expect(encodeJson(await db.exportAllData())).toBe(text);
    const reads = fs.callsOf('readFile').filter((call) => call.path === path);
    // Two readings (the check, then the replace), each by ranges of at most a mebibyte.
    expect(reads.length).toBeGreaterThan(4);
    // A read without a length would ask for the whole file at once, hence the test on its type.
    expect(reads.every((call) => typeof call.length === 'number' && call.length <= 1024 * 1024)).toBe(true);
  }, 60_000);
});

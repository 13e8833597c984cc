/*
 * Drives `ExportImportService` through exporting, sharing, listing and importing, on fake files,
 * permissions, share sheet and picker, a test database and a scripted screen. A test first scripts
 * the answers to the dialogs it expects, keyed by title, then runs an operation and compares what
 * is left: messages, dialogs, logs, files and the stored book. The fixtures are module variables
 * rebuilt before each test, and the service reads its clock through `now`, so a test can move time
 * by assigning it. Failures are injected into the fakes or by spies, and most such tests also
 * check that the book is as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../../models/transaction';
import { Troupeau } from '../../models/troupeau';
import { FakeDevice } from '../../platform/device/device.fake';
import { setFilePickerForTesting } from '../../platform/file_picker';
import { FakeFilePicker } from '../../platform/file_picker/file_picker.fake';
import { setFilesForTesting } from '../../platform/files';
import { FakeFiles } from '../../platform/files/files.fake';
import { setPermissionsForTesting } from '../../platform/permissions';
import { FakePermissions } from '../../platform/permissions/permissions.fake';
import { setShareForTesting } from '../../platform/share';
import type { MemorySqlDriver } from '../../platform/sql';
import { FakeShare } from '../../platform/share/share.fake';
import type { DatabaseHelper } from '../database_helper';
import { createTestDatabase } from '../database_helper.testing';
import { ExportImportService } from './service';
import { FAILURE_TEXTS, IMPORT_TEXTS, MERGE_TEXTS } from './texts';
import { REASON_TEXTS } from '../failure';
import { decodeJson, encodeJson } from '../json_codec';
import { ScriptedScreen } from '../screen_ui.testing';

/**
 * The export folder expected below is what comes before the "Android" component of this path, plus
 * "Download": `/storage/emulated/0/Android/data/app/files` gives `/storage/emulated/0/Download`.
 * Without that component, or without that folder on the disk, exports go to `DOCUMENTS`.
 */
const EXTERNAL = '/storage/emulated/0/Android/data/app/files';
const DOWNLOAD = '/storage/emulated/0/Download';
const DOCUMENTS = '/data/documents';
/**
 * Months count from 0 in `Date`, so 2 is March. The time is local, as are the names made from it.
 * The 12 seconds do not show in an export's name but do in the name of a copy made before an
 * import.
 */
const AT_0907 = new Date(2025, 2, 5, 9, 7, 12);
const NAME_0907 = 'pradelto_export_2025-03-05_09-07.json';
/**
 * Titles of the dialogs, written out because the scripted screen finds its answers by them. The
 * file list has one title when files were found and another when there are none, so a test must
 * script the one its folders lead to.
 */
const LIST = "Fichiers d'exportation trouvés";
const NO_FILE_LIST = 'Aucun fichier trouvé';
const CONFIRM = "Confirmer l'importation";
const UNKNOWN = 'Fichier non reconnu';

let files: FakeFiles;
let permissions: FakePermissions;
let share: FakeShare;
let picker: FakeFilePicker;
let db: DatabaseHelper;
let driver: MemorySqlDriver;
let screen: ScriptedScreen;
let now: Date;
let service: ExportImportService;
let logs: string[];

/**
 * Gives back the id the database assigned, which movements need. The count serves as both the
 * initial and the current number, so a herd starts consistent before any movement is added.
 */
async function addHerd(numero: string, count: bigint): Promise<bigint> {
  return db.insertTroupeau(
    new Troupeau({
      numero,
      nomBerger: `Berger ${numero}`,
      localisation: 'Oued',
      effectifInitial: count,
      effectifActuel: count,
      dateCreation: LocalDateTime.of(2024, 5, 1, 8, 30),
    }),
  );
}

/**
 * A sale, so inserting it also lowers the herd's current count: 40 less an exit of 3 leaves the 37
 * that the first export test expects.
 */
async function addExit(troupeauId: bigint, quantite: bigint, notes: string | null = null) {
  await db.insertTransaction(
    new Transaction({
      troupeauId,
      type: TypeTransaction.sortie,
      categorie: CategorieTransaction.vente,
      quantite,
      date: LocalDateTime.of(2024, 6, 2, 10, 0),
      notes,
    }),
  );
}

/** The stored data as text, to compare before and after. */
async function snapshot(): Promise<string> {
  // The same encoding as an export file's text, so this value serves both as the expected content
  // of a file and as the state of the book. Equal texts mean equal rows in the same order.
  return encodeJson(await db.exportAllData());
}

/**
 * A herd with each field the import requires. It is used as a valid row, and twice in one list to
 * make a duplicate id.
 */
const HERD_1 =
  '{"id":1,"numero":"A","nomBerger":"B","localisation":"L","effectifInitial":1,"effectifActuel":1,"dateCreation":"2024-01-01T00:00:00.000"}';

/** What a browser throws when the origin's quota is used up. */
function quotaExceeded(): Error {
  // The message holds the word "quota" so that the check for leaked engine text, further down,
  // would catch it if it reached the user.
  const error = new Error('The operation failed because it would cause the application to exceed its storage quota.');
  error.name = 'QuotaExceededError';
  return error;
}

/**
 * Matches copies made before an import too, since their names also contain `pradelto_export`.
 */
const exportFiles = () => files.filePaths().filter((path) => path.includes('pradelto_export'));

beforeEach(async () => {
  // The file system has a clock of its own, set here to the same instant as the service's. A test
  // that moves `now` and relies on modification times must call `setNow` as well. Download is
  // added by hand because an export does not create it.
  files = new FakeFiles({ documents: DOCUMENTS, external: EXTERNAL, nowMs: AT_0907.getTime() }).addFolder(DOWNLOAD);
  setFilesForTesting(files);
  permissions = new FakePermissions();
  setPermissionsForTesting(permissions);
  share = new FakeShare();
  setShareForTesting(share);
  picker = new FakeFilePicker();
  setFilePickerForTesting(picker);
  ({ helper: db, driver } = createTestDatabase());
  screen = new ScriptedScreen();
  now = AT_0907;
  // SDK 33 is the level from which no storage permission is asked, so most tests need no answer
  // for it. `() => now` reads the variable at each call: a captured `AT_0907` would stop tests
  // from moving the clock.
  service = new ExportImportService({ database: db, device: new FakeDevice(33), now: () => now });
  logs = [];
  // Each part goes through `String`, so an error is logged as its name and message, such as
  // "Error: disque illisible". The expectations on `logs` depend on that form.
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
    logs.push(parts.map(String).join(' '));
  });
});

afterEach(() => {
  setPermissionsForTesting(null);
  setShareForTesting(null);
  setFilePickerForTesting(null);
  // Puts back `console.debug` and the methods tests spied on, so a mocked failure does not reach
  // the next test.
  vi.restoreAllMocks();
});

describe('exportData', () => {
  it('writes the whole data set as compact JSON into the Download folder and says where', async () => {
    const herd = await addHerd('T-1', 40n);
    await addExit(herd, 3n);
    const path = await service.exportData(screen);
    expect(path).toBe(`${DOWNLOAD}/${NAME_0907}`);
    const text = files.fileText(path!)!;
    // The file is exactly the encoded book, with nothing added around it, which is what lets other
    // tests compare files with snapshots.
    expect(text).toBe(await snapshot());
    // Neither a line break nor a space after a key's colon, the two marks of indented JSON.
    expect(text).not.toMatch(/\n|": /);
    expect(decodeJson(text)).toMatchObject({
      troupeaux: [{ numero: 'T-1', effectifActuel: 37 }],
      transactions: [{ quantite: 3, notes: null }],
    });
    expect(screen.messages).toEqual([{ text: `Données exportées avec succès dans: ${path}`, tone: 'success' }]);
    expect(logs).toEqual([`Fichier exporté avec succès: ${path}`]);
    expect(exportFiles()).toEqual([path]);
    expect(screen.busy).toEqual(['Exportation des données…']);
  });

  it('two exports in the same minute make one file holding the second', async () => {
    await addHerd('A', 1n);
    await service.exportData(screen);
    await addHerd('B', 2n);
    // Only the seconds differ, and an export's name stops at the minute: 09:07:12 and 09:07:58
    // both give `09-07`, so the second write lands on the first file's path.
    now = new Date(2025, 2, 5, 9, 7, 58);
    await service.exportData(screen);
    expect(exportFiles()).toEqual([`${DOWNLOAD}/${NAME_0907}`]);
    expect(files.fileText(`${DOWNLOAD}/${NAME_0907}`)).toBe(await snapshot());
  });

  // Three ways to end without a Download folder. The second has "android" in lower case: the
  // component is compared with its case, so this path leads nowhere.
  it.each([
    ['the Download folder is missing', () => files.remove(DOWNLOAD)],
    ['no component is exactly "Android"', () => files.setExternalStorageDirectory('/storage/emulated/0/android/data/x')],
    ['there is no external storage', () => files.setExternalStorageDirectory(null)],
  ])('when %s the export goes to the documents folder, never creating Download', async (_case, arrange) => {
    arrange();
    const path = await service.exportData(screen);
    expect(path).toBe(`${DOCUMENTS}/${NAME_0907}`);
    expect(screen.messages[0].text).toBe(`Données exportées avec succès dans: ${DOCUMENTS}/${NAME_0907}`);
    // Looks at the write calls and not just at the final path, since a file is written under
    // another name and then moved: that first write must not touch Download either.
    expect(files.callsOf('writeBytes').every((call) => call.paths[0].startsWith(DOCUMENTS))).toBe(true);
  });

  it('without a documents folder either, nothing is written', async () => {
    files.setExternalStorageDirectory(null).failOn('documentsDirectory', undefined, {
      error: new Error('pas de dossier'),
    });
    expect(await service.exportData(screen)).toBeNull();
    expect(screen.messages).toEqual([{ text: "Impossible d'accéder au dossier de téléchargement", tone: 'error' }]);
    expect(logs).toEqual(["Erreur lors de l'accès au dossier de téléchargement: Error: pas de dossier"]);
    expect(files.callsOf('writeBytes')).toEqual([]);
  });

  it('with the storage permission refused at SDK 32, reads and writes nothing', async () => {
    // The shared service runs as SDK 33 and would not ask, so this test builds one on a device
    // where the permission still counts.
    const atSdk32 = new ExportImportService({ database: db, device: new FakeDevice(32), now: () => now });
    screen.answer('Permission nécessaire', 'cancel');
    const read = vi.spyOn(db, 'exportAllData');
    expect(await atSdk32.exportData(screen)).toBeNull();
    expect(screen.messages).toEqual([{ text: 'Permissions insuffisantes pour exporter les données', tone: 'error' }]);
    expect(read).not.toHaveBeenCalled();
    // No call at all on the files, not even to look a folder up: the permission is settled first.
    expect(files.calls).toEqual([]);
  });

  it('a failing database read ends the export before any folder lookup', async () => {
    // A bare object with the two methods is enough for the service's database. No `now` is passed
    // because the export fails before a file name is needed.
    const broken = new ExportImportService({
      database: { exportAllData: () => Promise.reject(new Error('disque illisible')), importAllData: async () => {} },
      device: new FakeDevice(33),
    });
    expect(await broken.exportData(screen)).toBeNull();
    expect(screen.messages).toEqual([{ text: `Erreur lors de l'exportation: ${REASON_TEXTS.unknown}`, tone: 'error' }]);
    // The engine's text goes to the debug log only.
    expect(logs).toEqual(["Erreur lors de l'exportation: Error: disque illisible"]);
    // Fixes the order of the steps: the book is read first, so an unreadable one leads to no
    // folder lookup and no file.
    expect(files.calls).toEqual([]);
  });

  // Writing goes to a temporary file that is then renamed. A torn write damages just the temporary
  // file, and a failed rename leaves the target alone; writing straight to the path would lose the
  // earlier export in the first case.
  it.each([
    ['a write cut off half-way', () => files.failOn('writeBytes', undefined, { mode: 'torn' })],
    ['a failed move into place', () => files.failOn('rename')],
  ])('%s leaves no partial file and keeps the earlier export of the minute', async (_case, arrange) => {
    await addHerd('A', 1n);
    const path = (await service.exportData(screen))!;
    const before = files.fileText(path);
    await addHerd('B', 2n);
    arrange();
    // Emptied in place, since the screen keeps adding to this same array. The first export's
    // success message would otherwise be in the comparison below.
    screen.messages.length = 0;
    expect(await service.exportData(screen)).toBeNull();
    expect(screen.messages).toEqual([
      { text: expect.stringMatching(/^Erreur lors de l'exportation: /), tone: 'error' },
    ]);
    expect(files.filePaths().filter((p) => p.startsWith(DOWNLOAD))).toEqual([path]);
    expect(files.fileText(path)).toBe(before);
    // The import list agrees with the disk: the earlier export is offered and no remnant of the
    // failed one is.
    expect(await service.findPradeltoExportFiles()).toEqual([path]);
  });

  // Here no earlier export exists, so the folder must end up empty: a remnant would be the one
  // file offered to an import.
  it('a failed first write offers no file to the import list', async () => {
    files.failOn('writeBytes', undefined, { mode: 'torn' });
    await addHerd('A', 1n);
    expect(await service.exportData(screen)).toBeNull();
    expect(files.filePaths().filter((p) => p.startsWith(DOWNLOAD))).toEqual([]);
  });
});

describe('openExportFolder and shareExportedFile', () => {
  it('openExportFolder shows the name and the real folder, and PARTAGER shares that file', async () => {
    files.remove(DOWNLOAD);
    // `openExportFolder` returns before the dialog is answered, so the test needs its own signal
    // for when sharing has happened. `shared` will hold the resolve function of `sharedNow`.
    let shared: () => void = () => {};
    const sharedNow = new Promise<void>((done) => (shared = done));
    // The timer is set just before the answer is returned. The service's steps after the answer
    // run as microtasks, ahead of any timer, so the share request is recorded by the time
    // `sharedNow` resolves.
    screen.answer('Fichier exporté', async () => {
      await Promise.resolve();
      setTimeout(shared, 0);
      return 'share';
    });
    await service.openExportFolder(screen);
    const shown = screen.last('inform');
    // The comparison on `kind` narrows the type so that `dialog` can be read. With another kind of
    // dialog, or none, the value is false or undefined and `toMatchObject` fails, so the check is
    // not skipped. The same form is used for lists and questions below.
    expect(shown?.kind === 'inform' && shown.dialog).toMatchObject({
      title: 'Fichier exporté',
      backdropDismiss: true,
      content: [
        { text: 'Le fichier a été exporté avec succès dans le dossier Téléchargements', style: 'large' },
        { text: `Nom du fichier: ${NAME_0907}`, style: 'bold' },
        { text: `Chemin: ${DOCUMENTS}`, style: 'italic' },
      ],
      buttons: [
        { text: 'FERMER', value: 'close' },
        { text: 'PARTAGER', value: 'share' },
      ],
    });
    expect(screen.messages[0].tone).toBe('success');
    await sharedNow;
    expect(share.requests).toEqual([
      { paths: [`${DOCUMENTS}/${NAME_0907}`], text: 'Voici le fichier exporté de Pradelto', subject: 'Export Pradelto' },
    ]);
  });

  it('openExportFolder ends without waiting for the dialog', async () => {
    // This answer never comes, so a version of the method that waited for the dialog would hang
    // here until the test timed out.
    screen.answer('Fichier exporté', () => new Promise(() => {}));
    await service.openExportFolder(screen);
    expect(screen.titles()).toEqual(['Fichier exporté']);
    expect(share.requests).toEqual([]);
  });

  it('shareExportedFile shares the freshly written file, never an older one', async () => {
    // An older export lies in the same folder, so picking a file from the folder instead of using
    // the path just written would show up in the request.
    files.setFile(`${DOWNLOAD}/pradelto_export_2020-01-01_00-00.json`, '{}', Date.UTC(2020, 0, 1));
    await service.shareExportedFile(screen);
    expect(share.requests).toEqual([
      { paths: [`${DOWNLOAD}/${NAME_0907}`], text: 'Données exportées de Pradelto', subject: 'Export Pradelto' },
    ]);
  });

  it('shareExportedFile reports a missing file and a failing share sheet', async () => {
    // `exists` says no just once. The second call below then gets past that check and reaches the
    // share sheet, whose failure is the other case.
    vi.spyOn(files, 'exists').mockResolvedValueOnce(false);
    await service.shareExportedFile(screen);
    expect(screen.messages.at(-1)).toEqual({ text: `Le fichier n'existe pas: ${DOWNLOAD}/${NAME_0907}`, tone: 'error' });
    expect(share.requests).toEqual([]);

    share.failure = new Error('feuille indisponible');
    await service.shareExportedFile(screen);
    expect(screen.messages.at(-1)).toEqual({
      text: `Erreur lors du partage du fichier: ${REASON_TEXTS.unknown}`,
      tone: 'error',
    });
    // The engine's own words are kept for the log, while the message above carries the reason
    // text.
    expect(logs.at(-1)).toBe('Erreur lors du partage du fichier: Error: feuille indisponible');
  });

  it('neither shares nor shows a dialog when the export did not happen', async () => {
    // Both operations below export first and each looks the folder up, so the failure has to
    // repeat: `times: Infinity` keeps it from being used up by the first.
    files.setExternalStorageDirectory(null).failOn('documentsDirectory', undefined, { times: Infinity });
    await service.shareExportedFile(screen);
    await service.openExportFolder(screen);
    expect(share.requests).toEqual([]);
    expect(screen.dialogs).toEqual([]);
  });
});

describe('findPradeltoExportFiles', () => {
  it('lists both folders newest first, without sub-folders or other files, each path once', async () => {
    // The times decide the order, 3 000 then 2 000 then 1 000, across both folders. The files
    // stamped 9 000 would come first if they were let in: two lack `pradelto_export` in their name
    // and one is in a sub-folder. The last entry has a fitting name but is a folder. Case does not
    // count in the match, nor does text before it.
    files
      .setFile(`${DOWNLOAD}/pradelto_export_2025-01-01_10-00.json`, '{}', 1_000)
      .setFile(`${DOWNLOAD}/PRADELTO_EXPORT_old.JSON`, '{}', 3_000)
      .setFile(`${DOWNLOAD}/export.json`, '{}', 9_000)
      .setFile(`${DOWNLOAD}/old/pradelto_export_2024-01-01_10-00.json`, '{}', 9_000)
      .setFile(`${DOCUMENTS}/notes_pradelto_export_x.json`, '{}', 2_000)
      .setFile(`${DOCUMENTS}/user_data.json`, '{}', 9_000)
      .addFolder(`${DOCUMENTS}/pradelto_export_folder.json`);
    expect(await service.findPradeltoExportFiles()).toEqual([
      `${DOWNLOAD}/PRADELTO_EXPORT_old.JSON`,
      `${DOCUMENTS}/notes_pradelto_export_x.json`,
      `${DOWNLOAD}/pradelto_export_2025-01-01_10-00.json`,
    ]);
  });

  it('lists the documents folder once when it is the export folder', async () => {
    files.remove(DOWNLOAD).setFile(`${DOCUMENTS}/pradelto_export_a.json`, '{}');
    expect(await service.findPradeltoExportFiles()).toEqual([`${DOCUMENTS}/pradelto_export_a.json`]);
    // One `list` call shows that the folder is read once, not read twice with the duplicates
    // dropped.
    expect(files.callsOf('list')).toHaveLength(1);
  });

  it('a failing search gives an empty list and a debug log', async () => {
    // Download is listed before the failure and holds a matching file. The result is still empty:
    // a search that fails half-way does not give a partial list.
    files.setFile(`${DOWNLOAD}/pradelto_export_a.json`, '{}').failOn('list', DOCUMENTS, { error: new Error('refusé') });
    expect(await service.findPradeltoExportFiles()).toEqual([]);
    expect(logs).toEqual(["Erreur lors de la recherche des fichiers d'exportation: Error: refusé"]);
  });
});

describe('importData', () => {
  // "yes" means replace in both confirmation dialogs, the plain one and the one that also offers
  // "merge". They share this title, so the helper serves for files with and without identities.
  const confirmed = () => screen.answer(CONFIRM, 'yes');

  it('lists each file with its size and date, and replaces the data after confirmation', async () => {
    const herd = await addHerd('T-1', 40n);
    await addExit(herd, 5n, 'au marché');
    const path = (await service.exportData(screen))!;
    const exported = await snapshot();
    // The book is changed in two ways after the export, a herd deleted and another added, so
    // equality at the end shows that the import replaced the data and did not add to it.
    await db.deleteTroupeau(herd);
    await addHerd('autre', 3n);
    // 1536 bytes are 1,5 Ko, at 1024 bytes each. The content is no JSON at all, which does not
    // matter here: the list is made from name, size and date, without opening the files.
    files.setFile(`${DOCUMENTS}/pradelto_export_vide.json`, 'x'.repeat(1536), new Date(2025, 0, 2, 3, 4, 5).getTime());
    screen.answer(LIST, { path });
    confirmed();

    expect(await service.importData(screen)).toBe(true);
    expect(await snapshot()).toBe(exported);
    const list = screen.dialogs[0];
    expect(list.kind === 'list' && list.dialog).toMatchObject({
      title: LIST,
      entries: [
        { path, title: NAME_0907, subtitle: expect.stringMatching(/^\d+,\d Ko - 05\/03\/2025 09:07$/) },
        { title: 'pradelto_export_vide.json', subtitle: '1,5 Ko - 02/01/2025 03:04' },
      ],
      buttons: [
        { text: 'ANNULER', value: 'cancel' },
        { text: 'PARCOURIR...', value: 'browse' },
      ],
    });
    const confirm = screen.last('ask');
    expect(confirm?.kind === 'ask' && confirm.dialog).toMatchObject({
      // An export of this book carries identities: it can be merged too.
      message: MERGE_TEXTS.confirmMessage(NAME_0907),
      buttons: [
        { text: 'ANNULER', value: 'no' },
        { text: 'IMPORTER', value: 'yes' },
        { text: MERGE_TEXTS.merge, value: 'merge', tone: 'success' },
      ],
      backdropDismiss: true,
    });
    expect(screen.messages.at(-1)).toEqual({ text: 'Données importées avec succès', tone: 'success' });
    // No separate entry for the copy of the book, since it is written under the import's own
    // spinner.
    expect(screen.busy).toEqual(['Exportation des données…', 'Importation des données…']);
  });

  it('with no export file anywhere, warns in orange and still offers the picker, through which the import goes', async () => {
    await addHerd('ancien', 3n);
    const copy = '/data/cache/sauvegarde.json';
    // Lies in a cache folder that the search does not list, so the list stays empty and the picker
    // is the way in.
    files.setFile(copy, encodeJson({ troupeaux: [{ id: 7, numero: 'R-7', nomBerger: 'B', localisation: 'L', effectifInitial: 4, effectifActuel: 4, dateCreation: '2024-01-01T00:00:00.000' }], transactions: [] }));
    picker.answers = [copy];
    screen.answer(NO_FILE_LIST, 'browse');
    confirmed();

    expect(await service.importData(screen)).toBe(true);
    expect(screen.messages[0]).toEqual({ text: IMPORT_TEXTS.noExportFile, tone: 'warning' });
    const list = screen.dialogs[0];
    expect(list.kind === 'list' && list.dialog).toMatchObject({
      title: NO_FILE_LIST,
      entries: [],
      buttons: [
        { text: 'ANNULER', value: 'cancel' },
        { text: 'PARCOURIR...', value: 'browse' },
      ],
    });
    expect(picker.opened).toBe(1);
    // The herd "ancien" is gone, so the picked file replaced the book just as a listed one would.
    expect((await db.getTroupeaux()).map((t) => t.numero)).toEqual(['R-7']);
    expect(screen.messages.at(-1)).toEqual({ text: 'Données importées avec succès', tone: 'success' });
  });

  it('with no export file anywhere, closing the empty list ends with the orange warning alone', async () => {
    // The list has no scripted answer here, and the scripted screen then behaves as if the user
    // had closed it.
    expect(await service.importData(screen)).toBe(false);
    expect(screen.messages).toEqual([{ text: IMPORT_TEXTS.noExportFile, tone: 'warning' }]);
    expect(screen.titles()).toEqual([NO_FILE_LIST]);
    expect(picker.opened).toBe(0);
  });

  it('with the storage permission refused at SDK 32, says so and lists nothing', async () => {
    const atSdk32 = new ExportImportService({ database: db, device: new FakeDevice(32), now: () => now });
    screen.answer('Permission nécessaire', 'cancel');
    expect(await atSdk32.importData(screen)).toBe(false);
    expect(screen.messages).toEqual([{ text: 'Permissions insuffisantes pour importer les données', tone: 'error' }]);
    expect(files.calls).toEqual([]);
  });

  describe('with a file picked through PARCOURIR...', () => {
    beforeEach(() => {
      // One listed file is needed for the dialog to carry the `LIST` title answered on the next
      // line. Its content is not read, as these tests go on to the picker.
      files.setFile(`${DOWNLOAD}/pradelto_export_a.json`, '{"troupeaux":[],"transactions":[]}');
      screen.answer(LIST, 'browse');
    });

    // Places the file where the picker would leave its copy and queues that path as the picker's
    // next answer. The name matters: its extension decides whether the "unknown file" question
    // comes.
    const pick = (name: string, content: string | Uint8Array) => {
      files.setFile(`/data/cache/${name}`, content);
      picker.answers = [`/data/cache/${name}`];
    };

    it('a non-JSON name asks first, and CONTINUER still decodes it', async () => {
      pick('data.txt', 'ceci n’est pas du JSON');
      screen.answer(UNKNOWN, 'yes');
      expect(await service.importData(screen)).toBe(false);
      // No confirmation follows: the content is checked before the replace is proposed, so
      // agreeing to go on with an odd name does not skip that check.
      expect(screen.titles()).toEqual([LIST, UNKNOWN]);
      const unknown = screen.last('ask');
      expect(unknown?.kind === 'ask' && unknown.dialog).toMatchObject({
        message:
          "Le fichier sélectionné ne semble pas être un fichier JSON. Voulez-vous quand même essayer de l'importer?\n\n" +
          'Note: Seuls les fichiers exportés par Pradelto peuvent être importés correctement.',
        buttons: [
          { text: 'ANNULER', value: 'no' },
          { text: 'CONTINUER', value: 'yes' },
        ],
      });
      expect(screen.messages).toEqual([{ text: `Erreur lors du décodage JSON: ${REASON_TEXTS.unreadable}`, tone: 'error' }]);
      expect(logs).toEqual([expect.stringMatching(/^Erreur lors du décodage JSON: SyntaxError: /)]);
    });

    it.each([
      ['ANNULER', 'no'],
      ['a tap outside', null],
    ])('a non-JSON name declined with %s ends quietly', async (_how, answer) => {
      // The content is a valid empty book, so the declined question alone ends the import.
      pick('data.txt', '{"troupeaux":[],"transactions":[]}');
      screen.answer(UNKNOWN, answer);
      expect(await service.importData(screen)).toBe(false);
      expect(screen.messages).toEqual([]);
      expect(files.callsOf('readText')).toEqual([]);
    });

    // `pick` is not called, so the picker has no answer queued and gives back no file.
    it('a cancelled picker ends quietly', async () => {
      expect(await service.importData(screen)).toBe(false);
      expect(picker.opened).toBe(1);
      expect(screen.messages).toEqual([]);
    });

    // Three groups by message: content that is no object fails as decoding, a missing table fails
    // as bad structure, and anything else names the element at fault. For the id used twice, that
    // is the second herd, `troupeaux[1]`. The final `\S` asks for some explanation after the place
    // without fixing its wording.
    it.each([
      ['a list', '[{"troupeaux":[],"transactions":[]}]', /^Erreur lors du décodage JSON: /],
      ['a number', '42', /^Erreur lors du décodage JSON: /],
      ['an object without transactions', '{"troupeaux":[]}', /^Format de fichier invalide: structure de données incorrecte$/],
      ['an object without troupeaux', '{"transactions":[]}', /^Format de fichier invalide: structure de données incorrecte$/],
      ['a movement with an extra key', `{"troupeaux":[${HERD_1}],"transactions":[{"id":1,"troupeauId":1,"type":0,"categorie":0,"quantite":1,"date":"2024-01-01T00:00:00.000","notes":null,"x":1}]}`, /^Erreur lors de l'importation: Fichier refusé à l'élément transactions\[0\]: \S/],
      ['a herd without its number', '{"troupeaux":[{"id":1,"nomBerger":"B","localisation":"L","effectifInitial":1,"effectifActuel":1,"dateCreation":"2024-01-01T00:00:00.000"}],"transactions":[]}', /^Erreur lors de l'importation: Fichier refusé à l'élément troupeaux\[0\]\.numero: \S/],
      ['a herd id twice', `{"troupeaux":[${HERD_1},${HERD_1}],"transactions":[]}`, /^Erreur lors de l'importation: Fichier refusé à l'élément troupeaux\[1\]\.id: \S/],
      ['troupeaux that is not a list', '{"troupeaux":{},"transactions":[]}', /^Erreur lors de l'importation: Fichier refusé à l'élément troupeaux: \S/],
    ])('%s is refused in red before any question or copy, and changes nothing', async (_case, content, message) => {
      await addHerd('gardé', 9n);
      const before = await snapshot();
      pick('pradelto_export_b.json', content);
      // Agreement is scripted in advance on purpose: if a confirmation were shown for a refused
      // file, the import would go through and the checks below would fail.
      confirmed();
      expect(await service.importData(screen)).toBe(false);
      expect(screen.messages).toEqual([{ text: expect.stringMatching(message), tone: 'error' }]);
      expect(screen.titles()).toEqual([LIST]);
      expect(files.callsOf('writeBytes')).toEqual([]);
      expect(await snapshot()).toBe(before);
    });

    it('a file that is not UTF-8 ends with the import message', async () => {
      // An opening brace, two bytes that cannot occur in UTF-8, a closing brace. The reading
      // throws instead of returning a verdict, so the message is the general import one and not
      // the decoding one.
      pick('pradelto_export_b.json', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
      expect(await service.importData(screen)).toBe(false);
      expect(screen.messages).toEqual([{ text: `Erreur lors de l'importation: ${REASON_TEXTS.unreadable}`, tone: 'error' }]);
      expect(logs).toEqual([expect.stringMatching(/^Erreur lors de l'importation: NotUtf8Error: /)]);
    });
  });

  it.each([
    ['ANNULER', 'no'],
    ['a tap outside', null],
  ])('declining the confirmation with %s leaves every herd and movement unchanged', async (_how, answer) => {
    const herd = await addHerd('T-1', 10n);
    await addExit(herd, 2n);
    // An empty book, which would wipe the herd and the movement if the declined import ran after
    // all.
    files.setFile(`${DOWNLOAD}/pradelto_export_a.json`, '{"troupeaux":[],"transactions":[]}');
    const before = await snapshot();
    screen.answer(LIST, { path: `${DOWNLOAD}/pradelto_export_a.json` }).answer(CONFIRM, answer);
    expect(await service.importData(screen)).toBe(false);
    expect(await snapshot()).toBe(before);
    expect(screen.messages).toEqual([]);
  });

  it('a file deleted between the choice and the import gives false with no message', async () => {
    const path = `${DOWNLOAD}/pradelto_export_a.json`;
    files.setFile(path, '{"troupeaux":[],"transactions":[]}');
    // An answer given as a function runs when the dialog is shown. The file is thus still there
    // when the list is built and gone when the import checks that it exists.
    screen.answer(LIST, () => {
      files.remove(path);
      return { path };
    });
    expect(await service.importData(screen)).toBe(false);
    expect(screen.messages).toEqual([]);
    expect(screen.titles()).toEqual([LIST]);
  });

  it('an empty document empties both tables', async () => {
    await addHerd('T-1', 10n);
    // Both lists are present but empty, which is a valid book. A file lacking one of the lists is
    // refused instead, as tested above.
    files.setFile(`${DOWNLOAD}/pradelto_export_a.json`, '{"troupeaux":[],"transactions":[]}');
    screen.answer(LIST, { path: `${DOWNLOAD}/pradelto_export_a.json` });
    confirmed();
    expect(await service.importData(screen)).toBe(true);
    expect(await db.getTroupeaux()).toEqual([]);
  });
});

describe('copy of the book before an import', () => {
  const FILE = `${DOWNLOAD}/pradelto_export_a.json`;
  // The name carries seconds, unlike an export's, so two imports in the same minute keep two
  // copies. It still begins with `pradelto_export`, which is what makes the import list offer it.
  const COPY_0907_12 = `${DOWNLOAD}/pradelto_export_avant_import_2025-03-05_09-07-12.json`;
  const importFile = (path: string) => {
    screen.answer(LIST, { path }).answer(CONFIRM, 'yes');
    return service.importData(screen);
  };

  async function seedBook(): Promise<void> {
    const herd = await addHerd('T-1', 40n);
    await addExit(herd, 5n, 'au marché « Kiffa »');
    // This is 2^53 + 1, which a JavaScript number cannot hold: it would become 9 007 199 254 740
    // 992. The copy has to keep such a count exact for the book to come back unchanged.
    await addHerd('B-2', 9_007_199_254_740_993n);
  }

  it('is written whole just before the replace, is listed, and importing it brings the book back', async () => {
    await seedBook();
    const before = await snapshot();
    files.setFile(FILE, '{"troupeaux":[],"transactions":[]}', 1_000);
    // Bound before the spy is installed. Calling `db.importAllData` from inside the mock would
    // call the mock itself again, without end.
    const replace = db.importAllData.bind(db);
    let copyAtReplace: string | null = null;
    vi.spyOn(db, 'importAllData').mockImplementation(async (document) => {
      // Reads the copy at the very moment the replace begins. Looking after the import would not
      // tell whether the copy had been finished first.
      copyAtReplace = files.fileText(COPY_0907_12);
      return replace(document);
    });

    expect(await importFile(FILE)).toBe(true);
    expect(copyAtReplace).toBe(before);
    expect(await db.getTroupeaux()).toEqual([]);
    expect(screen.messages).toEqual([{ text: 'Données importées avec succès', tone: 'success' }]);
    expect(logs).toEqual([`Sauvegarde des données avant l'importation: ${COPY_0907_12}`]);
    expect(files.filePaths().filter((path) => path.endsWith('.part'))).toEqual([]);

    // A second import in the same minute keeps the first copy beside its own.
    now = new Date(2025, 2, 5, 9, 7, 40);
    // The list is sorted by modification time, so the fake's clock must move along with `now` for
    // the second copy to come out newest.
    files.setNow(now.getTime());
    expect(await service.findPradeltoExportFiles()).toEqual([COPY_0907_12, FILE]);
    // The copy is imported like any other export. Just before that the book is empty, so the copy
    // made at 09-07-40 holds an empty book.
    expect(await importFile(COPY_0907_12)).toBe(true);
    expect(await snapshot()).toBe(before);
    expect(await service.findPradeltoExportFiles()).toEqual([
      `${DOWNLOAD}/pradelto_export_avant_import_2025-03-05_09-07-40.json`,
      COPY_0907_12,
      FILE,
    ]);
    expect(files.fileText(COPY_0907_12)).toBe(before);
  });

  it('is not written when the import is declined', async () => {
    await seedBook();
    files.setFile(FILE, '{"troupeaux":[],"transactions":[]}');
    screen.answer(LIST, { path: FILE }).answer(CONFIRM, 'no');
    expect(await service.importData(screen)).toBe(false);
    expect(files.callsOf('writeBytes')).toEqual([]);
  });

  // The patterns on `avant_import` make just the copy's write or move fail. With `nth: 2` the
  // first lookup of the external folder succeeds, because the file list needs it, and the second,
  // made for the copy, fails. Accepting an import without a copy would leave no way back, so each
  // case must stop it.
  it.each<[string, () => unknown, string]>([
    ['a write cut off half-way', () => files.failOn('writeBytes', /avant_import/, { mode: 'torn' }), REASON_TEXTS.fileAccess],
    ['a failed move into place', () => files.failOn('rename', /avant_import/), REASON_TEXTS.fileAccess],
    [
      'no export folder',
      () => files.failOn('externalStorageDirectory', undefined, { nth: 2, error: new Error('stockage absent') }),
      REASON_TEXTS.fileAccess,
    ],
    ['an unreadable book', () => driver.failWhen((sql) => sql.startsWith('SELECT * FROM transactions'), 'disque illisible'), REASON_TEXTS.unknown],
    [
      'a full disk',
      () => files.failOn('writeBytes', /avant_import/, { mode: 'torn', error: quotaExceeded() }),
      REASON_TEXTS.storageFull,
    ],
  ])('that cannot be written (%s) stops the import in red, leaving the book as it was', async (_case, arrange, reason) => {
    await seedBook();
    const before = await snapshot();
    files.setFile(FILE, '{"troupeaux":[],"transactions":[]}');
    // The database case yields a function that lifts the failure; the file cases yield something
    // else, hence the type test further down.
    const undo = arrange();
    const replace = vi.spyOn(db, 'importAllData');
    // Drops the statements recorded while the book was seeded, whose inserts would otherwise be
    // found by the check below.
    driver.statements.length = 0;

    expect(await importFile(FILE)).toBe(false);
    expect(screen.messages).toEqual([{ text: `Sauvegarde impossible avant l'importation: ${reason}`, tone: 'error' }]);
    expect(logs.at(-1)).toMatch(/^Sauvegarde impossible avant l'importation: \w+: \S/);
    expect(replace).not.toHaveBeenCalled();
    // Stronger than the spy alone: not even a transaction was opened on the database.
    expect(driver.statements.filter((sql) => /^(DELETE|INSERT|BEGIN)/.test(sql))).toEqual([]);
    // The snapshot reads the same table the injected failure blocks, so the failure must be lifted
    // first.
    if (typeof undo === 'function') undo();
    expect(await snapshot()).toBe(before);
    // The torn copy is removed too. Left in place, it would be offered as a file to import.
    expect(files.filePaths().filter((path) => path.includes('avant_import'))).toEqual([]);
    expect(await service.findPradeltoExportFiles()).toEqual([FILE]);
  });
});


describe('what a failure tells the user', () => {
  const FILE = `${DOWNLOAD}/pradelto_export_a.json`;
  // A plain error with a chosen name, as the cases below differ by name in the reason they expect.
  // The messages use words that must not show up in what the user reads.
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });
  const importFile = () => {
    screen.answer(LIST, { path: FILE }).answer(CONFIRM, 'yes');
    return service.importData(screen);
  };

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an export while the book is open in another tab',
      () => {
        // Fails just once, because the snapshot taken after the operation calls this same method.
        vi.spyOn(db, 'exportAllData').mockRejectedValueOnce(named('LockedError', 'lock held'));
        return service.exportData(screen);
      },
      `${FAILURE_TEXTS.export}: ${REASON_TEXTS.locked}`,
    ],
    [
      'an export onto a full disk',
      () => {
        files.failOn('writeBytes', undefined, { mode: 'torn', error: quotaExceeded() });
        return service.exportData(screen);
      },
      `${FAILURE_TEXTS.export}: ${REASON_TEXTS.storageFull}`,
    ],
    [
      'an import whose database worker died',
      () => {
        // The replace fails after the copy of the book is written, so that copy stays on the disk.
        // This is why the folder comparison below leaves such names out.
        vi.spyOn(db, 'importAllData').mockRejectedValueOnce(named('WorkerLostError', 'worker gone'));
        return importFile();
      },
      `${FAILURE_TEXTS.import}: ${REASON_TEXTS.workerLost}`,
    ],
    [
      'an import that fills the disk',
      () => {
        vi.spyOn(db, 'importAllData').mockRejectedValueOnce(named('StorageFullError', 'disk is full'));
        return importFile();
      },
      `${FAILURE_TEXTS.import}: ${REASON_TEXTS.storageFull}`,
    ],
    [
      'a picked file whose copy fills the disk',
      () => {
        // The picker runs as a file operation, and the quota error keeps its own reason there: the
        // user reads that storage is full, not that a file could not be reached.
        vi.spyOn(picker, 'pickFile').mockRejectedValue(quotaExceeded());
        screen.answer(LIST, 'browse');
        return service.importData(screen);
      },
      `${FAILURE_TEXTS.import}: ${REASON_TEXTS.storageFull}`,
    ],
    [
      'a picker that fails',
      () => {
        // An error with no telling name counts as a file access failure because it came from the
        // picker. The same kind of error from a database read gives the unknown reason, as the
        // export test above shows.
        vi.spyOn(picker, 'pickFile').mockRejectedValue(new Error('Activity not found'));
        screen.answer(LIST, 'browse');
        return service.importData(screen);
      },
      `${FAILURE_TEXTS.import}: ${REASON_TEXTS.fileAccess}`,
    ],
  ])('%s: the message names the reason, the book and the folders are as before', async (_case, run, expected) => {
    const herd = await addHerd('T-1', 10n);
    await addExit(herd, 2n);
    // The file holds a herd that the book lacks, so an import that went through in spite of the
    // failure would change the snapshot.
    files.setFile(FILE, encodeJson({ troupeaux: [JSON.parse(HERD_1)], transactions: [] }));
    const before = await snapshot();
    const filesBefore = files.filePaths().filter((path) => !path.includes('avant_import'));

    await run();
    expect(screen.messages.filter((m) => m.tone === 'error')).toEqual([{ text: expected, tone: 'error' }]);
    // Words from each of the injected errors, plus "Error" itself, are looked for in all the
    // messages shown: engine text belongs in the log.
    expect(screen.messages.map((m) => m.text).join('\n')).not.toMatch(/Error|lock held|worker gone|disk is full|quota|Activity/);
    expect(await snapshot()).toBe(before);
    expect(files.filePaths().filter((path) => path.endsWith('.part'))).toEqual([]);
    expect(files.filePaths().filter((path) => !path.includes('avant_import'))).toEqual(filesBefore);
  });
});

describe('copies left behind by imports', () => {
  const COPY = '/data/cache/pradelto_export_choisi.json';
  const GOOD = '{"troupeaux":[],"transactions":[]}';

  // One case for each way out after the pick: success, a declined question, two kinds of refusal
  // and a failed replace. The removal has to happen on each, or copies would pile up in the cache.
  it.each<[string, string, () => void]>([
    ['the import succeeds', GOOD, () => screen.answer(CONFIRM, 'yes')],
    ['the confirmation is declined', GOOD, () => screen.answer(CONFIRM, 'no')],
    ['the file is not JSON', 'pas du JSON', () => {}],
    ['the file is refused at an element', '{"troupeaux":[{}],"transactions":[]}', () => {}],
    [
      'the replace fails',
      GOOD,
      () => {
        screen.answer(CONFIRM, 'yes');
        vi.spyOn(db, 'importAllData').mockRejectedValue(new Error('panne'));
      },
    ],
  ])('the cache copy of a picked file is removed when %s', async (_case, content, arrange) => {
    files.setFile(COPY, content);
    picker.answers = [COPY];
    screen.answer(NO_FILE_LIST, 'browse');
    arrange();
    await service.importData(screen);
    // Exactly one removal, of the path the picker gave.
    expect(picker.discarded).toEqual([COPY]);
    expect(files.hasFile(COPY)).toBe(false);
  });

  it('a file chosen from the list is never removed', async () => {
    const path = `${DOWNLOAD}/pradelto_export_a.json`;
    files.setFile(path, GOOD);
    screen.answer(LIST, { path }).answer(CONFIRM, 'yes');
    expect(await service.importData(screen)).toBe(true);
    // The list offers the user's own exports, so here a removal would destroy data the user kept,
    // not a temporary copy.
    expect(files.hasFile(path)).toBe(true);
    expect(picker.discarded).toEqual([]);
  });

  describe('copies of the book written before imports', () => {
    const FILE = `${DOWNLOAD}/pradelto_export_a.json`;
    // Minutes 0 to 2 fall on 1 March and 5 to 7 on 4 March, so the names in `EARLIER` run from
    // oldest to newest.
    const backup = (folder: string, minute: number) =>
      `${folder}/pradelto_export_avant_import_2025-03-0${minute < 5 ? 1 : 4}_08-0${minute}-00.json`;
    // Six earlier copies, in both folders, with modification times that say nothing of their order.
    const EARLIER = [0, 1, 2, 5, 6, 7].map((minute, i) => backup(i % 2 ? DOCUMENTS : DOWNLOAD, minute));
    // Three near misses for the cleanup: an ordinary export, a name with `avant_import` but no
    // date after it, and a dated one without the export prefix.
    const OWN = [
      `${DOWNLOAD}/pradelto_export_2020-01-01_00-00.json`,
      `${DOCUMENTS}/pradelto_export_avant_import_notes.json`,
      `${DOWNLOAD}/avant_import_2019-01-01_00-00-00.json`,
    ];

    beforeEach(() => {
      // Times fall as the names get newer: the oldest copy by name gets 5 000 and the newest 4
      // 995. A cleanup that went by modification time would remove the wrong ones.
      EARLIER.forEach((path, i) => files.setFile(path, GOOD, 5_000 - i));
      OWN.forEach((path) => files.setFile(path, GOOD, 1));
      files.setFile(FILE, GOOD, 2);
      screen.answer(LIST, { path: FILE }).answer(CONFIRM, 'yes');
    });

    const backups = () => files.filePaths().filter((path) => /pradelto_export_avant_import_\d/.test(path));

    it('after a successful import, only the five newest are kept, and the user’s own files all stay', async () => {
      expect(await service.importData(screen)).toBe(true);
      const written = `${DOWNLOAD}/pradelto_export_avant_import_2025-03-05_09-07-12.json`;
      // Six earlier copies and the one just written make seven. Five stay, so the two oldest by
      // name go, which is what `slice(2)` leaves out.
      expect(backups().sort()).toEqual([written, ...EARLIER.slice(2)].sort());
      for (const path of [...OWN, FILE]) expect(files.hasFile(path)).toBe(true);
    });

    it('after a failed import, none is removed', async () => {
      vi.spyOn(db, 'importAllData').mockRejectedValue(new Error('panne'));
      expect(await service.importData(screen)).toBe(false);
      // The copy made for this import counts as well, six plus one, since it was written before
      // the replace failed. The cleanup comes after a replace that worked, so a failed import
      // keeps every earlier way back.
      expect(backups()).toHaveLength(EARLIER.length + 1);
      expect(files.callsOf('delete')).toEqual([]);
    });
  });
});

describe('from Android 13 on', () => {
  // The least that `shareFile` needs: a name, a content builder and its texts. What the file holds
  // does not matter here.
  const statement = {
    name: () => 'bilan_T-1_2025-03-01_2025-03-05.csv',
    build: async () => 'date;effectif\n',
    texts: {
      busy: 'Bilan en cours...',
      success: 'Bilan enregistré',
      downloaded: 'Bilan téléchargé',
      logged: 'Bilan enregistré',
      failure: 'Erreur lors du bilan',
      share: { text: 'Bilan', subject: 'Bilan' },
    },
  };

  it.each<[string, (s: ExportImportService) => Promise<unknown>]>([
    ['the export', (s) => s.exportData(screen)],
    ['the spreadsheet', (s) => s.exportSpreadsheet(screen)],
    ['a statement', (s) => s.shareFile(screen, statement)],
    ['the import', (s) => s.importData(screen)],
  ])('%s asks for no permission, even with storage refused for good', async (_label, operation) => {
    await addHerd('T-1', 4n);
    // SDK 33 is Android 13, the first level without the request; 34 and 36 check that later ones
    // behave alike.
    for (const sdk of [33, 34, 36]) {
      // A new fake for each level, so calls are counted from zero. Storage is denied for good, so
      // an operation that did ask would be turned away and show it in the checks below.
      permissions = new FakePermissions({ storage: 'permanentlyDenied' });
      setPermissionsForTesting(permissions);
      // The import finds its list unanswered and ends there, which is already past the point where
      // a permission would be asked.
      await operation(new ExportImportService({ database: db, device: new FakeDevice(sdk), now: () => now }));
      expect(permissions.calls).toEqual([]);
    }
    expect(screen.titles()).not.toContain('Permission nécessaire');
    expect(screen.messages.map((m) => m.text).filter((text) => text.startsWith('Permissions insuffisantes'))).toEqual([]);
  });
});

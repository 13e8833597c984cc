// Finding the export files, choosing one (or any file through the system picker), and replacing
// all herd data with its content once checked, confirmed and the book copied.
import { getFilePicker } from '../../platform/file_picker';
import { getFiles, NOT_UTF8_ERROR, type FileEntry } from '../../platform/files';
import { openBookReading } from './channel';
import { verdictError, type BookVerdict } from './reader';
import { bookContent, getDownloadsDirectory, writeWhole, type FileOperationContext } from './writer';
import { FAILURE_TEXTS, IMPORT_TEXTS, MERGE_TEXTS } from './texts';
import {
  backupFileName,
  backupsBeyondKept,
  fileNameOf,
  hasJsonExtension,
  isExportFilePath,
  modifiedText,
  sizeText,
} from './file_rules';
import { reasonOf } from '../failure';
import { FileFailure, logOnly, onFiles, reportFailure } from './file_failure';
import { decodeJson } from '../json_codec';
import { confirmMergeOrReplace, mergingDatabase } from './merge_flow';
import type { ScreenUi } from '../screen_ui';

interface ChosenFile {
  path: string;
  /** The file's name as the user knows it; a picked file's copy may be named otherwise. */
  name: string;
  /** A copy the system picker made, to be removed once the import ends. */
  picked: boolean;
}

/** The export files of the export folder and the documents folder, newest first; none on failure. */
export async function findExportEntries(): Promise<FileEntry[]> {
  try {
    const files = getFiles();
    const found = new Map<string, FileEntry>();
    const collect = async (folder: string) => {
      for (const entry of await files.list(folder)) {
        if (entry.isFile && isExportFilePath(entry.path) && !found.has(entry.path)) found.set(entry.path, entry);
      }
    };
    const exportFolder = await getDownloadsDirectory();
    if (exportFolder !== null) await collect(exportFolder);
    const documents = await files.documentsDirectory();
    if (documents !== exportFolder) await collect(documents);
    return [...found.values()].sort((a, b) => b.modifiedMs - a.modifiedMs);
  } catch (error) {
    logOnly("Erreur lors de la recherche des fichiers d'exportation", error);
    return [];
  }
}

/**
 * One of the export files found, or a file picked with the system picker. With none found the
 * warning comes first and the list is still offered, empty: after a reinstall the earlier exports
 * may belong to another install and not be listed, and the picker is the only way to them.
 */
export async function chooseImportFile(screen: ScreenUi): Promise<ChosenFile | null> {
  const entries = await findExportEntries();
  if (entries.length === 0) screen.showMessage(IMPORT_TEXTS.noExportFile, 'warning');
  const answer = await screen.chooseFromList({
    title: entries.length === 0 ? IMPORT_TEXTS.noListTitle : IMPORT_TEXTS.listTitle,
    entries: entries.map((entry) => ({
      path: entry.path,
      title: fileNameOf(entry.path),
      subtitle: IMPORT_TEXTS.entry(sizeText(entry.size), modifiedText(entry.modifiedMs)),
    })),
    buttons: [
      { text: IMPORT_TEXTS.cancel, value: 'cancel' },
      { text: IMPORT_TEXTS.browse, value: 'browse' },
    ],
  });
  if (answer === null) return null;
  if ('path' in answer) return { path: answer.path, name: fileNameOf(answer.path), picked: false };
  if (answer.button !== 'browse') return null;
  const picked = await onFiles(() => getFilePicker().pickFile());
  return picked ? { ...picked, picked: true } : null;
}

/**
 * Replaces all herd data with a chosen file's content after confirmation, once a copy of the
 * book is written; true when it did. A copy the picker made is removed however it ends.
 */
export async function importData(context: FileOperationContext, screen: ScreenUi): Promise<boolean> {
  let chosen: ChosenFile | null = null;
  try {
    if (!(await context.checkPermissions(screen))) {
      screen.showMessage(IMPORT_TEXTS.noPermission, 'error');
      return false;
    }
    chosen = await chooseImportFile(screen);
    if (chosen === null) return false;
    return await importChosenFile(context, screen, chosen);
  } catch (error) {
    reportFailure(screen, FAILURE_TEXTS.import, error);
    return false;
  } finally {
    if (chosen?.picked) {
      const copy = chosen.path;
      await getFilePicker()
        .discard(copy)
        .catch((error: unknown) => logOnly(`Copie du fichier choisi non supprimée (${copy})`, error));
    }
  }
}

async function importChosenFile(context: FileOperationContext, screen: ScreenUi, chosen: ChosenFile): Promise<boolean> {
  const { path, name } = chosen;
  if (!hasJsonExtension(name)) {
    const answer = await screen.ask({
      title: IMPORT_TEXTS.notJsonTitle,
      message: IMPORT_TEXTS.notJsonMessage,
      buttons: [
        { text: IMPORT_TEXTS.notJsonCancel, value: 'no' },
        { text: IMPORT_TEXTS.notJsonContinue, value: 'yes' },
      ],
      backdropDismiss: true,
    });
    if (answer !== 'yes') return false;
  }
  const files = getFiles();
  if (!(await onFiles(() => files.exists(path)))) return false;
  // The whole text is read and checked before anything is asked or written: a refused file
  // leaves no copy behind. Only the piece at hand is held; the replace reads it again.
  const verdict = await readBookFile(path, null);
  if (refusalShown(screen, verdict)) return false;
  const merging = mergingDatabase(context.database);
  const partial = verdict.kind === 'accepted' && verdict.partial;
  if (verdict.kind === 'accepted' && verdict.identified && merging !== null) {
    return confirmMergeOrReplace(merging, screen, { ...chosen, partial }, {
      backUp: () => backUpBeforeImport(context, screen),
      replace: () => replaceConfirmed(context, screen, path),
      afterwards: removeOldBackups,
    });
  }
  if (partial) {
    screen.showMessage(MERGE_TEXTS.partialRefused, 'error');
    return false;
  }

  const answer = await screen.ask({
    title: IMPORT_TEXTS.confirmTitle,
    message: IMPORT_TEXTS.confirmMessage(name),
    buttons: [
      { text: IMPORT_TEXTS.confirmCancel, value: 'no' },
      { text: IMPORT_TEXTS.confirmImport, value: 'yes', tone: 'success' },
    ],
    backdropDismiss: true,
  });
  if (answer !== 'yes') return false;
  return replaceConfirmed(context, screen, path);
}

/** The replace once confirmed, under the spinner, after the copy of the book. */
async function replaceConfirmed(context: FileOperationContext, screen: ScreenUi, path: string): Promise<boolean> {
  const replaced = await screen.whileBusy(IMPORT_TEXTS.busy, async () => {
    if ((await backUpBeforeImport(context, screen)) === null) return false;
    await replaceFromFile(context, path);
    await removeOldBackups();
    return true;
  });
  if (!replaced) return false;
  screen.showMessage(IMPORT_TEXTS.done, 'success');
  return true;
}

// Reading gives the event loop a turn this often, so the page never freezes on a big file.
const READ_TURN_MS = 40;
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Reads the file a piece at a time, the reading itself off the page where it can be: without a
 * port a check of the whole text, with one the checked rows sent on it in batches. Only the
 * file's own failures are file failures.
 */
export async function readBookFile(path: string, port: MessagePort | null): Promise<BookVerdict> {
  const reading = openBookReading(port);
  const pieces = getFiles().readBytePieces(path)[Symbol.asyncIterator]();
  let turn = performance.now();
  let ended = false;
  try {
    for (;;) {
      const next = await onFiles(() => pieces.next());
      if (next.done) break;
      await asFileFailure(() => reading.push(next.value));
      if (performance.now() - turn > READ_TURN_MS) {
        await nextTurn();
        turn = performance.now();
      }
    }
    ended = true;
  } finally {
    if (!ended) reading.abort('Lecture du fichier interrompue');
    await pieces.return?.().catch(() => undefined);
  }
  return asFileFailure(() => reading.end());
}

/** Bytes that are not UTF-8 fail the reading as they fail a read of the file. */
async function asFileFailure<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if ((error as Error | null)?.name === NOT_UTF8_ERROR) throw new FileFailure(error);
    throw error;
  }
}

/** True once the user has been told why the file is refused, in the words of each refusal. */
function refusalShown(screen: ScreenUi, verdict: BookVerdict): boolean {
  switch (verdict.kind) {
    case 'accepted':
      return false;
    case 'notJson':
      reportFailure(screen, FAILURE_TEXTS.decode, verdict.error, { kind: 'unreadable' });
      return true;
    case 'duplicateKey':
      // A refusal the decoder names (a key twice) is not a text that fails to decode.
      reportFailure(screen, FAILURE_TEXTS.import, verdict.error, reasonOf(verdict.error));
      return true;
    case 'notObject':
      reportFailure(screen, FAILURE_TEXTS.decode, new TypeError("le contenu n'est pas un objet JSON"), {
        kind: 'unreadable',
      });
      return true;
    case 'tablesMissing':
      screen.showMessage(IMPORT_TEXTS.badStructure, 'error');
      return true;
    case 'refused':
      reportFailure(screen, FAILURE_TEXTS.import, verdict.error);
      return true;
  }
}

/**
 * The second reading: the rows go into the replace as they are checked again, inside its one
 * transaction, so a file changed since the first reading still changes nothing unless whole.
 */
export async function replaceFromFile(context: FileOperationContext, path: string): Promise<void> {
  const database = context.database;
  if (!database.readsByPages) {
    const document = decodeJson(await onFiles(() => getFiles().readText(path))) as Record<string, unknown>;
    await database.importAllData(document);
    return;
  }
  await database.importAllData(async (port) => {
    const verdict = await readBookFile(path, port);
    if (verdict.kind !== 'accepted') throw verdictError(verdict);
  });
}

/**
 * Writes the book as it is into a new export file before an import replaces it (or a merge
 * changes it), so that importing that file brings the book back. Without this copy neither runs.
 */
export async function backUpBeforeImport(context: FileOperationContext, screen: ScreenUi): Promise<string | null> {
  try {
    const text = await bookContent(context.database);
    const folder = await getDownloadsDirectory();
    if (folder === null) throw new FileFailure(new Error("Impossible d'accéder au dossier de téléchargement"));
    const path = `${folder}/${backupFileName(context.now())}`;
    await writeWhole(path, text);
    console.debug(`Sauvegarde des données avant l'importation: ${path}`);
    return path;
  } catch (error) {
    reportFailure(screen, FAILURE_TEXTS.backup, error);
    return null;
  }
}

/** After a successful import only the newest copies are kept; the user's own exports never go. */
async function removeOldBackups(): Promise<void> {
  try {
    const files = getFiles();
    for (const path of backupsBeyondKept((await findExportEntries()).map((entry) => entry.path))) {
      await files.delete(path);
    }
  } catch (error) {
    logOnly('Erreur lors de la suppression des anciennes copies', error);
  }
}

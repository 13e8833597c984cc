// Writing the whole herd data set into an export file, showing where it went, sharing it.
import { getFiles } from '../../platform/files';
import { getShare } from '../../platform/share';
import { reasonOf, reasonText } from '../failure';
import type { ScreenUi } from '../screen_ui';
import { exportFileName, fileNameOf, folderOf } from './file_rules';
import { logOnly, onFiles, reportFailure } from './file_failure';
import type { ImportRefusal } from './refusals';
import { downloadedMessage, EXPORT_REFUSAL_TEXTS, EXPORT_TEXTS, FAILURE_TEXTS } from './texts';
import { bookContent, getDownloadsDirectory, writeWhole, type FileOperationContext } from './writer';

/**
 * Writes all herd data to a new export file; its full path, or null when nothing was exported.
 * `thenShared`: the caller hands the file to the share step next, in a browser a download,
 * which the message then says.
 */
export async function exportData(
  context: FileOperationContext,
  screen: ScreenUi,
  thenShared = false,
): Promise<string | null> {
  try {
    if (!(await context.checkPermissions(screen))) {
      screen.showMessage(EXPORT_TEXTS.noPermission, 'error');
      return null;
    }
    let refusals: ImportRefusal[] = [];
    const path = await screen.whileBusy(EXPORT_TEXTS.busy, async () => {
      const text = await bookContent(context.database, (found) => (refusals = found));
      const folder = await getDownloadsDirectory();
      if (folder === null) return null;
      const written = `${folder}/${exportFileName(context.now())}`;
      await writeWhole(written, text);
      return written;
    });
    if (path === null) {
      screen.showMessage(EXPORT_TEXTS.noFolder, 'error');
      return null;
    }
    console.debug(`Fichier exporté avec succès: ${path}`);
    const downloaded = thenShared && (await context.sharesAsDownload());
    screen.showMessage(
      downloaded ? downloadedMessage(EXPORT_TEXTS.downloaded, fileNameOf(path)) : EXPORT_TEXTS.done(path),
      'success',
    );
    if (refusals.length > 0) await warnOfRefusals(screen, fileNameOf(path), refusals);
    return path;
  } catch (error) {
    reportFailure(screen, FAILURE_TEXTS.export, error);
    return null;
  }
}

/**
 * The file is written, every row in it, but its import will be refused: which elements, in the
 * import's words, so that they can be mended before the file is the only copy.
 */
async function warnOfRefusals(screen: ScreenUi, name: string, refusals: readonly ImportRefusal[]): Promise<void> {
  const shown = refusals.slice(0, EXPORT_REFUSAL_TEXTS.listed);
  const lines = shown.map(EXPORT_REFUSAL_TEXTS.line);
  if (refusals.length > shown.length) lines.push(EXPORT_REFUSAL_TEXTS.more(refusals.length - shown.length));
  await screen.inform({
    title: EXPORT_REFUSAL_TEXTS.title,
    content: [
      { text: EXPORT_REFUSAL_TEXTS.written(name, refusals.length) },
      { text: lines.join('\n'), gapBefore: 'normal' },
      { text: EXPORT_REFUSAL_TEXTS.mend, style: 'note', gapBefore: 'normal' },
    ],
    buttons: [{ text: EXPORT_REFUSAL_TEXTS.close, value: 'close' }],
    backdropDismiss: true,
  });
}

/** Exports, then shows the file's name and folder with a share button. */
export async function openExportFolder(context: FileOperationContext, screen: ScreenUi): Promise<void> {
  const fail = (error: unknown) => {
    logOnly("Erreur lors de l'ouverture du dossier d'exportation", error);
    screen.showMessage(`${FAILURE_TEXTS.show}: ${reasonText(reasonOf(error))}`, 'error');
  };
  try {
    const path = await exportData(context, screen);
    if (path === null) return;
    // Not awaited: the operation ends while the dialog is open.
    screen
      .inform({
        title: EXPORT_TEXTS.exportedTitle,
        content: [
          { text: EXPORT_TEXTS.exportedWhere, style: 'large' },
          { text: EXPORT_TEXTS.exportedName(fileNameOf(path)), style: 'bold', gapBefore: 'normal' },
          { text: EXPORT_TEXTS.exportedFolder(folderOf(path)), style: 'italic', gapBefore: 'small' },
        ],
        buttons: [
          { text: EXPORT_TEXTS.exportedClose, value: 'close' },
          { text: EXPORT_TEXTS.exportedShare, value: 'share' },
        ],
        backdropDismiss: true,
      })
      .then((answer) => {
        if (answer !== 'share') return;
        void getShare()
          .shareFiles({ paths: [path], text: EXPORT_TEXTS.exportedShareText, subject: EXPORT_TEXTS.shareSubject })
          .catch((error: unknown) => logOnly(FAILURE_TEXTS.share, error));
      }, fail);
  } catch (error) {
    fail(error);
  }
}

/** Exports, then hands the new file to the share sheet. */
export async function shareExportedFile(context: FileOperationContext, screen: ScreenUi): Promise<void> {
  try {
    const path = await exportData(context, screen, true);
    if (path === null) return;
    if (!(await onFiles(() => getFiles().exists(path)))) {
      screen.showMessage(EXPORT_TEXTS.missing(path), 'error');
      return;
    }
    await getShare().shareFiles({
      paths: [path],
      text: EXPORT_TEXTS.shareText,
      subject: EXPORT_TEXTS.shareSubject,
    });
  } catch (error) {
    reportFailure(screen, FAILURE_TEXTS.share, error);
  }
}

/** A file made from the book and handed to the share sheet, with its own words. */
export interface SharedFileJob {
  /** The file's name for the local date and time of the export. */
  name(at: Date): string;
  /** The content, read from the book once the permissions are held; pieces are written as they come. */
  build(at: Date): Promise<string | Uint8Array | AsyncIterable<Uint8Array>>;
  texts: {
    busy: string;
    /** "{success}: {path}" in green, "{success} avec succès: {path}" in the debug log. */
    success: string;
    /** In a browser: "{downloaded}: {name}, dans les téléchargements du navigateur" in green. */
    downloaded: string;
    logged: string;
    /** The first half of the red message when the file could not be made or written. */
    failure: string;
    share: { text: string; subject: string };
  };
}

/**
 * Writes a file the way the JSON export does (same folder, temporary file then rename, same
 * permission sequence and messages), then offers it to the share sheet; its path, or null.
 */
export async function exportAndShare(
  context: FileOperationContext,
  screen: ScreenUi,
  job: SharedFileJob,
): Promise<string | null> {
  let path: string | null;
  try {
    if (!(await context.checkPermissions(screen))) {
      screen.showMessage(EXPORT_TEXTS.noPermission, 'error');
      return null;
    }
    const at = context.now();
    path = await screen.whileBusy(job.texts.busy, async () => {
      const content = await job.build(at);
      const folder = await getDownloadsDirectory();
      if (folder === null) return null;
      const written = `${folder}/${job.name(at)}`;
      await writeWhole(written, content);
      return written;
    });
    if (path === null) {
      screen.showMessage(EXPORT_TEXTS.noFolder, 'error');
      return null;
    }
    console.debug(`${job.texts.logged}: ${path}`);
    screen.showMessage(
      (await context.sharesAsDownload())
        ? downloadedMessage(job.texts.downloaded, fileNameOf(path))
        : EXPORT_TEXTS.sharedSuccess(job.texts.success, path),
      'success',
    );
  } catch (error) {
    reportFailure(screen, job.texts.failure, error);
    return null;
  }
  try {
    await getShare().shareFiles({ paths: [path], ...job.texts.share });
  } catch (error) {
    reportFailure(screen, FAILURE_TEXTS.share, error);
  }
  return path;
}

import { getDevice } from '../platform/device';
import { getFilePicker } from '../platform/file_picker';
import { getFiles, type FileEntry } from '../platform/files';
import { getPermissions } from '../platform/permissions';
import { getShare } from '../platform/share';
import { DatabaseHelper } from './database_helper';
import {
  allHeld,
  backupFileName,
  downloadFolderFor,
  errorText,
  exportFileName,
  fileNameOf,
  folderOf,
  hasJsonExtension,
  isExportFilePath,
  isHeld,
  modifiedText,
  permissionKindsForSdk,
  permissionStepsText,
  sizeText,
  usesMediaPermissions,
} from './export_rules';
import { decodeJson, encodeJson } from './json_codec';
import type { ScreenUi } from './screen_ui';

/** What the service needs of the herd database. */
export interface ExportImportDatabase {
  exportAllData(): Promise<unknown>;
  importAllData(document: Record<string, unknown>): Promise<void>;
}

/** The device-information client: the Android SDK level, null off Android. */
export interface DeviceInformation {
  sdkLevel(): Promise<number | null>;
}

export interface ExportImportCollaborators {
  database?: ExportImportDatabase;
  device?: DeviceInformation;
  /** The local date and time of an export. */
  now?: () => Date;
}

/** Time given to the user on the settings page before the permissions are read again. */
export const SETTINGS_WAIT_MS = 2000;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Every file operation of the application: export, import, and the file permissions both need.
 * The operations that talk to the user show their dialogs and message bars over the calling screen.
 */
export class ExportImportService {
  private readonly _database: ExportImportDatabase;
  private readonly _device: DeviceInformation;
  private readonly _now: () => Date;

  constructor(collaborators: ExportImportCollaborators = {}) {
    this._database = collaborators.database ?? DatabaseHelper.instance;
    this._device = collaborators.device ?? { sdkLevel: () => getDevice().sdkLevel() };
    this._now = collaborators.now ?? (() => new Date());
  }

  // ---- permissions ----

  /** A notice, while the permissions are missing, that file permissions will be needed. */
  async checkInitialPermissions(screen: ScreenUi): Promise<void> {
    if (await this.arePermissionsGranted()) return;
    await screen.ask({
      title: 'Information importante',
      message:
        'Cette application nécessite des permissions pour accéder aux fichiers afin de pouvoir importer et exporter vos données.\n\n' +
        'Vous pourrez accorder ces permissions lorsque vous utiliserez ces fonctionnalités.',
      buttons: [{ text: 'COMPRIS', value: 'ok' }],
      backdropDismiss: true,
    });
  }

  /** Status queries only: the user never sees a prompt. */
  async arePermissionsGranted(): Promise<boolean> {
    const kinds = permissionKindsForSdk(await this._device.sdkLevel());
    const permissions = getPermissions();
    for (const kind of kinds) {
      if (!isHeld(await permissions.status(kind))) return false;
    }
    return true;
  }

  /** The request, explanation and settings sequence at the start of every export and import. */
  async _checkAndRequestPermissions(screen: ScreenUi): Promise<boolean> {
    const sdk = await this._device.sdkLevel();
    const kinds = permissionKindsForSdk(sdk);
    if (kinds.length === 0) return true;
    const permissions = getPermissions();
    if (allHeld(kinds, await permissions.request(kinds))) return true;
    const media = usesMediaPermissions(sdk);
    const answer = await screen.ask({
      title: media ? 'Permissions nécessaires' : 'Permission nécessaire',
      message: media
        ? "Pour exporter et importer des fichiers, l'application a besoin d'accéder à vos fichiers. Veuillez accorder toutes les permissions demandées pour continuer."
        : "Pour exporter et importer des fichiers, l'application a besoin d'accéder au stockage. Veuillez accorder cette permission pour continuer.",
      buttons: [
        { text: 'ANNULER', value: 'cancel' },
        { text: 'OUVRIR PARAMÈTRES', value: 'settings' },
      ],
      backdropDismiss: false,
    });
    if (answer !== 'settings') return false;
    await getPermissions().openAppSettings();
    // Read once after the pause, whether or not the user is back.
    await sleep(SETTINGS_WAIT_MS);
    if (!media) return isHeld(await getPermissions().status('storage'));
    return this.arePermissionsGranted();
  }

  /** How to grant the permissions by hand; tests and requests nothing. */
  async showPermissionInstructions(screen: ScreenUi): Promise<void> {
    const steps = permissionStepsText(await this._device.sdkLevel());
    const answer = await screen.inform({
      title: 'Comment activer les permissions',
      content: [
        {
          text: "Pour que l'import/export fonctionne correctement, veuillez suivre ces étapes :",
          style: 'bold',
        },
        { text: steps, gapBefore: 'normal' },
        { text: 'Note: Les noms exacts peuvent varier selon votre appareil.', style: 'note', gapBefore: 'normal' },
      ],
      buttons: [
        { text: 'FERMER', value: 'close' },
        { text: 'OUVRIR PARAMÈTRES', value: 'settings' },
      ],
      backdropDismiss: true,
    });
    if (answer === 'settings') {
      void getPermissions()
        .openAppSettings()
        .catch((error: unknown) => console.debug(`Erreur lors de l'ouverture des paramètres: ${errorText(error)}`));
    }
  }

  // ---- export ----

  /** The Download folder of the shared storage when it exists, else the documents folder; null on failure. */
  async _getDownloadsDirectory(): Promise<string | null> {
    try {
      const files = getFiles();
      const external = await files.externalStorageDirectory();
      if (external !== null) {
        const download = downloadFolderFor(external);
        if (download !== null && (await files.directoryExists(download))) return download;
      }
      return await files.documentsDirectory();
    } catch (error) {
      console.debug(`Erreur lors de l'accès au dossier de téléchargement: ${errorText(error)}`);
      return null;
    }
  }

  /** Writes all herd data to a new export file; its full path, or null when nothing was exported. */
  async exportData(screen: ScreenUi): Promise<string | null> {
    try {
      if (!(await this._checkAndRequestPermissions(screen))) {
        screen.showMessage('Permissions insuffisantes pour exporter les données', 'error');
        return null;
      }
      const path = await screen.whileBusy('Exportation des données…', async () => {
        const text = encodeJson(await this._database.exportAllData());
        const folder = await this._getDownloadsDirectory();
        if (folder === null) return null;
        const written = `${folder}/${exportFileName(this._now())}`;
        await writeWhole(written, text);
        return written;
      });
      if (path === null) {
        screen.showMessage("Impossible d'accéder au dossier de téléchargement", 'error');
        return null;
      }
      console.debug(`Fichier exporté avec succès: ${path}`);
      screen.showMessage(`Données exportées avec succès dans: ${path}`, 'success');
      return path;
    } catch (error) {
      const message = `Erreur lors de l'exportation: ${errorText(error)}`;
      console.debug(message);
      screen.showMessage(message, 'error');
      return null;
    }
  }

  /** Exports, then shows the file's name and folder with a share button. */
  async openExportFolder(screen: ScreenUi): Promise<void> {
    const fail = (error: unknown) => {
      console.debug(`Erreur lors de l'ouverture du dossier d'exportation: ${errorText(error)}`);
      screen.showMessage(`Erreur: ${errorText(error)}`, 'error');
    };
    try {
      const path = await this.exportData(screen);
      if (path === null) return;
      // Not awaited: the operation ends while the dialog is open.
      screen
        .inform({
          title: 'Fichier exporté',
          content: [
            { text: 'Le fichier a été exporté avec succès dans le dossier Téléchargements', style: 'large' },
            { text: `Nom du fichier: ${fileNameOf(path)}`, style: 'bold', gapBefore: 'normal' },
            { text: `Chemin: ${folderOf(path)}`, style: 'italic', gapBefore: 'small' },
          ],
          buttons: [
            { text: 'FERMER', value: 'close' },
            { text: 'PARTAGER', value: 'share' },
          ],
          backdropDismiss: true,
        })
        .then((answer) => {
          if (answer !== 'share') return;
          void getShare()
            .shareFiles({ paths: [path], text: 'Voici le fichier exporté de Pradelto', subject: 'Export Pradelto' })
            .catch((error: unknown) =>
              console.debug(`Erreur lors du partage du fichier: ${errorText(error)}`),
            );
        }, fail);
    } catch (error) {
      fail(error);
    }
  }

  /** Exports, then hands the new file to the share sheet. */
  async shareExportedFile(screen: ScreenUi): Promise<void> {
    try {
      const path = await this.exportData(screen);
      if (path === null) return;
      if (!(await getFiles().exists(path))) {
        screen.showMessage(`Le fichier n'existe pas: ${path}`, 'error');
        return;
      }
      await getShare().shareFiles({
        paths: [path],
        text: 'Données exportées de Pradelto',
        subject: 'Export Pradelto',
      });
    } catch (error) {
      const message = `Erreur lors du partage du fichier: ${errorText(error)}`;
      console.debug(message);
      screen.showMessage(message, 'error');
    }
  }

  // ---- import ----

  /** Full paths of the export files of the export folder and the documents folder, newest first. */
  async findPradeltoExportFiles(): Promise<string[]> {
    return (await this._findExportEntries()).map((entry) => entry.path);
  }

  private async _findExportEntries(): Promise<FileEntry[]> {
    try {
      const files = getFiles();
      const found = new Map<string, FileEntry>();
      const collect = async (folder: string) => {
        for (const entry of await files.list(folder)) {
          if (entry.isFile && isExportFilePath(entry.path) && !found.has(entry.path)) found.set(entry.path, entry);
        }
      };
      const exportFolder = await this._getDownloadsDirectory();
      if (exportFolder !== null) await collect(exportFolder);
      const documents = await files.documentsDirectory();
      if (documents !== exportFolder) await collect(documents);
      return [...found.values()].sort((a, b) => b.modifiedMs - a.modifiedMs);
    } catch (error) {
      console.debug(`Erreur lors de la recherche des fichiers d'exportation: ${errorText(error)}`);
      return [];
    }
  }

  /** The file to import: one of the export files found, or one picked with the system picker. */
  async showExportFilesList(screen: ScreenUi): Promise<string | null> {
    const entries = await this._findExportEntries();
    if (entries.length === 0) {
      screen.showMessage("Aucun fichier d'exportation trouvé", 'warning');
      return null;
    }
    const answer = await screen.chooseFromList({
      title: "Fichiers d'exportation trouvés",
      entries: entries.map((entry) => ({
        path: entry.path,
        title: fileNameOf(entry.path),
        subtitle: `${sizeText(entry.size)} - ${modifiedText(entry.modifiedMs)}`,
      })),
      buttons: [
        { text: 'ANNULER', value: 'cancel' },
        { text: 'PARCOURIR...', value: 'browse' },
      ],
    });
    if (answer === null) return null;
    if ('path' in answer) return answer.path;
    if (answer.button !== 'browse') return null;
    const picked = await getFilePicker().pickFile();
    return picked ? picked : null;
  }

  /**
   * Replaces all herd data with a chosen file's content after confirmation, once a copy of the
   * book is written; true when it did.
   */
  async importData(screen: ScreenUi): Promise<boolean> {
    let path: string;
    let text: string;
    try {
      if (!(await this._checkAndRequestPermissions(screen))) {
        screen.showMessage('Permissions insuffisantes pour importer les données', 'error');
        return false;
      }
      const chosen = await this.showExportFilesList(screen);
      if (chosen === null) return false;
      path = chosen;
      if (!hasJsonExtension(path)) {
        const answer = await screen.ask({
          title: 'Fichier non reconnu',
          message:
            "Le fichier sélectionné ne semble pas être un fichier JSON. Voulez-vous quand même essayer de l'importer?\n\n" +
            'Note: Seuls les fichiers exportés par Pradelto peuvent être importés correctement.',
          buttons: [
            { text: 'ANNULER', value: 'no' },
            { text: 'CONTINUER', value: 'yes' },
          ],
          backdropDismiss: true,
        });
        if (answer !== 'yes') return false;
      }
      const files = getFiles();
      if (!(await files.exists(path))) return false;
      text = await files.readText(path);
    } catch (error) {
      const message = `Erreur lors de l'importation: ${errorText(error)}`;
      console.debug(message);
      screen.showMessage(message, 'error');
      return false;
    }

    try {
      const document: unknown = decodeJson(text);
      // A large book's text is as big again as its rows: let it go before the replace.
      text = '';
      if (!isJsonObject(document)) throw new TypeError("le contenu n'est pas un objet JSON");
      if (!Object.hasOwn(document, 'troupeaux') || !Object.hasOwn(document, 'transactions')) {
        screen.showMessage('Format de fichier invalide: structure de données incorrecte', 'error');
        return false;
      }
      const answer = await screen.ask({
        title: "Confirmer l'importation",
        message:
          `Vous êtes sur le point d'importer des données depuis le fichier:\n${fileNameOf(path)}\n\n` +
          'Cette action remplacera toutes les données existantes. Voulez-vous continuer?',
        buttons: [
          { text: 'ANNULER', value: 'no' },
          { text: 'IMPORTER', value: 'yes', tone: 'success' },
        ],
        backdropDismiss: true,
      });
      if (answer !== 'yes') return false;
      const replaced = await screen.whileBusy('Importation des données…', async () => {
        if ((await this._backUpBeforeImport(screen)) === null) return false;
        await this._database.importAllData(document);
        return true;
      });
      if (!replaced) return false;
      screen.showMessage('Données importées avec succès', 'success');
      return true;
    } catch (error) {
      const message = `Erreur lors du décodage JSON: ${errorText(error)}`;
      console.debug(message);
      screen.showMessage(message, 'error');
      return false;
    }
  }

  /**
   * Writes the book as it is into a new export file before an import replaces it, so that
   * importing that file brings the book back. Without this copy the import does not run.
   */
  private async _backUpBeforeImport(screen: ScreenUi): Promise<string | null> {
    try {
      const text = encodeJson(await this._database.exportAllData());
      const folder = await this._getDownloadsDirectory();
      if (folder === null) throw new Error("Impossible d'accéder au dossier de téléchargement");
      const path = `${folder}/${backupFileName(this._now())}`;
      await writeWhole(path, text);
      console.debug(`Sauvegarde des données avant l'importation: ${path}`);
      return path;
    } catch (error) {
      const message = `Sauvegarde impossible avant l'importation: ${errorText(error)}`;
      console.debug(message);
      screen.showMessage(message, 'error');
      return null;
    }
  }
}

/**
 * Writes the file whole or not at all: the text goes to a temporary file that is then moved
 * over the target, so a failed write never leaves a partial export for the import list to offer.
 */
async function writeWhole(path: string, text: string): Promise<void> {
  const files = getFiles();
  const temporary = `${path}.part`;
  try {
    await files.writeText(temporary, text);
    await files.rename(temporary, path);
  } catch (error) {
    if (await files.exists(temporary).catch(() => false)) await files.delete(temporary).catch(() => {});
    throw error;
  }
}

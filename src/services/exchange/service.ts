import { loadWholeCatalogue } from '../../i18n/texts';
import { getDevice } from '../../platform/device';
import { getPermissions } from '../../platform/permissions';
import { DatabaseHelper } from '../database_helper';
import type { SharedFileJob } from './export';
import type { ExportImportDatabase, FileOperationContext } from './writer';
import { allHeld, herdFileName, herdsFileName, isHeld, permissionKindsForSdk, permissionStepsText } from './file_rules';
import { logOnly } from './file_failure';
import { HERD_FILE_TEXTS, PERMISSION_TEXTS } from './texts';
import type { ScreenUi } from '../screen_ui';

// The file operations and the libraries only they use load at their first use, not at start.
const exportFile = () => import('./export');
const writer = () => import('./writer');
const importFile = () => import('./replace');
const spreadsheet = () => import('../spreadsheet');

export type { ExportImportDatabase };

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
    // The notice may come over the login, whose first script carries only the login's texts.
    await loadWholeCatalogue();
    await screen.ask({
      title: PERMISSION_TEXTS.noticeTitle,
      message: PERMISSION_TEXTS.noticeMessage,
      buttons: [{ text: PERMISSION_TEXTS.understood, value: 'ok' }],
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
    const answer = await screen.ask({
      title: PERMISSION_TEXTS.neededTitle,
      message: PERMISSION_TEXTS.neededMessage,
      buttons: [
        { text: PERMISSION_TEXTS.cancel, value: 'cancel' },
        { text: PERMISSION_TEXTS.settings, value: 'settings' },
      ],
      backdropDismiss: false,
    });
    if (answer !== 'settings') return false;
    await getPermissions().openAppSettings();
    // Read once after the pause, whether or not the user is back.
    await sleep(SETTINGS_WAIT_MS);
    return this.arePermissionsGranted();
  }

  /** How to grant the permissions by hand; tests and requests nothing. */
  async showPermissionInstructions(screen: ScreenUi): Promise<void> {
    const steps = permissionStepsText(await this._device.sdkLevel());
    const answer = await screen.inform({
      title: PERMISSION_TEXTS.howTitle,
      content: [
        { text: PERMISSION_TEXTS.howIntro, style: 'bold' },
        { text: steps, gapBefore: 'normal' },
        { text: PERMISSION_TEXTS.howNote, style: 'note', gapBefore: 'normal' },
      ],
      buttons: [
        { text: PERMISSION_TEXTS.close, value: 'close' },
        { text: PERMISSION_TEXTS.settings, value: 'settings' },
      ],
      backdropDismiss: true,
    });
    if (answer === 'settings') {
      void getPermissions()
        .openAppSettings()
        .catch((error: unknown) => logOnly("Erreur lors de l'ouverture des paramètres", error));
    }
  }

  // ---- export (export) and import (replace) ----

  private get _context(): FileOperationContext {
    return {
      database: this._database,
      now: this._now,
      checkPermissions: (screen) => this._checkAndRequestPermissions(screen),
      // Off Android (no SDK level) the app runs in a browser.
      sharesAsDownload: async () => (await this._device.sdkLevel()) === null,
    };
  }

  /** The Download folder of the shared storage when it exists, else the documents folder; null on failure. */
  async _getDownloadsDirectory(): Promise<string | null> {
    return (await writer()).getDownloadsDirectory();
  }

  /** Writes all herd data to a new export file; its full path, or null when nothing was exported. */
  async exportData(screen: ScreenUi): Promise<string | null> {
    return (await exportFile()).exportData(this._context, screen);
  }

  /** Exports, then shows the file's name and folder with a share button. */
  async openExportFolder(screen: ScreenUi): Promise<void> {
    return (await exportFile()).openExportFolder(this._context, screen);
  }

  /** Exports, then hands the new file to the share sheet. */
  async shareExportedFile(screen: ScreenUi): Promise<void> {
    return (await exportFile()).shareExportedFile(this._context, screen);
  }

  /** Writes the whole book as a spreadsheet (CSV) beside the JSON exports, then hands it to the share sheet. */
  async exportSpreadsheet(screen: ScreenUi): Promise<string | null> {
    return (await spreadsheet()).exportSpreadsheet(this._context, screen);
  }

  /** Writes a file made from the book like an export, then hands it to the share sheet; its path, or null. */
  async shareFile(screen: ScreenUi, job: SharedFileJob): Promise<string | null> {
    return (await exportFile()).exportAndShare(this._context, screen, job);
  }

  /**
   * Writes a file of these herds alone (their movements, the book's tombstones), marked partial
   * so that it is only merged, then hands it to the share sheet; its path, or null. `numero`
   * names the file of a single herd.
   */
  async shareHerds(screen: ScreenUi, herdIds: readonly bigint[], numero: string | null): Promise<string | null> {
    const [{ exportAndShare }, { herdsContent }] = await Promise.all([exportFile(), writer()]);
    return exportAndShare(this._context, screen, {
      name: (at) => (numero !== null && herdIds.length === 1 ? herdFileName(numero, at) : herdsFileName(at)),
      build: () => herdsContent(this._database, herdIds),
      texts: HERD_FILE_TEXTS,
    });
  }

  /** Full paths of the export files of the export folder and the documents folder, newest first. */
  async findPradeltoExportFiles(): Promise<string[]> {
    return (await (await importFile()).findExportEntries()).map((entry) => entry.path);
  }

  /** The file to import: one of the export files found, or one picked with the system picker. */
  async showExportFilesList(screen: ScreenUi): Promise<string | null> {
    return (await (await importFile()).chooseImportFile(screen))?.path ?? null;
  }

  /** Replaces all herd data with a chosen file's content after checks and confirmation; true when it did. */
  async importData(screen: ScreenUi): Promise<boolean> {
    return (await importFile()).importData(this._context, screen);
  }
}

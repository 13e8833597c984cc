import type { ExportImportService } from '../services/exchange/service';
import type { ScreenUi } from '../services/screen_ui';

/** The values of the dashboard menu's items. */
export type ExportImportAction = 'export' | 'import' | 'open_folder' | 'spreadsheet';

/**
 * A menu item's operation, after a silent permission test: without the permissions only the
 * instructions are shown, whichever item was chosen.
 */
export async function handleExportImportAction(
  service: ExportImportService,
  screen: ScreenUi,
  action: ExportImportAction,
  onImported: () => void,
): Promise<void> {
  if (!(await service.arePermissionsGranted())) {
    await service.showPermissionInstructions(screen);
    return;
  }
  switch (action) {
    case 'export':
      await service.shareExportedFile(screen);
      break;
    case 'import':
      if (await service.importData(screen)) onImported();
      break;
    case 'open_folder':
      await service.openExportFolder(screen);
      break;
    case 'spreadsheet':
      await service.exportSpreadsheet(screen);
      break;
  }
}

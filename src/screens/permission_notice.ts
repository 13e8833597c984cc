import { useCallback, useEffect } from 'react';
import type { ExportImportService } from '../services/exchange/service';
import { useScreenUi } from './screen_ui';
import { logFailure } from '../services/failure_log';

/** After the first frame, the notice from the service `getService` gives (when permissions are missing). */
function useNoticeAfterFirstFrame(getService: () => ExportImportService | Promise<ExportImportService>): void {
  const screen = useScreenUi();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        Promise.resolve()
          .then(getService)
          .then((service) => service.checkInitialPermissions(screen))
          .catch((error: unknown) => logFailure('Erreur lors de la vérification des permissions', error));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [getService, screen]);
}

/** After the screen's first frame, the notice that file permissions will be needed (when they are missing). */
export function usePermissionNotice(service: ExportImportService): void {
  useNoticeAfterFirstFrame(useCallback(() => service, [service]));
}

/**
 * The notice for a caller above the screens (the root): rendered inside the toolkit's root.
 * `service` is called once, after the first frame: the service's code (and the database's it
 * brings) need not come with the first script.
 */
export function PermissionNotice(props: { service: () => Promise<ExportImportService> }): null {
  useNoticeAfterFirstFrame(props.service);
  return null;
}

import { useEffect } from 'react';
import type { ExportImportService } from '../services/exchange/service';
import { useScreenUi } from './screen_ui';
import { logFailure } from '../services/failure';

/** After the screen's first frame, the notice that file permissions will be needed (when they are missing). */
export function usePermissionNotice(service: ExportImportService): void {
  const screen = useScreenUi();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        service
          .checkInitialPermissions(screen)
          .catch((error: unknown) => logFailure('Erreur lors de la vérification des permissions', error));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [service, screen]);
}

/** The notice for a caller above the screens (the root): rendered inside the toolkit's root. */
export function PermissionNotice(props: { service: ExportImportService }): null {
  usePermissionNotice(props.service);
  return null;
}

import { useState } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { cloudUploadOutline, downloadOutline, ellipsisVertical, folderOpenOutline } from 'ionicons/icons';
import type { ExportImportService } from '../services/export_import_service';
import { handleExportImportAction, type ExportImportAction } from './export_import_action';
import { useScreenUi } from './screen_ui';
import { logFailure } from '../services/failure';

const ITEMS: { value: ExportImportAction; label: string; icon: string }[] = [
  { value: 'export', label: 'Exporter les données', icon: cloudUploadOutline },
  { value: 'import', label: 'Importer des données', icon: downloadOutline },
  { value: 'open_folder', label: 'Voir les fichiers exportés', icon: folderOpenOutline },
];

/** The top bar's pop-up menu of export and import operations. */
export function ExportImportMenu(props: { service: ExportImportService; onImported: () => void }) {
  const { service, onImported } = props;
  const screen = useScreenUi();
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);

  const _handleExportImportAction = (action: ExportImportAction) => {
    setMenuEvent(null);
    void handleExportImportAction(service, screen, action, onImported).catch((error: unknown) =>
      logFailure("Erreur lors de l'action d'export/import", error),
    );
  };

  return (
    <>
      <IonButton aria-label="Plus d'options" className="gt-export-menu-button" onClick={(event) => setMenuEvent(event.nativeEvent)}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      <IonPopover
        isOpen={menuEvent !== null}
        event={menuEvent ?? undefined}
        onDidDismiss={() => setMenuEvent(null)}
        className="gt-export-menu"
      >
        <IonList lines="none" role="menu">
          {ITEMS.map((item) => (
            <IonItem
              key={item.value}
              button
              detail={false}
              role="menuitem"
              onClick={() => _handleExportImportAction(item.value)}
            >
              <IonIcon slot="start" icon={item.icon} className="gt-export-menu-icon" aria-hidden="true" />
              <IonLabel>{item.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}

import { useState } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import {
  barChartOutline,
  cloudUploadOutline,
  downloadOutline,
  ellipsisVertical,
  folderOpenOutline,
  gridOutline,
} from 'ionicons/icons';
import type { ExportImportService } from '../services/export_import_service';
import { heartInHandIcon } from '../widgets/herd_icons';
import { handleExportImportAction, type ExportImportAction } from './export_import_action';
import { useNavigator } from './navigation';
import { useScreenUi } from './screen_ui';
import { ZAKAT_TEXTS } from './zakat_texts';
import { logFailure } from '../services/failure';

type MenuValue = ExportImportAction | 'book_statement' | 'zakat';

interface MenuItem {
  value: MenuValue;
  label: string;
  icon: string;
}

const ITEMS: MenuItem[] = [
  { value: 'export', label: 'Exporter les données', icon: cloudUploadOutline },
  { value: 'import', label: 'Importer des données', icon: downloadOutline },
  { value: 'open_folder', label: 'Voir les fichiers exportés', icon: folderOpenOutline },
];

const DIVIDER = { borderTop: '1px solid var(--ion-color-step-150, #d7d8da)', margin: '4px 0' } as const;

/** After the divider: reading the book back. */
const BOOK_ITEMS: MenuItem[] = [
  { value: 'book_statement', label: 'Bilan du cahier', icon: barChartOutline },
  { value: 'spreadsheet', label: 'Exporter en tableur (CSV)', icon: gridOutline },
  { value: 'zakat', label: ZAKAT_TEXTS.menuItem, icon: heartInHandIcon },
];

/** The top bar's pop-up menu of export and import operations. */
export function ExportImportMenu(props: { service: ExportImportService; onImported: () => void }) {
  const { service, onImported } = props;
  const screen = useScreenUi();
  const navigator = useNavigator();
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);

  const _handleExportImportAction = (action: MenuValue) => {
    setMenuEvent(null);
    // The statement only reads the book: no file, so no permission to ask for.
    if (action === 'book_statement') {
      void navigator.push('bookStatement', {});
      return;
    }
    if (action === 'zakat') {
      void navigator.push('zakat', {});
      return;
    }
    void handleExportImportAction(service, screen, action, onImported).catch((error: unknown) =>
      logFailure("Erreur lors de l'action d'export/import", error),
    );
  };

  const renderItem = (item: MenuItem) => (
    <IonItem key={item.value} button detail={false} role="menuitem" onClick={() => _handleExportImportAction(item.value)}>
      <IonIcon slot="start" icon={item.icon} className="gt-export-menu-icon" aria-hidden="true" />
      <IonLabel>{item.label}</IonLabel>
    </IonItem>
  );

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
          {ITEMS.map(renderItem)}
          <div role="separator" className="gt-export-menu-divider" style={DIVIDER} />
          {BOOK_ITEMS.map(renderItem)}
        </IonList>
      </IonPopover>
    </>
  );
}

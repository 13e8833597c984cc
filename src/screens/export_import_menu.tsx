import { useState, type KeyboardEvent } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonRippleEffect } from '../widgets/ionic_on_demand';
import { PopoverOnDemand } from '../widgets/overlays_on_demand';
import {
  barChartOutline,
  cloudUploadOutline,
  downloadOutline,
  ellipsisVertical,
  folderOpenOutline,
  gridOutline,
} from 'ionicons/icons';
import type { ExportImportService } from '../services/exchange/service';
import { heartInHandIcon } from '../widgets/herd_icons';
import { handleExportImportAction, type ExportImportAction } from './export_import_action';
import { useNavigator } from './navigation';
import { useScreenUi } from './screen_ui';
import { ZAKAT_TEXTS } from './zakat_texts';
import { logFailure } from '../services/failure';
import { textTable, useLanguage } from '../i18n/texts';

/** The menu's words, read in the language shown. */
export const EXPORT_MENU_TEXTS = textTable({
  name: 'exchange.menu.name',
  export: 'exchange.menu.export',
  import: 'exchange.menu.import',
  openFolder: 'exchange.menu.openFolder',
  bookStatement: 'exchange.menu.bookStatement',
  spreadsheet: 'exchange.menu.spreadsheet',
});

/**
 * The two added values are not known to `handleExportImportAction`, so they must be dealt with
 * before it is called.
 */
type MenuValue = ExportImportAction | 'book_statement' | 'zakat';

interface MenuItem {
  value: MenuValue;
  /** Read when drawn, so that it follows the language. */
  label: () => string;
  icon: string;
}

const ITEMS: MenuItem[] = [
  { value: 'export', label: () => EXPORT_MENU_TEXTS.export, icon: cloudUploadOutline },
  { value: 'import', label: () => EXPORT_MENU_TEXTS.import, icon: downloadOutline },
  { value: 'open_folder', label: () => EXPORT_MENU_TEXTS.openFolder, icon: folderOpenOutline },
];

/** After the divider: reading the book back. */
const BOOK_ITEMS: MenuItem[] = [
  { value: 'book_statement', label: () => EXPORT_MENU_TEXTS.bookStatement, icon: barChartOutline },
  { value: 'spreadsheet', label: () => EXPORT_MENU_TEXTS.spreadsheet, icon: gridOutline },
  { value: 'zakat', label: () => ZAKAT_TEXTS.menuItem, icon: heartInHandIcon },
];

/** Up and down arrows move between the items, round the ends, as in any menu. */
function moveFocus(event: KeyboardEvent<HTMLDivElement>) {
  const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
  // Other keys leave before `preventDefault`, so Tab, Enter and the rest keep their usual effect;
  // for the arrows it stops the scrolling.
  if (step === 0) return;
  event.preventDefault();
  const items = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]'));
  const at = items.indexOf(document.activeElement as HTMLElement);
  // Adding the length keeps the index from going below zero. With six items, up from 0 gives (0 -
  // 1 + 6) % 6 = 5, and down from 5 gives 6 % 6 = 0. With no items the index is NaN and nothing is
  // focused.
  items[(at + step + items.length) % items.length]?.focus();
}

/** The top bar's pop-up menu of export and import operations. */
export function ExportImportMenu(props: {
  service: ExportImportService;
  onImported: () => void;
  /** The zakat screen may have changed head counts. */
  onZakatClosed?: () => void;
}) {
  const { service, onImported, onZakatClosed } = props;
  useLanguage();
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
      void navigator.push('zakat', {}).then(() => onZakatClosed?.());
      return;
    }
    void handleExportImportAction(service, screen, action, onImported).catch((error: unknown) =>
      logFailure("Erreur lors de l'action d'export/import", error),
    );
  };

  // Plain buttons: a toolkit list item would call itself a list item and hold a second button.
  const renderItem = (item: MenuItem) => (
    <button
      key={item.value}
      type="button"
      role="menuitem"
      className="gt-export-menu-item ion-activatable"
      onClick={() => _handleExportImportAction(item.value)}
    >
      <IonIcon icon={item.icon} className="gt-export-menu-icon" aria-hidden="true" />
      <span className="gt-export-menu-label">{item.label()}</span>
      <IonRippleEffect />
    </button>
  );

  return (
    <>
      <IonButton
        aria-label={EXPORT_MENU_TEXTS.name}
        aria-haspopup="menu"
        className="gt-export-menu-button"
        onClick={(event) => setMenuEvent(event.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      <PopoverOnDemand
        isOpen={menuEvent !== null}
        event={menuEvent ?? undefined}
        onDidDismiss={() => setMenuEvent(null)}
        onDidPresent={(event) =>
          (event.target as HTMLElement).querySelector<HTMLElement>('[role="menuitem"]')?.focus()
        }
        className="gt-export-menu"
        // The pop-up is the menu's frame, not a dialog of its own.
        htmlAttributes={{ role: 'presentation', 'aria-modal': undefined }}
      >
        <div role="menu" aria-label={EXPORT_MENU_TEXTS.name} className="gt-export-menu-list" onKeyDown={moveFocus}>
          {ITEMS.map(renderItem)}
          <div role="separator" className="gt-export-menu-divider" />
          {BOOK_ITEMS.map(renderItem)}
        </div>
      </PopoverOnDemand>
    </>
  );
}

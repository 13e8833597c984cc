import { StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';

import { backButton } from './platform/back_button';
import { enableOffline } from './platform/offline';
import { AuthService } from './services/auth_service';
import { ExportImportService } from './services/export_import_service';
import type { ScreenUi } from './services/screen_ui';
import { ScreenStack, type ScreenRegistry } from './screens/screen_stack';
import { LoginScreen } from './screens/login_screen';
import { DashboardScreen } from './screens/dashboard_screen';
import { TroupeauDetailScreen } from './screens/troupeau_detail_screen';
import { AddTransactionScreen } from './screens/add_transaction_screen';
import { ProfileScreen } from './screens/profile_screen';
import { ScreenUiBridge } from './screens/screen_ui';

export const APP_TITLE = 'Gestion de Troupeaux';
export const SUPPORTED_LANGUAGES = ['fr', 'en'] as const;

const registry: ScreenRegistry = {
  login: LoginScreen,
  dashboard: DashboardScreen,
  troupeauDetail: TroupeauDetailScreen,
  addTransaction: AddTransactionScreen,
  profile: ProfileScreen,
};

/** Runs once after the root's first frame has been drawn. */
function useAfterFirstFrame(action: () => void) {
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(action, 0));
    return () => cancelAnimationFrame(frame);
    // Once per start of the root.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function MyApp() {
  const [exportImportService] = useState(() => new ExportImportService());
  // The dialogs and message bars of the home screen's place, inside the toolkit's root.
  const homeScreen = useRef<ScreenUi | null>(null);
  useAfterFirstFrame(() => {
    if (!homeScreen.current) return;
    exportImportService
      .checkInitialPermissions(homeScreen.current)
      .catch((error: unknown) => console.debug(`Erreur lors de la vérification des permissions: ${String(error)}`));
  });
  return (
    <IonApp>
      <ScreenUiBridge uiRef={homeScreen} />
      <ScreenStack registry={registry} initial="login" initialProps={{}} back={backButton} />
    </IonApp>
  );
}

export async function main(): Promise<void> {
  document.documentElement.lang = 'fr';
  document.title = APP_TITLE;
  setupIonicReact({ mode: 'md' });
  void enableOffline().catch((error: unknown) => console.debug(`Mode hors ligne indisponible: ${String(error)}`));
  await AuthService.instance.initUserData();
  const container = document.getElementById('root');
  if (!container) throw new Error('Élément racine introuvable');
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();

// First, so that the account file's check starts before anything else is run.
import { accountReady } from './account_ready';
import { StrictMode, Suspense, lazy, useEffect, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme.css';

import { backButton } from './platform/back_button';
import { enableOffline } from './platform/offline';
import type { ExportImportService } from './services/exchange/service';
import { applyStartingLanguage } from './services/language_service';
import { loadWholeCatalogue } from './i18n/texts';
import { ScreenStack, type ScreenRegistry } from './screens/screen_stack';
import { LoginScreen } from './screens/login_screen';
import { PermissionNotice } from './screens/permission_notice';
import { LoadingSpinner } from './screens/loading_spinner';
import type { RouteProps } from './screens/navigation';

/** A screen whose code (and the libraries only it uses) is fetched when it is first opened. */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => {
    const [screen] = await Promise.all([load(), loadWholeCatalogue()]);
    return { default: screen };
  });
  return (props: P) => (
    <Suspense fallback={<LoadingSpinner />}>
      <Loaded {...props} />
    </Suspense>
  );
}

// Only the login comes with the first script; each other screen loads when first opened.
const loadDashboard = async () => (await import('./screens/dashboard_screen')).DashboardScreen;
const DashboardScreen = lazyScreen<RouteProps<'dashboard'>>(loadDashboard);
const TroupeauDetailScreen = lazyScreen<RouteProps<'troupeauDetail'>>(async () =>
  (await import('./screens/troupeau_detail_screen')).TroupeauDetailScreen,
);
const AddTransactionScreen = lazyScreen<RouteProps<'addTransaction'>>(async () =>
  (await import('./screens/add_transaction_screen')).AddTransactionScreen,
);
const ProfileScreen = lazyScreen<RouteProps<'profile'>>(async () => (await import('./screens/profile_screen')).ProfileScreen);
const HerdStatementScreen = lazyScreen<RouteProps<'herdStatement'>>(async () =>
  (await import('./screens/herd_statement_screen')).HerdStatementScreen,
);
const BookStatementScreen = lazyScreen<RouteProps<'bookStatement'>>(async () =>
  (await import('./screens/book_statement_screen')).BookStatementScreen,
);

const ZakatScreen = lazyScreen<RouteProps<'zakat'>>(async () => (await import('./screens/zakat_screen')).ZakatScreen);

export const APP_TITLE = 'Gestion de Troupeaux';

const registry: ScreenRegistry = {
  login: LoginScreen,
  dashboard: DashboardScreen,
  troupeauDetail: TroupeauDetailScreen,
  addTransaction: AddTransactionScreen,
  profile: ProfileScreen,
  herdStatement: HerdStatementScreen,
  bookStatement: BookStatementScreen,
  zakat: ZakatScreen,
};

/** Tells the start watchdog (public/start-watchdog.js) that the first frame is on screen. */
function markFirstFrame(): void {
  document.documentElement.setAttribute('data-gt-drawn', '');
  window.dispatchEvent(new Event('gt-drawn'));
}

// The database and the export service are not needed before the login: their code comes after the first frame.
function prepareDatabase(): void {
  import('./services/database_helper')
    .then(({ DatabaseHelper }) => DatabaseHelper.instance.prepare())
    .catch((error: unknown) => console.debug(`Base de données non préparée: ${String(error)}`));
}

const loadRootService = async (): Promise<ExportImportService> =>
  new (await import('./services/exchange/service')).ExportImportService();

/**
 * While the login is shown: the database engine loads in its worker (a second after the first
 * frame, or at the first touch of the form if sooner, so that it never delays the form), and
 * the dashboard's code once the user starts using the form, so that neither is waited for
 * after the login.
 */
function getReadyBehindLogin(): () => void {
  const timer = setTimeout(prepareDatabase, AFTER_FIRST_FRAME_MS);
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  const load = () => {
    stop();
    prepareDatabase();
    loadDashboard().catch((error: unknown) => console.debug(`Tableau de bord non préchargé: ${String(error)}`));
    loadWholeCatalogue().catch((error: unknown) => console.debug(`Textes non préchargés: ${String(error)}`));
  };
  const stop = () => {
    clearTimeout(timer);
    events.forEach((name) => document.removeEventListener(name, load, true));
  };
  events.forEach((name) => document.addEventListener(name, load, true));
  return stop;
}

/** Long enough for the login's form to be up: what starts after it never delays the form. */
const AFTER_FIRST_FRAME_MS = 1000;

function enableOfflineSoon(): () => void {
  const timer = setTimeout(() => {
    void enableOffline().catch((error: unknown) => console.debug(`Mode hors ligne indisponible: ${String(error)}`));
  }, AFTER_FIRST_FRAME_MS);
  return () => clearTimeout(timer);
}

export function MyApp() {
  // The home screen's first frame (its spinner included) counts as a start that drew.
  useEffect(markFirstFrame, []);
  useEffect(enableOfflineSoon, []);
  useEffect(getReadyBehindLogin, []);
  return (
    <IonApp>
      {/* After the first frame, over the home screen, when the file permissions are missing. */}
      <PermissionNotice service={loadRootService} />
      <ScreenStack registry={registry} initial="login" initialProps={{}} back={backButton} />
    </IonApp>
  );
}

export async function main(): Promise<void> {
  document.title = APP_TITLE;
  setupIonicReact({ mode: 'md' });
  // A French start has its texts already; another language's catalogue is fetched beside the
  // account file's check. The account file exists before the root does.
  await Promise.all([accountReady, applyStartingLanguage()]);
  const container = document.getElementById('root');
  if (!container) throw new Error('Élément racine introuvable');
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();

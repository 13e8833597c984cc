// Browser-test helpers: the real screens in a real screen stack, inside the Ionic root.
import { type ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme.css';
import { LocalDateTime } from '../models/local_date_time';
import { STORAGE_FULL_ERROR, namedError } from '../platform/errors';
import { setFilesForTesting } from '../platform/files';
import { FakeFiles } from '../platform/files/files.fake';
import { Troupeau } from '../models/troupeau';
import { DatabaseHelper } from '../services/database_helper';
import { createTestDatabase, type TestDatabase } from '../services/database_helper.testing';
import { ScreenStack, type BackActions, type ScreenRegistry } from './screen_stack';
import { useNavigator, type Navigator, type RouteName, type RouteProps } from './navigation';
import { LoginScreen } from './login_screen';
import { DashboardScreen } from './dashboard_screen';
import { TroupeauDetailScreen } from './troupeau_detail_screen';
import { AddTransactionScreen } from './add_transaction_screen';
import { ProfileScreen } from './profile_screen';
import { HerdStatementScreen } from './herd_statement_screen';
import { BookStatementScreen } from './book_statement_screen';
import { ZakatScreen } from './zakat_screen';

setupIonicReact({ mode: 'md' });
// These tests drive real events and poll the page, as a user would; React's act() is not used.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

export interface MountedStack {
  /** The navigator of the top screen, as the screens see it. */
  readonly navigator: Navigator;
  unmount(): void;
}

let root: Root | null = null;

const noBack: BackActions = { setDepth() {}, listen: () => () => {}, exitApp() {} };

/**
 * Mounts the app's screens in a stack starting on `initial`; one stack at a time. The system back
 * action does nothing unless `back` is given (the browser's own, for one).
 */
export function mountStack<K extends RouteName>(initial: K, props: RouteProps<K>, back: BackActions = noBack): MountedStack {
  unmountStack();
  let navigator: Navigator | null = null;
  const capture = <P extends object>(Screen: ComponentType<P>) =>
    function Captured(p: P) {
      navigator = useNavigator();
      return <Screen {...p} />;
    };
  const registry = {
    login: capture(LoginScreen),
    dashboard: capture(DashboardScreen),
    troupeauDetail: capture(TroupeauDetailScreen),
    addTransaction: capture(AddTransactionScreen),
    profile: capture(ProfileScreen),
    herdStatement: capture(HerdStatementScreen),
    bookStatement: capture(BookStatementScreen),
    zakat: capture(ZakatScreen),
  } as ScreenRegistry;
  const container = document.createElement('div');
  container.style.height = '100vh';
  document.body.append(container);
  root = createRoot(container);
  const r = root;
  flushSync(() =>
    r.render(
      <IonApp>
        <ScreenStack registry={registry} initial={initial} initialProps={props} back={back} />
      </IonApp>,
    ),
  );
  return {
    get navigator() {
      if (!navigator) throw new Error('no screen mounted');
      return navigator;
    },
    unmount: unmountStack,
  };
}

export function unmountStack() {
  if (root) {
    root.unmount();
    root = null;
  }
  document.body.innerHTML = '';
}

/**
 * Gives each test of the file a fresh in-memory herd database, handed to `use`, and empty
 * files in memory (no account); after the test the screens are unmounted and the mocks restored.
 */
export function freshDatabaseEachTest(use: (test: TestDatabase) => void) {
  beforeEach(() => {
    setFilesForTesting(new FakeFiles());
    use(createTestDatabase());
  });
  afterEach(() => {
    unmountStack();
    vi.restoreAllMocks();
  });
}

/** Stores a herd of `effectif` head (Ahmed, Oued Zem, created 05/03/2024 09:07) and gives it back as stored. */
export async function storedHerd(numero: string, effectif: bigint): Promise<Troupeau> {
  const db = DatabaseHelper.instance;
  const id = await db.insertTroupeau(
    new Troupeau({
      numero,
      nomBerger: 'Ahmed',
      localisation: 'Oued Zem',
      effectifInitial: effectif,
      effectifActuel: effectif,
      dateCreation: LocalDateTime.of(2024, 3, 5, 9, 7),
    }),
  );
  return (await db.getTroupeau(id))!;
}

/** Polls until `probe` returns a value other than null/undefined/false, or fails after `ms`. */
export async function waitFor<T>(probe: () => T | null | undefined | false, ms = 5000, what = 'condition'): Promise<T> {
  const end = performance.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const value = probe();
      if (value !== null && value !== undefined && value !== false) return value;
    } catch (error) {
      last = error;
    }
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The visible screen (the top of the stack). */
export function topScreen(): HTMLElement {
  const screens = Array.from(document.querySelectorAll<HTMLElement>('.gt-screen')).filter((s) => !s.hidden);
  const top = screens.at(-1);
  if (!top) throw new Error('no visible screen');
  return top;
}

/** The title in the visible screen's top bar. */
export const screenTitle = () => textOf(topScreen().querySelector('ion-title'));

/** The spinner of a herd screen's load in progress, or null. */
export const loadingSpinner = () => topScreen().querySelector('ion-spinner.gt-loading');

/** The open dialog (ion-modal) at the top, once presented. */
export function openDialog(): HTMLElement | null {
  const modals = Array.from(document.querySelectorAll<HTMLElement>('ion-modal.show-modal'));
  return modals.at(-1) ?? null;
}

export const waitForDialog = (title?: string) =>
  waitFor(() => {
    const d = openDialog();
    if (!d) return null;
    return title === undefined || d.querySelector('.gt-dialog-title')?.textContent === title ? d : null;
  }, 5000, `dialog ${title ?? ''}`);

export const waitForNoDialog = () =>
  waitFor(() => document.querySelectorAll('ion-modal').length === 0 || !openDialog(), 5000, 'dialog to close');

/** The Ionic field (ion-input / ion-textarea) whose label or aria-label is `label`. */
export function ionField(scope: ParentNode, label: string): HTMLElement {
  const fields = Array.from(scope.querySelectorAll<HTMLElement>('ion-input, ion-textarea'));
  // Ionic moves an aria-label from the host onto its native control.
  const found = fields.find(
    (f) =>
      (f as { label?: string }).label === label ||
      f.getAttribute('aria-label') === label ||
      f.querySelector('input, textarea')?.getAttribute('aria-label') === label,
  );
  if (!found) throw new Error(`no field ${label}`);
  return found;
}

/** Types into an Ionic field's inner native control, replacing what it held. */
export async function fillField(scope: ParentNode, label: string, text: string) {
  const field = ionField(scope, label);
  const native = await waitFor(() => field.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea'));
  await userEvent.fill(native, text);
}

/** The message shown under a field by the last validation, or null. */
export function fieldError(scope: ParentNode, label: string): string | null {
  const field = ionField(scope, label);
  if (!field.classList.contains('ion-invalid')) return null;
  return field.querySelector('.error-text')?.textContent ?? null;
}

/** The ion-button (or other element) in `scope` whose text is exactly `text`. */
export function button(scope: ParentNode, text: string): HTMLElement {
  const all = Array.from(scope.querySelectorAll<HTMLElement>('ion-button, ion-fab-button, button'));
  // A toolkit button may move its label onto the native button inside it.
  const label = (b: HTMLElement) => b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
  const found = all.find((b) => b.textContent?.trim() === text || label(b) === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

export async function press(scope: ParentNode, text: string) {
  await userEvent.click(button(scope, text));
}

/** Text content with runs of white space made single. */
export const textOf = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** The message bar on screen: its text and tone, once shown. */
export async function waitForMessage(text?: string): Promise<{ text: string; tone: string | null }> {
  return waitFor(
    () => {
      const toasts = Array.from(document.querySelectorAll<HTMLElement>('ion-toast'));
      for (const toast of toasts.reverse()) {
        const shown = toast.shadowRoot?.querySelector('.toast-message')?.textContent ?? null;
        if (shown !== null && (text === undefined || shown === text)) {
          return { text: shown, tone: toast.getAttribute('data-tone') };
        }
      }
      return null;
    },
    5000,
    `message bar ${text ?? ''}`,
  );
}

/** Taps the dimmed area outside the open dialog. */
export async function tapOutside(dialog: HTMLElement) {
  const backdrop = dialog.shadowRoot?.querySelector('ion-backdrop');
  if (!backdrop) throw new Error('no backdrop');
  await userEvent.click(backdrop, { position: { x: 4, y: 4 } });
}

/** A promise with its resolver, to hold an operation open. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

/** The note under a field that is not a validation message (a full field says so there), or null. */
export function fieldHelp(scope: ParentNode, label: string): string | null {
  return ionField(scope, label).querySelector('.helper-text')?.textContent || null;
}

/** The gaps of a quick double tap that the write dialogs and the form are checked with. */
export const TAP_GAPS_MS = [0, 50, 100, 200] as const;

/**
 * Two taps on one button `gapMs` apart. The second is dispatched wherever the dialog or screen
 * has got to by then (closing, or gone), as a finger landing on a dialog still on screen.
 */
export async function tapTwice(target: HTMLElement, gapMs: number) {
  target.click();
  await new Promise((r) => setTimeout(r, gapMs));
  target.click();
}

/** Lets any write a late tap may have started reach the database. */
export const settle = () => new Promise((r) => setTimeout(r, 400));

/** A write refused for want of room, as the database worker reports it; its text is the engine's. */
export const storageFull = () => namedError(STORAGE_FULL_ERROR, 'OPFS: plus de place pour le fichier');

/** The drop-down (ion-select) whose label is `label`. */
export function ionSelect(scope: ParentNode, label: string): HTMLIonSelectElement {
  const found = Array.from(scope.querySelectorAll<HTMLIonSelectElement>('ion-select')).find(
    (s) => s.label === label || s.getAttribute('aria-label') === label,
  );
  if (!found) throw new Error(`no drop-down ${label}`);
  return found;
}

/** The text a drop-down shows for its value. */
export const selectText = (select: HTMLIonSelectElement) => textOf(select.shadowRoot?.querySelector('.select-text'));

/** Opens a drop-down, picks the option `label` and waits until its pop-up has left the page. */
export async function chooseOption(select: HTMLIonSelectElement, label: string) {
  await userEvent.click(select);
  const radio = await waitFor(
    () => Array.from(document.querySelectorAll<HTMLElement>('ion-popover ion-select-popover ion-radio')).find((r) => textOf(r) === label),
    5000,
    `option ${label}`,
  );
  await userEvent.click(radio);
  await waitFor(() => selectText(select) === label, 5000, `${label} chosen`);
  // Gone from the page, not only hidden: a pop-up on its way out still holds the same labels.
  await waitFor(() => !document.querySelector('ion-popover.select-popover'), 5000, 'the options to close');
}

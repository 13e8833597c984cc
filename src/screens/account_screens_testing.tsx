// Helpers for the account screens' browser tests: mount a small stack, find fields, wait.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect } from 'vitest';
import { userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import '../theme.css';
import { setFilesForTesting } from '../platform/files';
import { FakeFiles } from '../platform/files/files.fake';
import { setLocksForTesting } from '../platform/locks';
import { FakeLocks } from '../platform/locks/locks.fake';
import { setDataStorageForTesting } from '../platform/storage';
import { FakeDataStorage } from '../platform/storage/storage.fake';
import { setAuthClockForTesting } from '../services/auth_service';
import { setNewHashIterationsForTesting } from '../services/password_hash';
import { useNavigator, type Navigator, type RouteName } from './navigation';
import { ScreenStack, type BackActions, type ScreenRegistry } from './screen_stack';

setupIonicReact({ mode: 'md' });
// Real events and polling: updates land outside act() on purpose.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

export const ACCOUNT_PATH = '/data/documents/user_data.json';

/** Holds every read of the account file until released, to see the screen while it waits. */
export class GatedFiles extends FakeFiles {
  private gate: Promise<void> | null = null;
  private open: () => void = () => {};
  hold() {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }
  release() {
    this.gate = null;
    this.open();
  }
  override async readText(path: string): Promise<string> {
    if (this.gate) await this.gate;
    return super.readText(path);
  }
}

/** The browser's answer when asked to keep the book; each test starts with `kept`. */
export let storage = new FakeDataStorage('kept');

/**
 * Gives each test of the file fresh account files in memory, handed to `use`, quick password
 * hashing, locks of its own (a read held at a test's end would otherwise hold the browser's
 * lock for every later test) and a browser that keeps the book; after the test the screens are
 * unmounted and the hashing and the clock restored.
 */
export function freshAccountFilesEachTest(use: (files: GatedFiles) => void) {
  beforeEach(() => {
    const files = new GatedFiles();
    setFilesForTesting(files);
    setLocksForTesting(new FakeLocks());
    setNewHashIterationsForTesting(1000);
    storage = new FakeDataStorage('kept');
    setDataStorageForTesting(storage);
    use(files);
  });
  afterEach(async () => {
    await document.querySelector<HTMLElement & { dismiss(): Promise<boolean> }>('ion-alert')?.dismiss();
    unmount();
    setNewHashIterationsForTesting(null);
    setDataStorageForTesting(null);
    setAuthClockForTesting(null);
    setLocksForTesting(null);
  });
}

/** Writes of the account file so far (each goes to its temporary file first). */
export const accountWrites = (files: FakeFiles) =>
  files.callsOf('writeText').filter((call) => call.paths.some((path) => path.includes('user_data.json'))).length;

/**
 * Taps the button twice, `gap` ms apart, as a finger would: the second tap lands on what is
 * shown there by then, which may no longer be the button.
 */
export async function doubleTap(text: string, gap: number): Promise<void> {
  button(text).click();
  if (gap > 0) await new Promise((resolve) => setTimeout(resolve, gap));
  const again = Array.from(document.querySelectorAll<HTMLElement>('.gt-screen:not([hidden]) ion-button')).find(
    (el) => el.textContent?.trim() === text,
  );
  again?.click();
}

/** The alert shown over the screens, once its buttons are drawn. */
export async function alertShown(): Promise<HTMLElement> {
  return waitFor(() => {
    const alert = document.querySelector<HTMLElement>('ion-alert:not(.overlay-hidden)');
    return alert?.querySelector('.alert-button') ? alert : null;
  }, 'alert');
}

export const alertButton = (alert: HTMLElement, text: string) =>
  Array.from(alert.querySelectorAll<HTMLElement>('.alert-button')).find((el) => el.textContent?.trim() === text);

export const probe: { navigator: Navigator | null } = { navigator: null };

function Stub({ name }: { name: string }) {
  probe.navigator = useNavigator();
  return <div data-screen={name}>{name}</div>;
}

export function registryWith(screens: Partial<ScreenRegistry>): ScreenRegistry {
  return {
    login: () => <Stub name="login" />,
    dashboard: () => <Stub name="dashboard" />,
    troupeauDetail: () => <Stub name="troupeauDetail" />,
    addTransaction: () => <Stub name="addTransaction" />,
    profile: () => <Stub name="profile" />,
    ...screens,
  } as ScreenRegistry;
}

const noBack: BackActions = { setDepth() {}, listen: () => () => {}, exitApp() {} };

let root: Root | null = null;

export function mount(registry: ScreenRegistry, initial: RouteName): void {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  root.render(
    <IonApp>
      <ScreenStack registry={registry} initial={initial} initialProps={{} as never} back={noBack} />
    </IonApp>,
  );
}

export function unmount(): void {
  root?.unmount();
  root = null;
  probe.navigator = null;
  document.body.innerHTML = '';
}

/** Polls until `find` gives a value; a throw counts as not yet (the screen may be mid-render). */
export async function waitFor<T>(find: () => T | null | undefined | false, what = 'condition'): Promise<T> {
  let last: unknown;
  for (let i = 0; i < 250; i++) {
    try {
      const found = find();
      if (found) return found;
    } catch (error) {
      last = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`timed out waiting for ${what}`, { cause: last });
}

/** Screens currently in the stack, bottom first (their root element's class or data-screen). */
export function stack(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.gt-screen')).map(
    (el) => el.querySelector('[data-screen]')?.getAttribute('data-screen') ?? 'real',
  );
}

export const spinnerShown = () => document.querySelector('.gt-screen:not([hidden]) ion-spinner') !== null;

type InputElement = HTMLElement & { label?: string };

export function field(label: string): InputElement {
  const found = Array.from(document.querySelectorAll<InputElement>('.gt-screen:not([hidden]) ion-input')).find(
    (el) => el.label === label,
  );
  if (!found) throw new Error(`no field ${label}`);
  return found;
}

export const nativeInput = (label: string) => field(label).querySelector('input')!;

export async function fieldShown(label: string): Promise<InputElement> {
  return waitFor(() => {
    try {
      const el = field(label);
      return el.querySelector('input') ? el : null;
    } catch {
      return null;
    }
  }, `field ${label}`);
}

export async function type(label: string, text: string): Promise<void> {
  await fieldShown(label);
  await userEvent.fill(nativeInput(label), text);
  await waitFor(() => nativeInput(label).value === text, `text in ${label}`);
}

/** The message under the field, when it is shown. */
export function fieldError(label: string): string | null {
  const el = field(label);
  const text = el.querySelector<HTMLElement>('.error-text');
  if (!el.classList.contains('ion-invalid') || !text || getComputedStyle(text).display === 'none') return null;
  return text.textContent;
}

export function button(text: string): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>('.gt-screen:not([hidden]) ion-button')).find(
    (el) => el.textContent?.trim() === text,
  );
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

export async function press(text: string): Promise<void> {
  const found = await waitFor(() => {
    try {
      return button(text);
    } catch {
      return null;
    }
  }, `button ${text}`);
  await userEvent.click(found);
}

/** The message bar's text and tone once it is shown. */
export async function messageBar(): Promise<{ text: string; tone: string | null }> {
  const toast = await waitFor(() => {
    const el = document.querySelector<HTMLElement>('ion-toast');
    return el?.shadowRoot?.querySelector('.toast-message') ? el : null;
  }, 'message bar');
  return {
    text: toast.shadowRoot!.querySelector('.toast-message')!.textContent ?? '',
    tone: toast.getAttribute('data-tone'),
  };
}

/** The text of the newest message bar. */
export function lastMessage(): string | null {
  const toasts = document.querySelectorAll('ion-toast');
  return toasts[toasts.length - 1]?.shadowRoot?.querySelector('.toast-message')?.textContent ?? null;
}

export const noMessageBar = () => expect(document.querySelector('ion-toast')).toBeNull();

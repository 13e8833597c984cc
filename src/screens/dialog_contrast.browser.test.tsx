/*
 * Measures in a real browser whether the labels of dialog buttons stand out enough from what lies
 * behind them. Each test mounts an Ionic app in which a small component calls `useScreenUi` and
 * stores the result in the module variable `ui`, so mounting must come before anything uses `ui`.
 * The test then opens its dialog, polls until the expected buttons exist, and compares the
 * computed colours with the 4.5 limit. The dialogs are left open, and the clean-up after each test
 * removes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../theme.css';
import type { ScreenUi } from '../services/screen_ui';
import { backdropOf, contrast } from '../widgets/contrast.testing';
import { Dialog } from './dialog';
import { useScreenUi } from './screen_ui';
import { askShareFormat } from './share_format';
import { HERD_STATEMENT_TEXTS } from './statement_texts';

setupIonicReact({ mode: 'md' });
// The overlays change React state outside `act`; with this flag on, React would warn about each
// such update.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let root: Root | null = null;
let ui: ScreenUi;
/**
 * A hook can run only inside a component, so this one renders nothing and just hands the hook's
 * result to the tests.
 */
function Probe() {
  ui = useScreenUi();
  return null;
}

function mount(extra: React.ReactNode = null) {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // The synchronous render guarantees that `Probe` has run, and `ui` is set, by the time `mount`
  // returns; the tests use `ui` on the very next line.
  flushSync(() =>
    root!.render(
      <IonApp>
        <Probe />
        {extra}
      </IonApp>,
    ),
  );
}

afterEach(() => {
  root?.unmount();
  root = null;
  // Clears whatever overlays still hang from the body, so that the next test's document-wide
  // queries count its own buttons alone.
  document.body.innerHTML = '';
});

/**
 * Polls up to 150 times, 20 ms apart, so it gives up after roughly 3 seconds. Any falsy result
 * means "not yet".
 */
async function until<T>(find: () => T | null | undefined | false, what: string): Promise<T> {
  for (let i = 0; i < 150; i++) {
    const found = find();
    if (found) return found;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`introuvable: ${what}`);
}

/** The contrast of a text button's label against the dialog behind it (normal-size text: 4.5:1). */
const labelContrast = (label: HTMLElement) => contrast(getComputedStyle(label).color, backdropOf(label));

describe('text buttons of the dialogs', () => {
  it('the share choice: "PDF" and "Tableur (CSV)" read at 4.5:1 or more', async () => {
    mount();
    // Not awaited, since the test never answers the question.
    void askShareFormat(ui);
    const buttons = await until(() => {
      const found = Array.from(document.querySelectorAll<HTMLElement>('ion-alert.gt-ui-alert .alert-button'));
      return found.length === 2 ? found : null;
    }, 'the share choice');
    expect(buttons.map((b) => b.textContent?.trim())).toEqual([HERD_STATEMENT_TEXTS.pdf, HERD_STATEMENT_TEXTS.csv]);
    for (const button of buttons) expect(labelContrast(button)).toBeGreaterThanOrEqual(4.5);
  });

  it('a question with a plain and a green answer: both read at 4.5:1 or more', async () => {
    mount();
    void ui.ask({
      title: 'Question',
      message: 'Texte',
      buttons: [
        { text: 'ANNULER', value: 'no' },
        { text: 'IMPORTER', value: 'yes', tone: 'success' },
      ],
      backdropDismiss: true,
    });
    const buttons = await until(() => {
      const found = Array.from(document.querySelectorAll<HTMLElement>('ion-alert.gt-ui-alert .alert-button'));
      return found.length === 2 ? found : null;
    }, 'the question');
    for (const button of buttons) expect(labelContrast(button)).toBeGreaterThanOrEqual(4.5);
  });

  it('the information dialog\'s buttons and the form dialog\'s "Annuler" read at 4.5:1 or more', async () => {
    mount(
      <Dialog isOpen title="Ajouter" action="Enregistrer" onAction={() => {}} onCancel={() => {}} onClosed={() => {}}>
        <p>Texte</p>
      </Dialog>,
    );
    void ui.inform({
      title: 'Fichier exporté',
      content: [{ text: 'Texte' }],
      buttons: [
        { text: 'FERMER', value: 'close' },
        { text: 'PARTAGER', value: 'share', tone: 'success' },
      ],
      backdropDismiss: true,
    });
    const natives = await until(() => {
      const hosts = Array.from(document.querySelectorAll<HTMLElement>('ion-button.gt-ui-button, ion-button.gt-text-action'));
      const inner = hosts.map((h) => h.shadowRoot?.querySelector<HTMLElement>('.button-native'));
      // Three labels are expected: the two buttons of the information dialog, plus "Annuler",
      // which carries `gt-text-action`. "Enregistrer" has another class and is not measured. A
      // host whose shadow root has no inner button yet gives undefined, which keeps the poll
      // going.
      return inner.length === 3 && inner.every(Boolean) ? (inner as HTMLElement[]) : null;
    }, 'the dialogs');
    for (const native of natives) expect(labelContrast(native)).toBeGreaterThanOrEqual(4.5);
  });
});

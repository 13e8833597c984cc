/*
 * Mounts one component that calls useScreenUi and hands the object to the tests, which then use
 * the real Ionic overlays as a user would, by clicking their elements. A test asks its question
 * without awaiting it, finds the overlay by polling, presses something and only then awaits the
 * answer, because the promise stays pending while the dialog is open. The tests share the mounted
 * root and the captured object, both renewed before each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { act } from 'react';
import '@ionic/react/css/core.css';
import '../theme.css';
import type { ScreenUi } from '../services/screen_ui';
import { useScreenUi } from './screen_ui';

setupIonicReact({ mode: 'md' });

let root: Root | null = null;
let ui: ScreenUi;
/**
 * Collects by identity, so its size is the number of different objects the hook has returned since
 * the set was cleared.
 */
const seen = new Set<ScreenUi>();

function Probe() {
  ui = useScreenUi();
  seen.add(ui);
  return null;
}

// The overlays update React from their own events, so the tests wait on what is shown; only
// mounting and unmounting go through act().
const actEnvironment = (on: boolean) => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = on;
};
function inAct(work: () => void) {
  actEnvironment(true);
  act(work);
  actEnvironment(false);
}
// The flag sits on the global object and each inAct leaves it off, so it is turned on again once
// the last test is done.
afterAll(() => actEnvironment(true));

beforeEach(() => {
  seen.clear();
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  inAct(() =>
    root!.render(
      <IonApp>
        <Probe />
      </IonApp>,
    ),
  );
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so React takes its nodes out of a tree that is
  // still whole.
  inAct(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/**
 * Tries at once, then after each pause of 20 ms, up to 150 times, so it gives up after roughly 3
 * seconds. Any falsy result counts as not found, which lets a negated query wait for something to
 * disappear.
 */
async function until<T>(find: () => T | null | undefined, what: string): Promise<T> {
  for (let i = 0; i < 150; i++) {
    const found = find();
    if (found) return found;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`introuvable: ${what}`);
}

const openAlert = () =>
  until(() => document.querySelector<HTMLElement>('ion-alert.gt-ui-alert:not(.overlay-hidden)'), 'alerte');
// Shown once the enter animation has given it its size.
const openModal = () =>
  until(() => {
    const dialog = document.querySelector<HTMLElement>('ion-modal.gt-ui-modal .gt-ui-dialog');
    return dialog && dialog.getBoundingClientRect().height > 0 ? dialog : null;
  }, 'dialogue');

/**
 * Compares the whole trimmed text and covers both the native buttons of an alert and the
 * ion-button elements of a dialog. A missing button throws with its name instead of giving null.
 */
function button(scope: ParentNode, text: string): HTMLElement {
  const found = Array.from(scope.querySelectorAll<HTMLElement>('button, ion-button')).find(
    (el) => el.textContent?.trim() === text,
  );
  if (!found) throw new Error(`bouton introuvable: ${text}`);
  return found;
}

function tapOutside(overlay: Element) {
  // The backdrop is looked up in the overlay's shadow root when it has one, and among its own
  // descendants otherwise, so one helper serves alerts and modals.
  (overlay.shadowRoot ?? overlay).querySelector<HTMLElement>('ion-backdrop')!.click();
}

describe('question dialogs', () => {
  const question = {
    title: 'Fichier non reconnu',
    message: 'Première ligne\n\nTroisième ligne',
    buttons: [
      { text: 'ANNULER', value: 'no' },
      { text: 'CONTINUER', value: 'yes' },
    ],
  };

  it('shows the title, the text with its line breaks, and gives the pressed button', async () => {
    const answer = ui.ask({ ...question, backdropDismiss: true });
    const alert = await openAlert();
    expect(alert.querySelector('.alert-title')!.textContent).toBe('Fichier non reconnu');
    const message = alert.querySelector<HTMLElement>('.alert-message')!;
    expect(message.textContent).toBe('Première ligne\n\nTroisième ligne');
    // The line breaks are plain newline characters in the text, which the browser would collapse
    // into spaces without this style.
    expect(getComputedStyle(message).whiteSpace).toBe('pre-line');
    expect(Array.from(alert.querySelectorAll('.alert-button')).map((b) => b.textContent)).toEqual([
      'ANNULER',
      'CONTINUER',
    ]);
    button(alert, 'CONTINUER').click();
    expect(await answer).toBe('yes');
  });

  it('a tap outside gives no answer when allowed, and is ignored otherwise', async () => {
    const dismissible = ui.ask({ ...question, backdropDismiss: true });
    tapOutside(await openAlert());
    // No button handler ran, so the answer keeps its initial null.
    expect(await dismissible).toBeNull();

    let settled = false;
    // The comma expression records that the promise settled and still passes the answer on, so the
    // same promise can be awaited at the end.
    const modal = ui.ask({ ...question, backdropDismiss: false }).then((a) => ((settled = true), a));
    const alert = await openAlert();
    tapOutside(alert);
    // A refused tap leaves nothing to poll for, so the test allows a fixed time in which a wrong
    // dismissal would settle the promise.
    await new Promise((r) => setTimeout(r, 300));
    expect(settled).toBe(false);
    button(alert, 'ANNULER').click();
    expect(await modal).toBe('no');
  });

  it('shows a confirming button with green text, the dark green that reads on white', async () => {
    const answer = ui.ask({
      title: "Confirmer l'importation",
      message: 'Texte',
      buttons: [
        { text: 'ANNULER', value: 'no' },
        { text: 'IMPORTER', value: 'yes', tone: 'success' },
      ],
      backdropDismiss: true,
    });
    const alert = await openAlert();
    // Computed colours come back in rgb form: 46, 125, 50 is #2e7d32.
    expect(getComputedStyle(button(alert, 'IMPORTER')).color).toBe('rgb(46, 125, 50)');
    button(alert, 'IMPORTER').click();
    expect(await answer).toBe('yes');
  });

  it('a second question asked while one is open waits for it instead of being lost', async () => {
    const first = ui.ask({ ...question, title: 'Un', backdropDismiss: true });
    // Asked before the first is answered, so it sits in the alert queue and opens only after the
    // first promise settles.
    const second = ui.ask({ ...question, title: 'Deux', backdropDismiss: true });
    const alert = await openAlert();
    expect(alert.querySelector('.alert-title')!.textContent).toBe('Un');
    button(alert, 'ANNULER').click();
    expect(await first).toBe('no');
    // Searches by title and not with openAlert, which takes the first alert that matches and could
    // not tell the two apart.
    const next = await until(
      () => Array.from(document.querySelectorAll('ion-alert .alert-title')).find((t) => t.textContent === 'Deux'),
      'deuxième alerte',
    );
    button(next.closest('ion-alert')!, 'CONTINUER').click();
    expect(await second).toBe('yes');
  });

  it('stays the same object across renders', () => {
    // Fresh elements on the same root make the component render again without a remount, so a
    // second object in the set would mean that the memo did not hold.
    inAct(() =>
      root!.render(
        <IonApp>
          <Probe />
        </IonApp>,
      ),
    );
    expect(seen.size).toBe(1);
  });
});

describe('information dialogs', () => {
  it('shows the texts in their styles and gives the pressed button, or none on a tap outside', async () => {
    // The first text has no gap and the second no style, so the defaults are used too.
    const dialog = {
      title: 'Comment activer les permissions',
      content: [
        { text: 'En gras', style: 'bold' as const },
        { text: 'Ligne 1\nLigne 2', gapBefore: 'normal' as const },
        { text: 'Petite note', style: 'note' as const, gapBefore: 'normal' as const },
      ],
      buttons: [
        { text: 'FERMER', value: 'close' },
        { text: 'OUVRIR PARAMÈTRES', value: 'settings' },
      ],
      backdropDismiss: true,
    };
    const answer = ui.inform(dialog);
    const shown = await openModal();
    expect(shown.querySelector('.gt-ui-dialog-title')!.textContent).toBe('Comment activer les permissions');
    const texts = Array.from(shown.querySelectorAll<HTMLElement>('.gt-ui-text'));
    expect(texts.map((t) => t.textContent)).toEqual(['En gras', 'Ligne 1\nLigne 2', 'Petite note']);
    // The computed weight is a string, hence the conversion. The sizes below end in px, which
    // parseFloat drops.
    expect(Number(getComputedStyle(texts[0]).fontWeight)).toBeGreaterThanOrEqual(700);
    expect(getComputedStyle(texts[2]).fontStyle).toBe('italic');
    expect(parseFloat(getComputedStyle(texts[2]).fontSize)).toBeLessThan(parseFloat(getComputedStyle(texts[1]).fontSize));
    const box = shown.getBoundingClientRect();
    expect(box.height).toBeGreaterThan(50);
    // Together with the lower bound this shows that the dialog takes its height from its content:
    // it neither collapses nor fills the window, of which at least 40 pixels stay free.
    expect(box.height).toBeLessThan(window.innerHeight - 40);
    button(shown, 'OUVRIR PARAMÈTRES').click();
    expect(await answer).toBe('settings');

    const again = ui.inform(dialog);
    // openModal gives the frame inside the modal, while the backdrop belongs to the ion-modal
    // around it.
    tapOutside((await openModal()).closest('ion-modal')!);
    expect(await again).toBeNull();
  });
});

describe('file list dialog', () => {
  const list = {
    title: "Fichiers d'exportation trouvés",
    entries: [
      { path: '/d/a.json', title: 'a.json', subtitle: '1,5 Ko - 05/03/2025 09:07' },
      { path: '/d/b.json', title: 'b.json', subtitle: '0,0 Ko - 04/03/2025 10:00' },
    ],
    buttons: [
      { text: 'ANNULER', value: 'cancel' },
      { text: 'PARCOURIR...', value: 'browse' },
    ],
  };

  it('shows every entry in order and gives the tapped one', async () => {
    const answer = ui.chooseFromList(list);
    // The list's module is loaded on demand before the modal opens, and the polling covers that
    // time as well.
    const shown = await openModal();
    const items = Array.from(shown.querySelectorAll('ion-item'));
    expect(items.map((item) => item.querySelector('h3')!.textContent)).toEqual(['a.json', 'b.json']);
    expect(items.map((item) => item.querySelector('p')!.textContent)).toEqual([
      '1,5 Ko - 05/03/2025 09:07',
      '0,0 Ko - 04/03/2025 10:00',
    ]);
    expect(items[0].querySelector('ion-icon')).not.toBeNull();
    (items[1] as HTMLElement).click();
    // A tapped row answers with a path key and a pressed button with a button key, so the caller
    // can tell them apart even if the strings were equal.
    expect(await answer).toEqual({ path: '/d/b.json' });
  });

  it('gives a pressed button, and nothing on a tap outside', async () => {
    const browse = ui.chooseFromList(list);
    button(await openModal(), 'PARCOURIR...').click();
    expect(await browse).toEqual({ button: 'browse' });

    const outside = ui.chooseFromList(list);
    tapOutside((await openModal()).closest('ion-modal')!);
    expect(await outside).toBeNull();
  });
});

describe('message bar', () => {
  it('shows the message in its tone', async () => {
    ui.showMessage('Données importées avec succès', 'success');
    const toast = await until(() => document.querySelector<HTMLElement>('ion-toast[data-tone="success"]'), 'message');
    // The toast element can be found before its text is drawn in the shadow root, so the text gets
    // a wait of its own.
    await until(() => toast.shadowRoot?.querySelector('.toast-message'), 'texte du message');
    expect(toast.shadowRoot!.querySelector('.toast-message')!.textContent).toBe('Données importées avec succès');
  });
});

describe('long work', () => {
  it('turns a spinner with its text while the work runs, and takes it away when it ends or fails', async () => {
    let finish!: () => void;
    // The promise's executor assigns finish, so it has a value only once whileBusy has called the
    // work.
    const done = ui.whileBusy('Importation des données…', () => new Promise<void>((r) => (finish = r)));
    const spinner = await until(
      () => document.querySelector<HTMLElement>('ion-loading.gt-ui-busy.hydrated:not(.overlay-hidden)'),
      'spinner',
    );
    expect(spinner.textContent).toContain('Importation des données…');
    finish();
    // Settles after the spinner's dismissal has been awaited, not at the moment the work ends.
    await done;
    await until(() => !document.querySelector('ion-loading.gt-ui-busy:not(.overlay-hidden)'), 'spinner parti');

    // The work's own error must reach the caller, and the spinner must go on this path too.
    await expect(ui.whileBusy('Exportation des données…', () => Promise.reject(new Error('panne')))).rejects.toThrow(
      'panne',
    );
    await until(() => !document.querySelector('ion-loading.gt-ui-busy:not(.overlay-hidden)'), 'spinner parti');
  });
});

/*
 * Drives the dashboard's export and import menu in a real browser: which items it offers, which
 * operation or screen each one starts, and how it behaves without permissions, under a double tap
 * and in other languages. The first group replaces the service's operations with spies or watches
 * them, while the later groups let a real service run over fake files, permissions and device.
 * Each test mounts the menu, opens it through its button, clicks an item by its text and polls for
 * the result. Overlays must be closed before a test ends, because the clean-up waits for them to
 * go.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, IonButtons, IonHeader, IonToolbar, setupIonicReact } from '@ionic/react';
import { act } from 'react';
import '@ionic/react/css/core.css';
import '../theme.css';
import { FakeDevice } from '../platform/device/device.fake';
import { setFilesForTesting } from '../platform/files';
import { FakeFiles } from '../platform/files/files.fake';
import { setPermissionsForTesting } from '../platform/permissions';
import { FakePermissions } from '../platform/permissions/permissions.fake';
import { barChartOutline, gridOutline } from 'ionicons/icons';
import { ExportImportService } from '../services/exchange/service';
import { EXPORT_MENU_TEXTS, ExportImportMenu } from './export_import_menu';
import { hasPlainLetters } from '../i18n/pseudo';
import { enterPseudoLocale, leavePseudoLocale } from '../i18n/pseudo.testing';
import { SOURCES } from '../i18n/sources.testing';
import { setLanguage } from '../i18n/texts';
import { EXPORT_REFUSAL_TEXTS, EXPORT_TEXTS, IMPORT_TEXTS } from '../services/exchange/texts';
import { heartInHandIcon } from '../widgets/herd_icons';
import { NavigatorContext, type Navigator } from './navigation';
import { shownTexts } from './shown_texts.testing';

setupIonicReact({ mode: 'md' });

// Overlays update React from their own events: the tests wait on what is shown.
const actEnvironment = (on: boolean) => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = on;
};
afterAll(() => actEnvironment(true));

let root: Root | null = null;

/** The screens pushed from the menu, by route name. */
let pushed: string[] = [];
/**
 * Stands in for the app's navigator: it records the route names and ignores the arguments, so no
 * screen is really opened.
 */
const navigator: Navigator = {
  push: async (name) => {
    pushed.push(name);
    return undefined;
  },
  pop: () => {},
  replace: () => {},
  clearAndPush: () => {},
};

/**
 * Tries 150 times at 20 ms intervals, about 3 seconds in all. A callback that returns false counts
 * as not found, which lets a plain condition be polled as well as an element.
 */
async function until<T>(find: () => T | null | undefined, what: string): Promise<T> {
  for (let i = 0; i < 150; i++) {
    const found = find();
    if (found) return found;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`introuvable: ${what}`);
}


/** Lets closing overlays finish before their hosts are removed. */
async function settle() {
  // A closed popover may stay in the page as long as it is hidden, but a modal or an alert must be
  // gone from the page altogether.
  await until(() => !document.querySelector('ion-popover:not(.overlay-hidden), ion-modal, ion-alert'), 'fermeture');
  await new Promise((r) => setTimeout(r, 50));
}

// The order matters: the overlays close first, then React's `act` flag goes back on for the
// unmount, and only then is the body emptied. A test that leaves a dialog open fails here with
// "fermeture".
afterEach(async () => {
  await settle();
  actEnvironment(true);
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  setPermissionsForTesting(null);
  pushed = [];
});

function mount(service: ExportImportService, onImported = () => {}) {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // The flag is on just for this render, which `act` flushes before `mount` returns. It goes off
  // again below, since later updates come from the overlays' own events.
  actEnvironment(true);
  act(() =>
    root!.render(
      <NavigatorContext.Provider value={navigator}>
        <IonApp>
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="end">
                <ExportImportMenu service={service} onImported={onImported} />
              </IonButtons>
            </IonToolbar>
          </IonHeader>
        </IonApp>
      </NavigatorContext.Provider>,
    ),
  );
  actEnvironment(false);
}

async function openMenu(): Promise<HTMLElement[]> {
  // The pop-up itself is only made when the menu first opens.
  await until(() => document.querySelector('ion-button.gt-export-menu-button.hydrated'), 'menu prêt');
  // The click waits for the `hydrated` class, as an Ionic button that is still loading may not
  // react yet.
  document.querySelector<HTMLElement>('ion-button.gt-export-menu-button')!.click();
  const popover = await until(
    () => document.querySelector<HTMLElement>('ion-popover.gt-export-menu:not(.overlay-hidden)'),
    'menu',
  );
  return Array.from(popover.querySelectorAll<HTMLElement>('[role="menuitem"]'));
}

async function choose(label: string) {
  const items = await openMenu();
  // The match is on the whole text of the item, so a label that is not in the menu fails at once
  // instead of clicking a near match.
  items.find((item) => item.textContent === label)!.click();
}

const LABELS = ['Exporter les données', 'Importer des données', 'Voir les fichiers exportés'];
const BOOK_LABELS = ['Bilan du cahier', 'Exporter en tableur (CSV)', 'Zakat des troupeaux'];
/** The items that write a file, all behind the permission gate. */
const FILE_LABELS = [...LABELS, 'Exporter en tableur (CSV)'];
/**
 * Kept as a constant tuple so that each name can index the spies and be passed to `vi.spyOn` with
 * its exact type.
 */
const OPERATIONS = ['shareExportedFile', 'importData', 'openExportFolder', 'exportSpreadsheet'] as const;

/**
 * Builds a real service whose listed methods all return fixed answers, so no file is written and
 * no dialog appears. `granted` is the answer of the permission test, and `imported` tells the menu
 * whether an import replaced the data.
 */
function spiedService(granted: boolean, imported = false) {
  const service = new ExportImportService({
    database: { exportAllData: async () => ({}), importAllData: async () => {} },
    device: new FakeDevice(33),
  });
  const spies = {
    arePermissionsGranted: vi.spyOn(service, 'arePermissionsGranted').mockResolvedValue(granted),
    showPermissionInstructions: vi.spyOn(service, 'showPermissionInstructions').mockResolvedValue(),
    shareExportedFile: vi.spyOn(service, 'shareExportedFile').mockResolvedValue(),
    importData: vi.spyOn(service, 'importData').mockResolvedValue(imported),
    openExportFolder: vi.spyOn(service, 'openExportFolder').mockResolvedValue(),
    exportSpreadsheet: vi.spyOn(service, 'exportSpreadsheet').mockResolvedValue(null),
  };
  return { service, spies };
}

describe('export and import menu', () => {
  it('offers the three items, a divider, then the statement, the spreadsheet and the zakat, each with a black icon', async () => {
    mount(spiedService(true).service);
    const items = await openMenu();
    expect(items.map((item) => item.textContent)).toEqual([...LABELS, ...BOOK_LABELS]);
    for (const item of items) {
      expect(getComputedStyle(item.querySelector('ion-icon')!).color).toBe('rgb(0, 0, 0)');
    }
    // The roles are read from the direct children of the list, so the divider is checked in its
    // place, fourth of seven, and not merely for being there.
    const list = items[0].parentElement!;
    expect(list.getAttribute('role')).toBe('menu');
    expect(Array.from(list.children).map((child) => child.getAttribute('role'))).toEqual([
      'menuitem',
      'menuitem',
      'menuitem',
      'separator',
      'menuitem',
      'menuitem',
      'menuitem',
    ]);
    // The first three items are skipped, and the icons are compared with the very values that the
    // icon modules export.
    expect(items.slice(3).map((item) => item.querySelector('ion-icon')!.getAttribute('icon'))).toEqual([
      barChartOutline,
      gridOutline,
      heartInHandIcon,
    ]);
    // Tapping the backdrop closes the menu without choosing anything; an open menu would make the
    // clean-up wait in vain.
    document.querySelector('ion-popover')!.shadowRoot!.querySelector<HTMLElement>('ion-backdrop')!.click();
  });

  it('takes the focus to its first item, and moves it with the arrows, round the ends', async () => {
    mount(spiedService(true).service);
    const items = await openMenu();
    // Gives -1 while the focus is outside the items, so the poll below ends once the first item
    // really has it.
    const focused = () => items.indexOf(document.activeElement as HTMLElement);
    await until(() => focused() === 0, 'first item focused');
    // The key is sent to whichever element has the focus at that moment, and it bubbles so that a
    // handler on an enclosing element receives it too.
    const press = (key: string) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    const seen: number[] = [];
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp']) {
      press(key);
      seen.push(focused());
    }
    // Starting from 0, two steps down give 1 and 2, two steps up give 1 and 0, and the third step
    // up goes round to the last item, index 5 of the six.
    expect(seen).toEqual([1, 2, 1, 0, items.length - 1]);
    document.querySelector('ion-popover')!.shadowRoot!.querySelector<HTMLElement>('ion-backdrop')!.click();
  });

  it.each([
    ['Exporter les données', 'shareExportedFile'],
    ['Importer des données', 'importData'],
    ['Voir les fichiers exportés', 'openExportFolder'],
    ['Exporter en tableur (CSV)', 'exportSpreadsheet'],
  ] as const)('"%s" runs %s once the permissions are held', async (label, operation) => {
    const { service, spies } = spiedService(true);
    mount(service);
    await choose(label);
    // The operation starts after the asynchronous permission test, so the spy has to be polled and
    // not read right after the click.
    await until(() => spies[operation].mock.calls.length > 0, operation);
    for (const other of OPERATIONS) {
      expect(spies[other]).toHaveBeenCalledTimes(other === operation ? 1 : 0);
    }
    expect(spies.showPermissionInstructions).not.toHaveBeenCalled();
  });

  it('reloads after an import that replaced the data, and only then', async () => {
    // The two cases share one test, so the first menu is taken down at the end of the loop body;
    // otherwise the second pass would find two menu buttons.
    for (const imported of [false, true]) {
      const onImported = vi.fn();
      const { service, spies } = spiedService(true, imported);
      mount(service, onImported);
      await choose('Importer des données');
      await until(() => spies.importData.mock.calls.length > 0, 'import');
      // The mocked import has already resolved, and the callback runs in the promise steps that
      // follow. A zero-length timer fires after those steps, so the count below is final for both
      // cases.
      await new Promise((r) => setTimeout(r, 0));
      expect(onImported).toHaveBeenCalledTimes(imported ? 1 : 0);
      await settle();
      actEnvironment(true);
      act(() => root?.unmount());
      document.body.innerHTML = '';
    }
  });

  it('without the storage permission at SDK 32, every item shows only the instructions', async () => {
    // Here the permission answer is not mocked: the service works it out itself from the denied
    // storage permission and SDK 32.
    setPermissionsForTesting(new FakePermissions({ storage: 'denied' }));
    const service = new ExportImportService({
      database: { exportAllData: async () => ({}), importAllData: async () => {} },
      device: new FakeDevice(32),
    });
    // These spies have no mocked result, so they record calls and would let the real operation
    // run.
    const operations = OPERATIONS.map((operation) => vi.spyOn(service, operation));
    mount(service);
    for (const label of FILE_LABELS) {
      await choose(label);
      const dialog = await until(
        () => document.querySelector<HTMLElement>('ion-modal.gt-ui-modal .gt-ui-dialog'),
        'instructions',
      );
      expect(dialog.querySelector('.gt-ui-dialog-title')!.textContent).toBe('Comment activer les permissions');
      expect(dialog.textContent).toContain('3. Activez "Stockage"');
      Array.from(dialog.querySelectorAll<HTMLElement>('ion-button')).find((b) => b.textContent === 'FERMER')!.click();
      // The next item must not be chosen before this dialog has gone, or the poll for the
      // instructions would find the old one and pass without a new one.
      await until(() => !document.querySelector('ion-modal.gt-ui-modal'), 'fermeture');
    }
    for (const operation of operations) expect(operation).not.toHaveBeenCalled();
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(pushed).toEqual([]);
  });

  it.each([
    ['Bilan du cahier', 'bookStatement'],
    ['Zakat des troupeaux', 'zakat'],
  ])('"%s" opens its screen (%s), with or without the permissions, and writes nothing', async (label, route) => {
    for (const granted of [true, false]) {
      const { service, spies } = spiedService(granted);
      mount(service);
      await choose(label);
      await until(() => pushed.length > 0, 'écran');
      expect(pushed).toEqual([route]);
      // Stronger than showing no instructions: for these two items the permission test is not even
      // run.
      expect(spies.arePermissionsGranted).not.toHaveBeenCalled();
      expect(spies.showPermissionInstructions).not.toHaveBeenCalled();
      for (const operation of OPERATIONS) expect(spies[operation]).not.toHaveBeenCalled();
      await settle();
      actEnvironment(true);
      act(() => root?.unmount());
      document.body.innerHTML = '';
      // Without this reset, the second pass would see the first pass's route at once and stop
      // waiting before its own click had any effect.
      pushed = [];
    }
  });
});

describe('import confirmation', () => {
  /** The deepest element under a point, through shadow roots: where a finger would land. */
  function elementAt(x: number, y: number): HTMLElement | null {
    let found = document.elementFromPoint(x, y) as HTMLElement | null;
    // `elementFromPoint` stops at the host of a shadow root, so the search goes on inside each
    // root it meets. It ends when a root has nothing at the point or gives back the same element,
    // which would otherwise loop for ever.
    while (found?.shadowRoot) {
      const inner = found.shadowRoot.elementFromPoint(x, y) as HTMLElement | null;
      if (!inner || inner === found) break;
      found = inner;
    }
    return found;
  }

  // The gaps spread the second tap over the closing of the alert, from straight after the first
  // tap to 200 ms later.
  it.each([0, 50, 100, 200])('two taps on IMPORTER %i ms apart run one copy and one replace', async (gap) => {
    setPermissionsForTesting(new FakePermissions());
    const files = new FakeFiles().setFile('/data/documents/pradelto_export_a.json', '{"troupeaux":[],"transactions":[]}');
    setFilesForTesting(files);
    // The replacement takes 30 ms, so it is not over at the instant it is called and a second run
    // would have a chance to overlap it.
    const importAllData = vi.fn(() => new Promise<void>((done) => setTimeout(done, 30)));
    const service = new ExportImportService({
      database: { exportAllData: async () => ({ troupeaux: [], transactions: [] }), importAllData },
      device: new FakeDevice(33),
    });
    const onImported = vi.fn();
    mount(service, onImported);

    await choose('Importer des données');
    const entry = await until(() => document.querySelector<HTMLElement>('ion-modal.gt-ui-modal ion-item'), 'liste');
    // The row can be in the page before it is laid out; a height above zero shows that it is
    // really displayed.
    await until(() => entry.getBoundingClientRect().height > 0 || null, 'liste affichée');
    entry.click();
    const importer = await until(() => {
      const alert = document.querySelector('ion-alert.gt-ui-alert:not(.overlay-hidden)');
      const button = Array.from(alert?.querySelectorAll<HTMLElement>('.alert-button') ?? []).find(
        (b) => b.textContent === 'IMPORTER',
      );
      return button && button.getBoundingClientRect().height > 0 ? button : null;
    }, 'confirmation');
    const box = importer.getBoundingClientRect();
    // The centre is measured once, before the first tap, so that the second lands on the same spot
    // of the screen even if the button has moved or gone.
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    elementAt(x, y)!.click();
    await new Promise((r) => setTimeout(r, gap));
    // The second tap goes to whatever is now under the point, and to nothing if the point is
    // empty.
    elementAt(x, y)?.click();

    await until(() => document.querySelector('ion-toast[data-tone="success"]'), 'message de réussite');
    // Leaves time for a second run, if one had started, to show up in the counts below.
    await new Promise((r) => setTimeout(r, 400));
    expect(importAllData).toHaveBeenCalledTimes(1);
    // Counts the writes whose path contains `avant_import`: a single one means that the copy was
    // made once.
    expect(files.callsOf('writeText').filter((call) => call.paths[0].includes('avant_import'))).toHaveLength(1);
    expect(onImported).toHaveBeenCalledTimes(1);
    // Also checks that the second tap did not leave or bring back a confirmation on the screen.
    expect(document.querySelector('ion-alert.gt-ui-alert:not(.overlay-hidden)')).toBeNull();
  });
});

describe('in another language', () => {
  afterEach(async () => {
    await leavePseudoLocale();
  });


  /** The texts left with plain letters once the data they name (file names, places) is taken out. */
  const plainTexts = (root: Node, data: readonly RegExp[] = []) =>
    shownTexts(root)
      .map((text) => data.reduce((left, piece) => left.replace(piece, ''), text))
      .filter(hasPlainLetters);

  // The global flag takes out each occurrence, so a text that names two files is cleaned of both.
  // `pradelto_export_a.json`, for instance, disappears whole.
  const FILE_NAME = /pradelto_export_[\w-]*\.json/g;
  const FOLDER = /\/data\/documents/g;

  // The title must match exactly, so callers read it from the text tables after switching the
  // language, not before.
  const dialogTitled = (title: string) =>
    until(
      () =>
        Array.from(document.querySelectorAll<HTMLElement>('ion-modal.gt-ui-modal .gt-ui-dialog')).find(
          (dialog) => dialog.querySelector('.gt-ui-dialog-title')?.textContent === title,
        ),
      title,
    );
  // Covers both kinds of button used here: Ionic buttons in the modals and the alert's own
  // buttons.
  const pressIn = (root: HTMLElement, text: string) =>
    Array.from(root.querySelectorAll<HTMLElement>('ion-button, .alert-button')).find((b) => b.textContent === text)!.click();
  const toast = (tone: string) => until(() => document.querySelector<HTMLElement>(`ion-toast[data-tone="${tone}"]`), tone);

  // Unlike `spiedService`, nothing is mocked on the service: its dialogs and messages really
  // appear. `doc` is what the database gives for an export, and an import stores nothing.
  function serviceOver(doc: Record<string, unknown>) {
    setPermissionsForTesting(new FakePermissions());
    return new ExportImportService({
      database: { exportAllData: async () => doc, importAllData: async () => {} },
      device: new FakeDevice(33),
    });
  }

  const EMPTY = { troupeaux: [], transactions: [] };
  const HERD = { id: 1, numero: 'A-1', nomBerger: 'Moussa', localisation: 'Néma', effectifInitial: 5, effectifActuel: 5, dateCreation: '2026-05-01T08:30:00.000' };
  // A movement with a quantity of 0, the one value the tests below expect to see refused, at
  // `transactions[0].quantite`.
  const NO_HEAD = { id: 1, troupeauId: 1, type: 0, categorie: 0, quantite: 0, date: '2026-05-02T08:00:00.000', notes: null };
  const REFUSED = { troupeaux: [HERD], transactions: [NO_HEAD], zakatHorsCahier: [], supprimes: [] };

  it('the menu reads every item and its name from the catalogue', async () => {
    mount(spiedService(true).service);
    // The language changes after the menu is mounted, so this also checks that a button already on
    // the screen takes its new name.
    enterPseudoLocale();
    const items = await openMenu();
    // The last item is the zakat screen's, named by its own texts.
    expect(items.slice(0, -1).flatMap((item) => plainTexts(item))).toEqual([]);
    expect(plainTexts(document.querySelector('.gt-export-menu-button')!)).toEqual([]);
    // The menu's accessible name is an attribute, so it is checked directly.
    expect(hasPlainLetters(document.querySelector('[role="menu"]')!.getAttribute('aria-label')!)).toBe(false);
    document.querySelector('ion-popover')!.shadowRoot!.querySelector<HTMLElement>('ion-backdrop')!.click();
  });

  it('the file list and the confirmation read their texts from the catalogue', async () => {
    setFilesForTesting(new FakeFiles().setFile('/data/documents/pradelto_export_a.json', JSON.stringify(EMPTY)));
    mount(serviceOver(EMPTY));
    enterPseudoLocale();
    await choose(EXPORT_MENU_TEXTS.import);
    const list = await dialogTitled(IMPORT_TEXTS.listTitle);
    // The single row is the one file put in the fake storage, so the click below needs no search
    // by name.
    expect(list.querySelectorAll('ion-item')).toHaveLength(1);
    expect(plainTexts(list, [FILE_NAME])).toEqual([]);
    list.querySelector<HTMLElement>('ion-item')!.click();
    const confirm = await until(() => {
      const alert = document.querySelector<HTMLElement>('ion-alert.gt-ui-alert:not(.overlay-hidden)');
      // Waits for the alert's buttons as well as the alert, so that the texts are not collected
      // from a half-built one.
      return alert?.querySelector('.alert-button') ? alert : null;
    }, 'confirmation');
    expect(confirm.textContent).toContain(IMPORT_TEXTS.confirmTitle);
    expect(plainTexts(confirm, [FILE_NAME])).toEqual([]);
    // Cancelling ends the test without an import and lets the alert close before the clean-up.
    pressIn(confirm, IMPORT_TEXTS.confirmCancel);
  });

  it('with no file found, the warning and the empty list read their texts from the catalogue', async () => {
    setFilesForTesting(new FakeFiles());
    mount(serviceOver(EMPTY));
    enterPseudoLocale();
    await choose(EXPORT_MENU_TEXTS.import);
    const list = await dialogTitled(IMPORT_TEXTS.noListTitle);
    expect(list.querySelectorAll('ion-item')).toHaveLength(0);
    expect(plainTexts(list)).toEqual([]);
    // The same choice gives two things at once, an empty list and a warning message, and both are
    // read before the list is closed.
    expect(plainTexts(await toast('warning'))).toEqual([]);
    pressIn(list, IMPORT_TEXTS.cancel);
  });

  it('the refusal dialog of an export, then the exported file, read their texts from the catalogue', async () => {
    setFilesForTesting(new FakeFiles());
    mount(serviceOver(REFUSED));
    enterPseudoLocale();
    await choose(EXPORT_MENU_TEXTS.openFolder);
    const refusal = await dialogTitled(EXPORT_REFUSAL_TEXTS.title);
    expect(refusal.textContent).toContain(EXPORT_REFUSAL_TEXTS.mend);
    // The element's place and its herd's number are the file's own.
    expect(plainTexts(refusal, [FILE_NAME, /transactions\[0\]\.quantite/g, /A-1/g])).toEqual([]);
    // The refusal does not stop the export: once it is closed, the test goes on to the dialog of
    // the exported file.
    pressIn(refusal, EXPORT_REFUSAL_TEXTS.close);
    const exported = await dialogTitled(EXPORT_TEXTS.exportedTitle);
    expect(plainTexts(exported, [FILE_NAME, FOLDER])).toEqual([]);
    pressIn(exported, EXPORT_TEXTS.exportedClose);
  });

  it('in Arabic, a refused file is said in Arabic, the page right to left', async () => {
    // The expected sentences are taken straight from the Arabic source texts, so they do not
    // depend on the lookup that is being tested.
    const { ar: AR } = SOURCES;
    // The refused data is in the file this time, while the database is empty, so the refusal comes
    // from reading the file that was chosen.
    setFilesForTesting(new FakeFiles().setFile('/data/documents/pradelto_export_a.json', JSON.stringify(REFUSED)));
    mount(serviceOver(EMPTY));
    await setLanguage('ar');
    await choose(AR['exchange.menu.import']);
    const list = await dialogTitled(AR['exchange.fileList.title']);
    list.querySelector<HTMLElement>('ion-item')!.click();
    // Builds the sentence as the user should read it: the place of the faulty value and the rule
    // it breaks fill the two gaps, and the import's failure text then goes in front with a colon.
    const refused = AR['exchange.refused']
      .replace('{where}', 'transactions[0].quantite')
      .replace('{rule}', AR['exchange.rule.quantity']);
    expect((await toast('error')).getAttribute('title')).toBe(`${AR['exchange.failure.import']}: ${refused}`);
    // The direction is set on the whole document, so it applies beyond the message itself.
    expect(document.documentElement.dir).toBe('rtl');
  });
});

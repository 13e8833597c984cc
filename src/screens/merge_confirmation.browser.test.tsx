/*
 * Runs the merge of an exported file through the dialogs it really opens, in a browser, over a
 * test database and fake files, permissions and device. A small component mounted in an Ionic app
 * hands the tests the `ui` with which the import service asks its questions. The fixture leaves
 * one book in the database and a diverged copy of it in a file; a test then starts the import and
 * answers each dialog by finding it in the page and clicking. The import's promise settles only
 * after the last answer, so it is kept aside and awaited at the end. The module's variables are
 * filled again before each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { act } from 'react';
import '@ionic/react/css/core.css';
import '../theme.css';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import { FakeDevice } from '../platform/device/device.fake';
import { setFilesForTesting } from '../platform/files';
import { FakeFiles } from '../platform/files/files.fake';
import { setPermissionsForTesting } from '../platform/permissions';
import { FakePermissions } from '../platform/permissions/permissions.fake';
import type { DatabaseHelper } from '../services/database_helper';
import { createTestDatabase } from '../services/database_helper.testing';
import { ExportImportService } from '../services/exchange/service';
import { IMPORT_TEXTS, MERGE_TEXTS } from '../services/exchange/texts';
import { decodeJson, encodeJson } from '../services/json_codec';
import type { ScreenUi } from '../services/screen_ui';
import { hasPlainLetters } from '../i18n/pseudo';
import { enterPseudoLocale, leavePseudoLocale } from '../i18n/pseudo.testing';
import { useScreenUi } from './screen_ui';

setupIonicReact({ mode: 'md' });

const DOWNLOAD = '/storage/emulated/0/Download';
const NAME = 'pradelto_export_2025-03-05_09-07.json';
const FILE = `${DOWNLOAD}/${NAME}`;
/**
 * Identities of what exists only in the file. The fixture makes these records by copying exported
 * ones, so without a uid of their own they would pass for the originals.
 */
const NEW_HERD = '01950000-0000-7000-8000-00000000c002';
const NEW_MOVEMENT = '01950000-0000-7000-8000-00000000c003';
const HERD_MOVEMENT = '01950000-0000-7000-8000-00000000c004';

let root: Root | null = null;
let ui: ScreenUi;
let helper: DatabaseHelper;
let files: FakeFiles;
let service: ExportImportService;

/**
 * A hook can only be called while a component renders, so this one draws nothing and passes what
 * the hook gives to the tests through `ui`.
 */
function Probe() {
  ui = useScreenUi();
  return null;
}

/**
 * React reads this global to decide whether an update outside `act` deserves a warning. It is on
 * only around mounting and unmounting, as the dialogs in between open and close in their own time.
 */
const actEnvironment = (on: boolean) => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = on;
};
/**
 * `act` flushes the render and its effects before it returns, so `ui` is already set once the
 * mounting call in `beforeEach` is over.
 */
function inAct(work: () => void) {
  actEnvironment(true);
  act(work);
  actEnvironment(false);
}
afterAll(() => actEnvironment(true));

beforeEach(() => {
  ({ helper } = createTestDatabase());
  files = new FakeFiles({ external: '/storage/emulated/0/Android/data/app/files' }).addFolder(DOWNLOAD);
  setFilesForTesting(files);
  setPermissionsForTesting(new FakePermissions());
  // Months count from zero in `Date`, so 2 is March: the service's clock stands at 6 March 2025,
  // 08:00, the day after the one in the file's name.
  service = new ExportImportService({ database: helper, device: new FakeDevice(33), now: () => new Date(2025, 2, 6, 8, 0, 0) });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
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

// The short wait leaves closing dialogs time to finish before their app is unmounted. Unmounting
// leaves the container in the page, so the body is emptied too; otherwise the next test's searches
// through the whole document could meet old elements.
afterEach(async () => {
  await leavePseudoLocale();
  await new Promise((r) => setTimeout(r, 50));
  inAct(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  setPermissionsForTesting(null);
  vi.restoreAllMocks();
});

/**
 * Looks at once, then every 20 ms, at most 250 times: about 5 seconds before it throws. Any falsy
 * result counts as not found yet, so `find` must not give 0, false or an empty text as its answer.
 */
async function until<T>(find: () => T | null | undefined, what: string): Promise<T> {
  for (let i = 0; i < 250; i++) {
    const found = find();
    if (found) return found;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`introuvable: ${what}`);
}

/** The open question dialog with this title. */
const alertTitled = (title: string) =>
  until(
    () =>
      Array.from(document.querySelectorAll<HTMLElement>('ion-alert.gt-ui-alert:not(.overlay-hidden)')).find(
        (a) => a.querySelector('.alert-title')?.textContent === title && !a.classList.contains('overlay-hidden'),
      ),
    title,
  );

/**
 * Does not wait: the button must already be there. The trimmed label has to match in full, and the
 * first match in page order is clicked.
 */
function press(scope: ParentNode, text: string) {
  const found = Array.from(scope.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`bouton introuvable: ${text}`);
  found.click();
}

/**
 * Both counts start equal because no movement is recorded yet.
 */
const herd = (numero: string, nomBerger: string, effectifInitial: bigint) =>
  new Troupeau({
    numero,
    nomBerger,
    localisation: 'Kaédi',
    effectifInitial,
    effectifActuel: effectifInitial,
    dateCreation: LocalDateTime.of(2024, 1, 10),
  });

const entry = (troupeauId: bigint, quantite: bigint) =>
  new Transaction({ troupeauId, type: TypeTransaction.entree, categorie: CategorieTransaction.achat, quantite, date: LocalDateTime.of(2024, 3, 5) });

/**
 * Hides the DOM's own `Element` type in this module: here it is a loose JSON record of the export,
 * whose fields can be changed freely.
 */
type Element = Record<string, unknown>;

/**
 * Both phones start from herd "1" (10 head, one entry of 3). Then the file's phone adds an
 * entry of 4 to "1", names its shepherd "Omar", and makes herd "2" (5 head, an entry of 2);
 * this phone names the shepherd of "1" "Ali" and makes a herd "2" of its own (5 head).
 */
async function fixturePair(): Promise<void> {
  const one = await helper.insertTroupeau(herd('1', 'Moussa', 10n));
  await helper.insertTransaction(entry(one, 3n));
  // Exported before this phone's own changes below, so the file still has "Moussa" for herd "1"
  // and knows nothing of this phone's herd "2". Encoding and decoding gives plain data detached
  // from the database.
  const doc = decodeJson(encodeJson(await helper.exportAllData())) as { troupeaux: Element[]; transactions: Element[] };
  await helper.updateTroupeau((await helper.getTroupeau(one))!.copyWith({ nomBerger: 'Ali' }));
  await helper.insertTroupeau(herd('2', 'Moussa', 5n));

  // One minute ahead, so the file's changes are clearly newer than the edit just made here: that
  // is why "Omar" is expected to win over "Ali".
  const later = Date.now() + 60_000;
  const [first] = doc.troupeaux;
  // Dated as a whole, from a phone this one does not know.
  delete first.modifieChamps;
  // `first` is the object inside `doc`, so this changes the document itself. The copy on the next
  // line comes after it and takes over the later date as well.
  Object.assign(first, { nomBerger: 'Omar', modifie: later });
  doc.troupeaux.push({ ...first, id: 2, numero: '2', nomBerger: 'Moussa', effectifInitial: 5, effectifActuel: 7, uid: NEW_HERD });
  const [move] = doc.transactions;
  // The ids link records within the file: the first copy keeps the link to herd "1", the second
  // points to the herd given id 2 above. The `effectifActuel` of "1" is left as exported, without
  // the entry of 4.
  doc.transactions.push(
    { ...move, id: 2, quantite: 4, uid: HERD_MOVEMENT, modifie: later },
    { ...move, id: 3, troupeauId: 2, quantite: 2, uid: NEW_MOVEMENT, modifie: later },
  );
  files.setFile(FILE, encodeJson(doc));
}

/** Chooses the file in the list and presses FUSIONNER on the first confirmation. */
async function startMerge(): Promise<{ done: Promise<boolean> }> {
  // Not awaited: the import is waiting for the answers given below, so awaiting it here would
  // block for good.
  const done = service.importData(ui);
  const list = await until(() => document.querySelector<HTMLElement>('ion-modal.gt-ui-modal .gt-ui-dialog ion-item'), 'liste');
  list.click();
  press(await alertTitled(IMPORT_TEXTS.confirmTitle), MERGE_TEXTS.merge);
  // Wrapped in an object on purpose. An async function that returns a bare promise waits for it,
  // so `startMerge` would not return until dialogs its caller has yet to answer were closed.
  return { done };
}

/**
 * One text per herd, such as "1 Omar 17", sorted so that comparisons do not depend on the order
 * the database gives.
 */
const herdsShown = async () =>
  (await helper.getTroupeaux())
    .map((t) => `${t.numero} ${t.nomBerger} ${t.effectifActuel}`)
    .sort();

describe('the merge confirmation', () => {
  it('shows the figures, the conflict and the possible duplicate before anything is written', async () => {
    await fixturePair();
    const before = await herdsShown();
    const { done } = await startMerge();
    const summary = await alertTitled(MERGE_TEXTS.summaryTitle);
    // The file: 2 herds, 3 movements. Added: the entry of 4 and the new herd's entry of 2;
    // updated: herd "1" (its shepherd); added: the file's herd "2".
    expect(summary.querySelector('.alert-message')!.textContent).toBe(
      [
        MERGE_TEXTS.summary({
          herdsInFile: 2,
          movementsInFile: 3,
          movementsAdded: 2,
          movementsRemoved: 0,
          herdsUpdated: 1,
          herdsAdded: 1,
          herdsRemoved: 0,
          conflicts: [],
          duplicates: [],
        }),
        `Conflits : ${MERGE_TEXTS.conflict('1', MERGE_TEXTS.field('nomBerger'), 'Omar', 'Ali')}`,
        MERGE_TEXTS.duplicates(MERGE_TEXTS.duplicate('2')),
      ].join('\n\n'),
    );
    // Checked while the summary is still open, then again after the cancel has settled the import:
    // neither showing the figures nor refusing them may change the book.
    expect(await herdsShown()).toEqual(before);
    press(summary, IMPORT_TEXTS.confirmCancel);
    expect(await done).toBe(false);
    expect(await herdsShown()).toEqual(before);
  });

  // The expected lists follow the sorted order of `herdsShown`. Keeping both leaves this phone's
  // herd "2" at 5 and adds the file's at 5 + 2 = 7.
  it.each([
    // Joined: one herd "2" of 5 head with the file's entry of 2.
    ['join', MERGE_TEXTS.join, ['1 Omar 17', '2 Moussa 7']],
    ['keep both', MERGE_TEXTS.keepBoth, ['1 Omar 17', '2 Moussa 5', '2 Moussa 7']],
  ])('merges, then does as told with the possible duplicate (%s)', async (_case, choice, herds) => {
    await fixturePair();
    const { done } = await startMerge();
    press(await alertTitled(MERGE_TEXTS.summaryTitle), MERGE_TEXTS.merge);
    press(await alertTitled(MERGE_TEXTS.duplicateTitle), choice);
    expect(await done).toBe(true);
    // 10 + 3 + 4 for herd "1".
    expect(await herdsShown()).toEqual(herds);
    // The copy of the book before the merge is written beside the exports.
    expect(files.filePaths().some((path) => path.startsWith(`${DOWNLOAD}/`) && path !== FILE)).toBe(true);
  });

  // Texts from the tables lose their plain letters in this locale, so any that remain were written
  // straight into the code. Dialogs and buttons are found by position here, not by their wording.
  it('says nothing in plain letters in the pseudo-locale', async () => {
    await fixturePair();
    enterPseudoLocale();
    const done = service.importData(ui);
    const list = await until(() => document.querySelector<HTMLElement>('ion-modal.gt-ui-modal .gt-ui-dialog ion-item'), 'liste');
    list.click();
    const confirm = await until(() => document.querySelector<HTMLElement>('ion-alert.gt-ui-alert:not(.overlay-hidden)'), 'confirmation');
    // The last matching alert in the page is taken as the newest, since the one just answered may
    // still be there while it closes.
    const shown = () =>
      Array.from(document.querySelectorAll<HTMLElement>('ion-alert.gt-ui-alert:not(.overlay-hidden)')).at(-1)!;
    const texts = (alert: HTMLElement) => [
      alert.querySelector('.alert-title')!.textContent!,
      // The file's name is the file's own.
      alert.querySelector('.alert-message')!.textContent!.replace(NAME, ''),
      ...Array.from(alert.querySelectorAll('button')).map((b) => b.textContent!),
    ];
    expect(texts(confirm).filter(hasPlainLetters)).toEqual([]);
    Array.from(confirm.querySelectorAll('button')).at(-1)!.click();
    // Waits for an alert other than the one just answered. Between the two there may be none at
    // all: `shown()` is then undefined, which becomes null and keeps the wait going.
    const summary = await until(() => (shown() !== confirm && shown()) || null, 'résumé');
    // Herd numbers and values are the book's own.
    const summaryTexts = texts(summary).map((text) => text.replace(/Omar|Ali|\b[12]\b/g, ''));
    expect(summaryTexts.filter(hasPlainLetters)).toEqual([]);
    Array.from(summary.querySelectorAll('button')).at(-1)!.click();
    const duplicate = await until(() => (shown() !== summary && shown()) || null, 'doublon');
    expect(texts(duplicate).filter(hasPlainLetters)).toEqual([]);
    Array.from(duplicate.querySelectorAll('button'))[0].click();
    expect(await done).toBe(true);
  });
});

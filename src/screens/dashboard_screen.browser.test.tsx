/*
 * Drives the dashboard in a real browser against a fresh database for each test, and checks both
 * what the screen shows and what was stored. Most interactions go through the shared helpers:
 * showDashboard mounts the screen and waits for the spinner to go, openAddDialog and fillAddDialog
 * work the form, and cards, cardOf and countOn read the list. Spies on the database hold back,
 * refuse or count calls where timing or failure matters. Later groups cover the password notice,
 * the search, the zakat line and a damaged file, each with its own locators.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Alimentation } from '../models/alimentation';
import { Espece } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import { LOCKED_ERROR, namedError } from '../platform/errors';
import type { MemorySqlDriver } from '../platform/sql';
import { AuthService } from '../services/auth_service';
import type { DatabaseHelper } from '../services/database_helper';
import { setNewHashIterationsForTesting } from '../services/password_hash';
import { REASON_TEXTS } from '../services/failure';
import { layoutFaultsIn } from '../widgets/layout_faults.testing';
import { BOUND_TEXTS } from '../widgets/text_bound';
import { DASHBOARD_TEXTS, FAILED } from './herd_texts';
import { SEARCH_TEXTS } from './dashboard_screen';
import { FIELD_LABELS } from './troupeau_fields';
import { ZAKAT_DIALOG_TEXTS, ZAKAT_TEXTS } from './zakat_texts';
import {
  TAP_GAPS_MS,
  button,
  chooseOption,
  fieldError,
  fieldHelp,
  fillField,
  freshDatabaseEachTest,
  ionField,
  ionSelect,
  gate,
  loadingSpinner,
  mountStack,
  press,
  screenTitle,
  selectText,
  settle,
  storageFull,
  tapOutside,
  tapTwice,
  textOf,
  topScreen,
  waitFor,
  waitForDialog,
  waitForMessage,
  waitForNoDialog,
} from './testing';
import { especeLabel, noEspeceLabel } from '../i18n/herd_labels';

let db: DatabaseHelper;
let driver: MemorySqlDriver;
// Both variables are replaced for every test, so helpers must read them when called and not keep a
// copy. The driver gives access to the raw file, which the damaged-book tests need.
freshDatabaseEachTest((fresh) => {
  db = fresh.helper;
  driver = fresh.driver;
});

/**
 * Texts are derived from the number, so herds differ visibly from each other. The id is left out
 * for herds going through insertTroupeau and given where a mocked list bypasses the database.
 */
const herd = (numero: string, effectif = 10n, id?: bigint) =>
  new Troupeau({
    id,
    numero,
    nomBerger: `Berger ${numero}`,
    localisation: `Lieu ${numero}`,
    effectifInitial: effectif,
    effectifActuel: effectif,
    dateCreation: LocalDateTime.of(2024, 3, 5, 9, 7),
  });

/**
 * Counts the cards in the DOM, which is not the number of herds: a long list is drawn in part
 * only.
 */
const cards = () => Array.from(topScreen().querySelectorAll<HTMLElement>('.gt-troupeau-card'));
/**
 * Compares the number exactly, without trimming, so a herd numbered with a single space can still
 * be found. The null for an absent card lets waitFor use the call as its condition.
 */
const cardOf = (numero: string) =>
  cards().find((c) => c.querySelector('.gt-troupeau-numero')?.textContent === numero) ?? null;
const countOn = (numero: string) => textOf(cardOf(numero)?.querySelector('.gt-effectif-badge'));
const fab = () => topScreen().querySelector('ion-fab-button');

/**
 * The spinner's end says the first load is over, not that the cards are drawn; tests that need a
 * card go on to wait for it.
 */
async function showDashboard() {
  const mounted = mountStack('dashboard', {});
  await waitFor(() => !loadingSpinner(), 5000, 'the first load');
  return mounted;
}

async function openAddDialog() {
  // An empty book has no floating button, so the dialog is then opened from the button in the
  // empty state. The test need not know which of the two is on screen.
  const open = fab() ?? button(topScreen(), 'Ajouter un troupeau');
  await userEvent.click(open);
  return waitForDialog('Ajouter un troupeau');
}

/**
 * The order matters: the text arrays given to fillAddDialog are matched to these labels by
 * position.
 */
const LABELS = ['Numéro du troupeau', 'Nom du berger', 'Localisation', 'Effectif initial'] as const;

async function fillAddDialog(dialog: HTMLElement, texts: readonly string[]) {
  // A zero-length text leaves its field untouched, which is how the refusal cases submit fields
  // the user did not fill.
  for (const [i, label] of LABELS.entries()) if (texts[i].length > 0) await fillField(dialog, label, texts[i]);
}

describe('dashboard', () => {
  it('shows only a spinner while loading, then the empty state without floating button', async () => {
    const held = gate();
    // The real method is bound before the spy replaces it; looked up inside the mock, it would be
    // the mock itself and call itself without end.
    const real = db.getTroupeaux.bind(db);
    vi.spyOn(db, 'getTroupeaux').mockImplementation(async () => {
      await held.promise;
      return real();
    });
    mountStack('dashboard', {});
    await waitFor(() => loadingSpinner(), 2000, 'spinner');
    // While the load is held nobody knows whether the book is empty, so announcing an empty one
    // here would be wrong for a book with herds.
    expect(topScreen().querySelector('.gt-empty-state')).toBeNull();
    held.open();
    await waitFor(() => topScreen().querySelector('.gt-empty-state'));
    expect(loadingSpinner()).toBeNull();
    expect(textOf(topScreen().querySelector('.gt-empty-text'))).toBe('Aucun troupeau enregistré');
    expect(topScreen().querySelector('.gt-empty-state ion-icon.gt-empty-icon')).not.toBeNull();
    expect(fab()).toBeNull();
  });

  it('adds the first herd from the empty state; the list and the floating button appear', async () => {
    await showDashboard();
    const dialog = await openAddDialog();
    await fillAddDialog(dialog, ['T-1', 'Ahmed', 'Oued Zem', '25']);
    await press(dialog, 'Ajouter');
    await waitFor(() => cardOf('T-1'));
    await waitForNoDialog();
    expect(countOn('T-1')).toBe('Effectif: 25');
    expect(textOf(cardOf('T-1'))).toContain('Berger: Ahmed');
    expect(textOf(cardOf('T-1'))).toContain('Localisation: Oued Zem');
    expect(fab()).not.toBeNull();
    const [stored] = await db.getTroupeaux();
    // One typed count fills both the initial and the current head count.
    expect([stored.effectifInitial, stored.effectifActuel]).toEqual([25n, 25n]);
  });

  it('offers the species after the location, unset by default, with the four species', async () => {
    await showDashboard();
    const dialog = await openAddDialog();
    const fields = Array.from(dialog.querySelectorAll<HTMLElement & { label?: string }>('ion-input, ion-select'));
    // Inputs and selects are read together in document order, which gives number, herder,
    // location, species, feeding and count. A field added or moved in the dialog shows up here.
    expect(fields.map((f) => f.label)).toEqual([...LABELS.slice(0, 3), FIELD_LABELS.espece, FIELD_LABELS.alimentation, LABELS[3]]);
    const select = ionSelect(dialog, FIELD_LABELS.espece);
    await waitFor(() => selectText(select) === noEspeceLabel());
    expect(Array.from(select.querySelectorAll('ion-select-option')).map(textOf)).toEqual([
      noEspeceLabel(),
      'Ovins (moutons)',
      'Caprins (chèvres)',
      'Bovins',
      'Camelins (dromadaires)',
    ]);
  });

  // The last column is the species line expected on the card. With null the card must have just
  // the herder and location lines, not a third line saying that the species is unset.
  it.each<[string, string, Espece | null, string | null]>([
    ['without a species', noEspeceLabel(), null, null],
    ['of cattle', especeLabel(Espece.bovins), Espece.bovins, 'Espèce: Bovins'],
    ['of camels', especeLabel(Espece.camelins), Espece.camelins, 'Espèce: Camelins'],
  ])('adds a herd %s and its card says so after the location', async (_name, option, espece, line) => {
    await showDashboard();
    const dialog = await openAddDialog();
    await fillAddDialog(dialog, ['T-1', 'Ahmed', 'Oued Zem', '25']);
    await chooseOption(ionSelect(dialog, FIELD_LABELS.espece), option);
    await press(dialog, 'Ajouter');
    await waitFor(() => cardOf('T-1'));
    const lines = Array.from(cardOf('T-1')!.querySelectorAll('.gt-troupeau-line')).map(textOf);
    expect(lines).toEqual(['Berger: Ahmed', 'Localisation: Oued Zem', ...(line ? [line] : [])]);
    expect((await db.getTroupeaux()).map((h) => h.espece)).toEqual([espece]);
  });

  it('offers the feeding after the species, at pasture by default, with the three ways', async () => {
    await showDashboard();
    const dialog = await openAddDialog();
    const select = ionSelect(dialog, FIELD_LABELS.alimentation);
    await waitFor(() => selectText(select) === 'Au pâturage');
    expect(Array.from(select.querySelectorAll('ion-select-option')).map(textOf)).toEqual([
      'Au pâturage',
      "À l'étable",
      'Bêtes de travail',
    ]);
  });

  // A null option means that the feeding select is not touched, so that row checks the default
  // reaching the database, and the others a deliberate choice.
  it.each<[string, string | null, Alimentation]>([
    ['at pasture when the feeding is left as it is', null, Alimentation.paturage],
    ['kept in the stable', "À l'étable", Alimentation.etable],
    ['of working animals', 'Bêtes de travail', Alimentation.travail],
  ])('stores a new herd %s', async (_name, option, alimentation) => {
    await showDashboard();
    const dialog = await openAddDialog();
    await fillAddDialog(dialog, ['T-1', 'Ahmed', 'Oued Zem', '25']);
    await chooseOption(ionSelect(dialog, FIELD_LABELS.espece), especeLabel(Espece.caprins));
    if (option !== null) await chooseOption(ionSelect(dialog, FIELD_LABELS.alimentation), option);
    await press(dialog, 'Ajouter');
    await waitFor(() => cardOf('T-1'));
    await waitForNoDialog();
    expect((await db.getTroupeaux()).map((h) => [h.numero, h.espece, h.alimentation, h.effectifActuel])).toEqual([
      ['T-1', Espece.caprins, alimentation, 25n],
    ]);
  });

  // Each case names the messages it expects; a label missing from its record must show none.
  // 9223372036854775808 is one more than the largest signed 64-bit integer, so it is refused
  // although it is a whole number.
  const refusals: [string, readonly string[], Record<string, string>][] = [
    [
      'four empty fields',
      ['', '', '', ''],
      {
        'Numéro du troupeau': 'Veuillez entrer un numéro',
        'Nom du berger': 'Veuillez entrer un nom',
        Localisation: 'Veuillez entrer une localisation',
        'Effectif initial': 'Veuillez entrer un effectif',
      },
    ],
    ['a count of abc', ['T', 'B', 'L', 'abc'], { 'Effectif initial': 'Veuillez entrer un nombre valide' }],
    ['a count of 1.5', ['T', 'B', 'L', '1.5'], { 'Effectif initial': 'Veuillez entrer un nombre valide' }],
    ['a count beyond 64 bits', ['T', 'B', 'L', '9223372036854775808'], { 'Effectif initial': 'Veuillez entrer un nombre valide' }],
    ['an empty herder', ['T', '', 'L', '3'], { 'Nom du berger': 'Veuillez entrer un nom' }],
  ];

  it.each(refusals)('refuses %s with the messages under the fields and stores nothing', async (_, texts, messages) => {
    await showDashboard();
    const dialog = await openAddDialog();
    await fillAddDialog(dialog, texts);
    await press(dialog, 'Ajouter');
    // Waits for the expected messages first. The loop after it then also proves that the accepted
    // fields stayed without one: for an empty herder, the other three labels must give null.
    await waitFor(() => Object.keys(messages).every((label) => fieldError(dialog, label) !== null));
    for (const label of LABELS) expect(fieldError(dialog, label)).toBe(messages[label] ?? null);
    expect(await db.getTroupeaux()).toEqual([]);
    // The same element must still be open, not a new dialog that took its place.
    expect(openDialog()).toBe(dialog);
  });

  // Shows how wide the accepted range is: the count may have spaces around it, a sign or a
  // hexadecimal form, so 0x10 is stored as 16n and +3 as 3n. The three texts must come back
  // exactly as typed, spaces included.
  const acceptances: [string, readonly string[], bigint][] = [
    ['12 with spaces around it', ['T', 'B', 'L', ' 12 '], 12n],
    ['a negative count', ['T', 'B', 'L', '-4'], -4n],
    ['a hexadecimal count', ['T', 'B', 'L', '0x10'], 16n],
    ['a count of 0', ['T', 'B', 'L', '0'], 0n],
    ['texts of single spaces, stored as typed', [' ', ' ', ' ', '7'], 7n],
    ['texts with spaces around them, untrimmed', [' T-9 ', ' Ali', 'Souk ', '+3'], 3n],
  ];

  it.each(acceptances)('accepts %s', async (_, texts, count) => {
    await showDashboard();
    const dialog = await openAddDialog();
    await fillAddDialog(dialog, texts);
    await press(dialog, 'Ajouter');
    await waitFor(() => cards().length === 1);
    const [stored] = await db.getTroupeaux();
    expect([stored.numero, stored.nomBerger, stored.localisation]).toEqual(texts.slice(0, 3));
    expect([stored.effectifInitial, stored.effectifActuel]).toEqual([count, count]);
    expect(countOn(texts[0])).toBe(`Effectif: ${count}`);
  });

  it('validates only when "Ajouter" is pressed, and each opening starts empty', async () => {
    await showDashboard();
    let dialog = await openAddDialog();
    await fillField(dialog, 'Effectif initial', 'abc');
    // An unreadable count is already typed here, yet no field may complain before the action is
    // pressed.
    for (const label of LABELS) expect(fieldError(dialog, label)).toBeNull();
    await fillField(dialog, 'Numéro du troupeau', 'X');
    await press(dialog, 'Annuler');
    await waitForNoDialog();
    dialog = await openAddDialog();
    const inputs = Array.from(dialog.querySelectorAll<HTMLInputElement>('ion-input input'));
    // Four values, not six: the selector takes the native inputs and leaves out the two selects.
    expect(inputs.map((i) => i.value)).toEqual(['', '', '', '']);
    expect(await db.getTroupeaux()).toEqual([]);
  });

  it('closes without storing when the user taps outside', async () => {
    await showDashboard();
    const dialog = await openAddDialog();
    await fillAddDialog(dialog, ['T', 'B', 'L', '5']);
    await tapOutside(dialog);
    await waitForNoDialog();
    expect(await db.getTroupeaux()).toEqual([]);
  });

  it('stores one herd when "Ajouter" is tapped twice while the first save is awaited', async () => {
    await showDashboard();
    // With the insert held at the gate, the further taps fall while the first save is still
    // pending, which is the moment when a second herd could slip in.
    const held = gate();
    const real = db.insertTroupeau.bind(db);
    const insert = vi.spyOn(db, 'insertTroupeau').mockImplementation(async (t) => {
      await held.promise;
      return real(t);
    });
    const dialog = await openAddDialog();
    await fillAddDialog(dialog, ['T', 'B', 'L', '5']);
    await userEvent.dblClick(button(dialog, 'Ajouter'));
    // Together with the double click this makes three taps before the gate opens, and a single
    // insert is expected.
    await press(dialog, 'Ajouter');
    held.open();
    await waitFor(() => cards().length === 1);
    await waitForNoDialog();
    expect(insert).toHaveBeenCalledTimes(1);
    expect(await db.getTroupeaux()).toHaveLength(1);
  });

  // Here the insert runs at its own speed, so depending on the gap the second tap may land during
  // the save or while the dialog closes.
  it.each(TAP_GAPS_MS)('stores one herd for two taps on "Ajouter" %i ms apart', async (gap) => {
    await showDashboard();
    const insert = vi.spyOn(db, 'insertTroupeau');
    const dialog = await openAddDialog();
    await fillAddDialog(dialog, ['T', 'B', 'L', '5']);
    await tapTwice(button(dialog, 'Ajouter'), gap);
    await waitFor(() => cards().length === 1);
    await waitForNoDialog();
    // Gives a late second insert time to happen; without the pause the count could be read too
    // early and pass.
    await settle();
    expect(insert).toHaveBeenCalledTimes(1);
    expect(await db.getTroupeaux()).toHaveLength(1);
  });

  it.each(TAP_GAPS_MS)('deletes once for two taps on "Supprimer" %i ms apart', async (gap) => {
    await db.insertTroupeau(herd('A-7'));
    await showDashboard();
    await waitFor(() => cardOf('A-7'));
    const remove = vi.spyOn(db, 'deleteTroupeau');
    // Clicks the bin inside the card, since a tap on the card itself would open the herd.
    await userEvent.click(cardOf('A-7')!.querySelector('.gt-troupeau-delete')!);
    const dialog = await waitForDialog('Supprimer le troupeau');
    await tapTwice(button(dialog, 'Supprimer'), gap);
    await waitFor(() => topScreen().querySelector('.gt-empty-state'));
    await waitForNoDialog();
    // As with adding, a second delete set off by the later tap must have had its chance before the
    // calls are counted.
    await settle();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('a failed insert keeps the dialog open and says in red what failed and why; a new press can store it', async () => {
    await showDashboard();
    // The refusal applies to one call, so the second press further down reaches the real insert
    // and stores the herd.
    vi.spyOn(db, 'insertTroupeau').mockRejectedValueOnce(storageFull());
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Placed after the first load, so that any call it counts would be a reload.
    const loads = vi.spyOn(db, 'getTroupeaux');
    const dialog = await openAddDialog();
    await fillAddDialog(dialog, ['T', 'B', 'L', '5']);
    await press(dialog, 'Ajouter');
    const message = await waitForMessage();
    expect(message).toEqual({ text: `${FAILED.addTroupeau}: ${REASON_TEXTS.storageFull}`, tone: 'error' });
    expect(String(debug.mock.calls[0][0])).toContain('plus de place pour le fichier');
    expect(openDialog()).toBe(dialog);
    // A failed insert must not reload the list. This check has to come before the next line, whose
    // own call to getTroupeaux would be counted too.
    expect(loads).not.toHaveBeenCalled();
    expect(await db.getTroupeaux()).toEqual([]);
    await press(dialog, 'Ajouter');
    await waitFor(() => cards().length === 1);
    await waitForNoDialog();
  });

  it('a failed delete keeps the dialog open and says in red what failed and why', async () => {
    await db.insertTroupeau(herd('A-7'));
    await showDashboard();
    await waitFor(() => cardOf('A-7'));
    // The herd was stored and its card drawn beforehand, so the refusal meets the delete the user
    // confirms.
    vi.spyOn(db, 'deleteTroupeau').mockRejectedValueOnce(storageFull());
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await userEvent.click(cardOf('A-7')!.querySelector('.gt-troupeau-delete')!);
    const dialog = await waitForDialog('Supprimer le troupeau');
    await press(dialog, 'Supprimer');
    const message = await waitForMessage();
    expect(message).toEqual({ text: `${FAILED.deleteTroupeau}: ${REASON_TEXTS.storageFull}`, tone: 'error' });
    expect(openDialog()).toBe(dialog);
    // The herd must still be in the database, so the open dialog is not covering a delete that did
    // go through.
    expect(await db.getTroupeaux()).toHaveLength(1);
  });

  it.each([
    ['Numéro du troupeau', 100],
    ['Nom du berger', 200],
    ['Localisation', 200],
  // Under a loaded machine the driver's fill of a long text into a full field has once come out
  // as its first character alone; a second try tells that apart from a field that cuts wrongly.
  ] as const)('"%s" takes at most %i characters and says so', { retry: 2 }, async (label, bound) => {
    await showDashboard();
    const dialog = await openAddDialog();
    // One character under the bound shows no help. For a bound of 100 the test types 99
    // characters, then 150, and expects 100 to remain together with the help text.
    await fillField(dialog, label, 'x'.repeat(bound - 1));
    expect(fieldHelp(dialog, label)).toBeNull();
    await fillField(dialog, label, 'y'.repeat(bound + 50));
    // Reads the native input, which holds what the user sees, rather than the value of the
    // surrounding Ionic element.
    const native = ionField(dialog, label).querySelector('input')!;
    expect(native.value).toBe('y'.repeat(bound));
    await waitFor(() => fieldHelp(dialog, label));
    expect(fieldHelp(dialog, label)).toBe(BOUND_TEXTS.atBound(bound));
  });

  it('deletes a herd and its movements after the confirmation naming it; "Annuler" changes nothing', async () => {
    // The returned id is kept because the movements are looked up by it after the herd itself has
    // gone.
    const a = await db.insertTroupeau(herd('A-7', 12n));
    await db.insertTroupeau(herd('B-8', 3n));
    await db.insertTransaction(
      new Transaction({
        troupeauId: a,
        type: TypeTransaction.entree,
        categorie: CategorieTransaction.achat,
        quantite: 2n,
        date: LocalDateTime.of(2024, 4, 1),
      }),
    );
    await showDashboard();
    await waitFor(() => cards().length === 2);

    await userEvent.click(cardOf('A-7')!.querySelector('.gt-troupeau-delete')!);
    let dialog = await waitForDialog('Supprimer le troupeau');
    expect(textOf(dialog.querySelector('.gt-dialog-text'))).toBe(
      'Êtes-vous sûr de vouloir supprimer le troupeau A-7 ? Cette action supprimera également toutes les transactions associées et est irréversible.',
    );
    expect(button(dialog, 'Supprimer').classList.contains('gt-danger')).toBe(true);
    // The dialog is dismissed twice, by its cancel button and by a tap outside, with both herds
    // counted each time, before the third opening confirms.
    await press(dialog, 'Annuler');
    await waitForNoDialog();
    expect(await db.getTroupeaux()).toHaveLength(2);

    await userEvent.click(cardOf('A-7')!.querySelector('.gt-troupeau-delete')!);
    dialog = await waitForDialog('Supprimer le troupeau');
    await tapOutside(dialog);
    await waitForNoDialog();
    expect(await db.getTroupeaux()).toHaveLength(2);

    await userEvent.click(cardOf('A-7')!.querySelector('.gt-troupeau-delete')!);
    dialog = await waitForDialog('Supprimer le troupeau');
    await press(dialog, 'Supprimer');
    await waitFor(() => cards().length === 1);
    expect(cardOf('B-8')).not.toBeNull();
    expect((await db.getTroupeaux()).map((t) => t.numero)).toEqual(['B-8']);
    // Asks for the movements by the deleted herd's id: a delete that removed just the herd's row
    // would leave the purchase behind and fail here.
    expect(await db.getTransactionsForTroupeau(a)).toEqual([]);
  });

  it('the bin does not open the herd', async () => {
    await db.insertTroupeau(herd('A-7'));
    const mounted = await showDashboard();
    // The bin sits inside a card that opens the herd when tapped. The spy and the single screen in
    // the document both show that the tap on the bin did not reach that action.
    const push = vi.spyOn(mounted.navigator, 'push');
    await waitFor(() => cardOf('A-7'));
    await userEvent.click(cardOf('A-7')!.querySelector('.gt-troupeau-delete')!);
    await waitForDialog('Supprimer le troupeau');
    expect(push).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.gt-screen')).toHaveLength(1);
  });

  it('opens the herd detail on a tap and reloads when it closes, showing the new head count', async () => {
    const id = await db.insertTroupeau(herd('T-40', 40n));
    await showDashboard();
    await waitFor(() => cardOf('T-40'));
    await userEvent.click(cardOf('T-40')!);
    await waitFor(() => screenTitle() === 'Troupeau T-40');
    // Stored directly in the database while the detail screen is on top, so the dashboard can
    // learn of it only by loading again. 40 head less 5 lost makes the 35 expected on return.
    await db.insertTransaction(
      new Transaction({
        troupeauId: id,
        type: TypeTransaction.sortie,
        categorie: CategorieTransaction.perte,
        quantite: 5n,
        date: LocalDateTime.now(),
      }),
    );
    await press(topScreen(), 'Retour');
    await waitFor(() => countOn('T-40') === 'Effectif: 35', 5000, 'the reloaded count');
  });

  it.each([
    ['an engine failure', new Error('disque illisible'), REASON_TEXTS.unknown],
    ['a full disk', namedError('StorageFullError', 'SQLITE_FULL'), REASON_TEXTS.storageFull],
  ])('a failed load (%s) shows the red message with its French reason and keeps the previous list', async (_, error, reason) => {
    await db.insertTroupeau(herd('K-1'));
    await showDashboard();
    await waitFor(() => cardOf('K-1'));
    // Set after the first load has succeeded, so that there is a list to keep when the later load
    // is refused.
    vi.spyOn(db, 'getTroupeaux').mockRejectedValueOnce(error);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Coming back from the detail screen reloads the list.
    await userEvent.click(cardOf('K-1')!);
    await waitFor(() => screenTitle() === 'Troupeau K-1');
    await press(topScreen(), 'Retour');
    const message = await waitForMessage();
    expect(message).toEqual({ text: `${FAILED.loadTroupeaux}: ${reason}`, tone: 'error' });
    // A failed reload must end the spinner and leave the card drawn earlier, not an empty state.
    await waitFor(() => !loadingSpinner() && cardOf('K-1'), 5000, 'the previous list');
  });

  describe('while another tab holds the book', () => {
    const lockedPanel = () => topScreen().querySelector('.gt-locked-state');
    const menuButton = () => topScreen().querySelector('.gt-export-menu-button');

    /** The dashboard as a second tab sees it: every load refused until `release`. */
    async function showLocked() {
      // The herd is stored before getTroupeaux is replaced, so there is something to show once the
      // refusals stop.
      await db.insertTroupeau(herd('L-1', 9n));
      let held = true;
      const real = db.getTroupeaux.bind(db);
      const loads = vi.spyOn(db, 'getTroupeaux').mockImplementation(async () => {
        // The error's name is what marks the book as held elsewhere; the load errors of the
        // previous test lead to a red message instead of this panel.
        if (held) throw namedError(LOCKED_ERROR, 'La base de données est déjà ouverte dans un autre onglet.');
        return real();
      });
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      mountStack('dashboard', {});
      await waitFor(() => lockedPanel(), 5000, 'the locked state');
      // Calling release changes the flag and nothing more: the screen stays locked until something
      // makes it load again, and the tests below supply that trigger.
      return { loads, release: () => (held = false) };
    }

    it('says so in place of the list and offers no add, menu or herd', async () => {
      await showLocked();
      expect(textOf(lockedPanel()!.querySelector('.gt-empty-text'))).toBe(DASHBOARD_TEXTS.locked);
      expect(button(lockedPanel()!, DASHBOARD_TEXTS.retry)).not.toBeNull();
      // The exclusion keeps the locked panel out of the search, so the check fails only if the
      // state of an empty book is on screen.
      expect(topScreen().querySelector('.gt-empty-state:not(.gt-locked-state)')).toBeNull();
      // The button helper throws when it finds nothing, hence the function wrapped around the
      // call.
      expect(() => button(topScreen(), 'Ajouter un troupeau')).toThrow();
      expect(fab()).toBeNull();
      expect(menuButton()).toBeNull();
      expect(cards()).toEqual([]);
      // The panel already says why there is no list; a message on top of it would say it twice.
      expect(document.querySelector('ion-toast')).toBeNull();
      expect(button(topScreen(), 'Profil')).not.toBeNull();
    });

    it('"Réessayer" stays on the notice while the book is held, and shows the herds once it is let go', async () => {
      const { loads, release } = await showLocked();
      await press(lockedPanel()!, DASHBOARD_TEXTS.retry);
      // The refused first load is one call and the retry the second. Waiting for it ensures that
      // the panel seen on the next line is the one after the retry, not the one before.
      await waitFor(() => loads.mock.calls.length === 2);
      await waitFor(() => !loadingSpinner() && lockedPanel());
      release();
      await press(lockedPanel()!, DASHBOARD_TEXTS.retry);
      await waitFor(() => cardOf('L-1'));
      expect(lockedPanel()).toBeNull();
      expect(countOn('L-1')).toBe('Effectif: 9');
      expect(fab()).not.toBeNull();
      expect(menuButton()).not.toBeNull();
    });

    it('opens the book when the tab comes back to the front after the other let it go', async () => {
      const { loads, release } = await showLocked();
      release();
      // The book has been let go but no button is pressed: the event on its own must make the
      // dashboard load.
      document.dispatchEvent(new Event('visibilitychange'));
      await waitFor(() => cardOf('L-1'));
      // Once open, coming back to the front reads nothing more.
      const seen = loads.mock.calls.length;
      document.dispatchEvent(new Event('visibilitychange'));
      await settle();
      // The count is compared with the one taken just before the second event, so it does not
      // depend on how many loads opening the book took.
      expect(loads).toHaveBeenCalledTimes(seen);
    });
  });

  it('pull-to-refresh reloads the list, and is offered only over the list', async () => {
    await showDashboard();
    const refresher = () => topScreen().querySelector('ion-refresher') as HTMLIonRefresherElement;
    // With no herd there is no list to pull, so the gesture is switched off until the first cards
    // appear.
    expect(refresher().disabled).toBe(true);
    // P-1 goes in behind the screen's back and shows up once adding P-2 reloads the list, which is
    // why two cards are awaited below.
    await db.insertTroupeau(herd('P-1'));
    const dialog = await openAddDialog();
    await fillAddDialog(dialog, ['P-2', 'B', 'L', '1']);
    await press(dialog, 'Ajouter');
    await waitFor(() => cards().length === 2);
    await waitFor(() => !refresher().disabled);
    await db.insertTroupeau(herd('P-3'));
    const complete = vi.fn();
    // The event is made by hand with the complete callback that Ionic's refresher puts in its
    // detail. The dashboard has to call it, or the pulled spinner would stay; the stub shows that
    // it was called.
    refresher().dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await waitFor(() => cardOf('P-3'));
    await waitFor(() => complete.mock.calls.length === 1);
  });

  it('renders only the visible cards of 10,000 herds, also after scrolling to the end', async () => {
    // These herds do not pass through the database, so they carry their own ids from 1 to 10,000.
    // Herd H-1 has a count of 0 and H-10000 a count of 9999.
    const many = Array.from({ length: 10_000 }, (_, i) => herd(`H-${i + 1}`, BigInt(i), BigInt(i + 1)));
    vi.spyOn(db, 'getTroupeaux').mockResolvedValue(many);
    await showDashboard();
    await waitFor(() => cardOf('H-1'));
    expect(cards().length).toBeLessThan(40);
    const scroller = await topScreen().querySelector('ion-content')!.getScrollElement();
    // The scroll height must allow for herds not drawn: 10,000 cards at more than 50 px each
    // exceed 500,000 px. Without that room the scrollbar could not reach the last herd.
    expect(scroller.scrollHeight).toBeGreaterThan(10_000 * 50);
    scroller.scrollTop = scroller.scrollHeight;
    await waitFor(() => cardOf('H-10000'), 5000, 'the last card');
    expect(cards().length).toBeLessThan(40);
    // Bounds the whole document and not just the cards, so leftovers of any other kind while
    // scrolling would be noticed too.
    expect(document.querySelectorAll('*').length).toBeLessThan(3000);
  });
});

describe('the initial password notice', () => {
  const notice = () => topScreen().querySelector('.gt-password-notice');
  const auth = AuthService.instance;

  beforeEach(async () => {
    // Set before the account is initialised so that hashes made in these tests use the reduced
    // count and stay quick. The afterEach passes null to lift the override for whatever runs next.
    setNewHashIterationsForTesting(1000);
    await auth.initUserData();
  });
  afterEach(() => setNewHashIterationsForTesting(null));

  it('is shown while the account holds the initial password, and opens the profile', async () => {
    await showDashboard();
    await waitFor(() => notice(), 5000, 'the notice');
    expect(textOf(notice()!.querySelector('.gt-password-notice-text'))).toBe(DASHBOARD_TEXTS.initialPassword);
    await press(notice()!, DASHBOARD_TEXTS.change);
    await waitFor(() => topScreen().querySelector('ion-title')?.textContent !== 'Gestion de Troupeaux');
    // The profile is stacked on the dashboard, which stays mounted underneath; that is why the
    // notice has to be checked again on return.
    expect(document.querySelectorAll('.gt-screen')).toHaveLength(2);
  });

  it.each([320, 412])('at %d px takes one line: its whole sentence and the button beside it', async (width) => {
    await page.viewport(width, 640);
    await showDashboard();
    const shown = await waitFor(() => notice(), 5000, 'the notice');
    await settle();
    const text = shown.querySelector<HTMLElement>('.gt-password-notice-text')!;
    const action = button(shown, DASHBOARD_TEXTS.change).getBoundingClientRect();
    // The button's 48 px tap is the line's height.
    expect(shown.getBoundingClientRect().height).toBeLessThanOrEqual(48);
    // An inline text that wrapped would have one rectangle per line, so a single one means that
    // the sentence was not broken.
    expect(text.getClientRects()).toHaveLength(1);
    // Compares the vertical centres of the text and the button, rounded to whole pixels so that
    // fractions from the layout do not fail the test.
    expect(Math.round(text.getBoundingClientRect().top + text.getBoundingClientRect().height / 2)).toBe(
      Math.round(action.top + action.height / 2),
    );
    expect(layoutFaultsIn(shown)).toEqual([]);
    // Screen readers hear what the button changes.
    const native = await waitFor(() => button(shown, DASHBOARD_TEXTS.change).shadowRoot?.querySelector('button'), 5000, 'the button');
    expect(native.getAttribute('aria-label')).toBe(DASHBOARD_TEXTS.changePassword);
  });

  it('goes once the password has changed there, when the user comes back', async () => {
    await showDashboard();
    await waitFor(() => notice(), 5000, 'the notice');
    await press(notice()!, DASHBOARD_TEXTS.change);
    await waitFor(() => document.querySelectorAll('.gt-screen').length === 2);
    // The password is changed through the service while the profile is open, which leaves the form
    // out of the test. The true returned confirms the change before the user goes back.
    expect(await auth.updatePassword(__INITIAL_PASSWORD__, 'Autre-mot-7')).toBe(true);
    await press(topScreen(), 'Retour');
    await waitFor(() => screenTitle() === 'Gestion de Troupeaux');
    await waitFor(() => !notice(), 5000, 'the notice to go');
  });

  it('is not shown once the password has changed', async () => {
    expect(await auth.updatePassword(__INITIAL_PASSWORD__, 'Autre-mot-7')).toBe(true);
    // The spy is there to tell when the check has been made; its real result is kept.
    const check = vi.spyOn(auth, 'usesInitialPassword');
    await showDashboard();
    await waitFor(() => check.mock.results.length === 1);
    // An absent notice proves nothing until the check has answered and the screen has had time to
    // draw. Without these waits the test would pass even if the notice came up a moment later.
    await check.mock.results[0].value;
    await settle();
    expect(notice()).toBeNull();
  });
});

/**
 * Finds the modal being shown, or null. Comparing it with a dialog obtained earlier tells whether
 * that very dialog stayed open.
 */
function openDialog() {
  return document.querySelector('ion-modal.show-modal');
}

describe('searching the list', () => {
  const searchbar = () => topScreen().querySelector<HTMLIonSearchbarElement>('ion-searchbar');
  const shownNumbers = () => cards().map((c) => c.querySelector('.gt-troupeau-numero')?.textContent);
  // Turns an empty text into null, so that the result can serve both as a condition for waitFor
  // and in a null check.
  const noMatch = () => textOf(topScreen().querySelector('.gt-search-empty')) || null;

  async function search(text: string) {
    // The native input may appear after its search bar, so it is awaited on its own.
    const input = await waitFor(() => searchbar()?.querySelector('input'), 5000, 'the search field');
    if (text === '') await userEvent.clear(input);
    else await userEvent.fill(input, text);
  }

  // Writes straight to the database: a list already on screen does not show the herd until
  // something reloads it.
  const store = (numero: string, nomBerger: string, localisation: string) =>
    db.insertTroupeau(
      new Troupeau({
        numero,
        nomBerger,
        localisation,
        effectifInitial: 5n,
        effectifActuel: 5n,
        dateCreation: LocalDateTime.of(2024, 3, 5, 9, 7),
      }),
    );

  // The three herds spread accents over the herder and the location, so that each search below can
  // single out the field it is meant to find.
  async function showThree() {
    await store('A-1', 'Ahmed', 'Sénégal');
    await store('B-2', 'Omar', 'Fès');
    await store('C-3', 'Chérif', 'Oued Zem');
    const mounted = await showDashboard();
    await waitFor(() => cards().length === 3);
    return mounted;
  }

  it('is offered only over a list with at least one herd', async () => {
    await showDashboard();
    expect(topScreen().querySelector('.gt-empty-state')).not.toBeNull();
    expect(searchbar()).toBeNull();
    // The stored herd alone does not bring up the search field; adding the second one through the
    // dialog reloads the list, and both cards appear.
    await store('S-1', 'Ali', 'Fès');
    const dialog = await openAddDialog();
    await fillAddDialog(dialog, ['S-2', 'B', 'L', '1']);
    await press(dialog, 'Ajouter');
    await waitFor(() => cards().length === 2);
    expect(searchbar()?.placeholder).toBe(SEARCH_TEXTS.placeholder);
  });

  it('names its field and its clear button in French', async () => {
    await showThree();
    await search('fès');
    const bar = searchbar()!;
    // The clear button is awaited because its French name is half of what is checked, and it is
    // looked for once something has been typed.
    await waitFor(() => bar.querySelector('.searchbar-clear-button'));
    await settle();
    const names = Array.from(bar.querySelectorAll('[aria-label]'), (el) => el.getAttribute('aria-label'));
    expect(names).toEqual(expect.arrayContaining(['Rechercher un troupeau', 'Effacer la recherche']));
    // These two are the English names Ionic gives the field and its clear button by default;
    // neither may be left beside the French ones.
    expect(names.filter((n) => n === 'search text' || n === 'reset')).toEqual([]);
  });

  // Case and accents are ignored on both sides: Ómar finds Omar just as senegal finds Sénégal. The
  // letter e shows why this matters, since B-2 has no plain e and matches only through the è of
  // Fès.
  it.each([
    ['the location without its accents', 'senegal', ['A-1']],
    ['the herder in capitals without accents', 'CHERIF', ['C-3']],
    ['the number in lower case', 'b-2', ['B-2']],
    ['a part of the location', 'oued', ['C-3']],
    ['a letter in several herds, in list order', 'e', ['A-1', 'B-2', 'C-3']],
    ['a typed accent on an unaccented text', 'Ómar', ['B-2']],
  ])('finds a herd by %s as the user types', async (_, text, expected) => {
    await showThree();
    await search(text);
    await waitFor(() => shownNumbers().length === expected.length, 5000, 'the filtered list');
    expect(shownNumbers()).toEqual(expected);
    expect(noMatch()).toBeNull();
  });

  it('says in grey that nothing matches, keeps the add button and the menu, and shows all again once cleared', async () => {
    await showThree();
    await search('maroc');
    await waitFor(() => noMatch());
    expect(noMatch()).toBe('Aucun troupeau ne correspond à « maroc »');
    // The grey is checked as a computed colour, so it holds whichever style rule sets it. A search
    // without result is not an error and must not look like one.
    expect(getComputedStyle(topScreen().querySelector('.gt-search-empty')!).color).toBe('rgb(117, 117, 117)');
    expect(cards()).toEqual([]);
    expect(fab()).not.toBeNull();
    expect(topScreen().querySelector('.gt-export-menu-button')).not.toBeNull();
    // The empty book's state is not what the user sees: the book has herds.
    expect(topScreen().querySelector('.gt-empty-state')).toBeNull();
    await search('');
    await waitFor(() => cards().length === 3);
    expect(noMatch()).toBeNull();
  });

  it('keeps the filter when the list is reloaded on return from a herd and on pull-to-refresh', async () => {
    await showThree();
    // Placed after the first load, so that exactly one call on return stands for the reload.
    const loads = vi.spyOn(db, 'getTroupeaux');
    await search('senegal');
    await waitFor(() => shownNumbers().length === 1);
    await userEvent.click(cardOf('A-1')!);
    await waitFor(() => screenTitle() === 'Troupeau A-1');
    // D-4 matches the filter through its location and arrives while another screen is on top.
    // Seeing it on return proves that the list was loaded again and the filter applied to the new
    // rows, not to the old ones.
    await store('D-4', 'Moussa', 'Dakar, Sénégal');
    await press(topScreen(), 'Retour');
    await waitFor(() => loads.mock.calls.length === 1 && !loadingSpinner(), 5000, 'the reload');
    await waitFor(() => shownNumbers().length === 2, 5000, 'the reloaded, filtered list');
    expect(shownNumbers()).toEqual(['A-1', 'D-4']);
    expect(searchbar()!.value).toBe('senegal');

    await store('E-5', 'Awa', 'Sénégal oriental');
    const refresher = topScreen().querySelector('ion-refresher')!;
    // The callback does nothing here, as the test is about the filter; another test checks that it
    // is called.
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    await waitFor(() => shownNumbers().length === 3, 5000, 'the refreshed, filtered list');
    expect(shownNumbers()).toEqual(['A-1', 'D-4', 'E-5']);
    expect(searchbar()!.value).toBe('senegal');
  });
});

describe('the zakat line', () => {
  /** A sheep herd of 45 created `days` days ago at midnight. */
  const sheep = (days: number) => {
    const d = new Date();
    d.setHours(0, 0, 0, 0);
    // Counts back in calendar days: setDate accepts a negative day and rolls over into earlier
    // months and years. Subtracting hours instead could miss midnight where the clocks change.
    d.setDate(d.getDate() - days);
    return db.insertTroupeau(
      new Troupeau({
        numero: 'M-45',
        nomBerger: 'Ahmed',
        localisation: 'Oued Zem',
        effectifInitial: 45n,
        effectifActuel: 45n,
        dateCreation: LocalDateTime.fromDate(d),
        espece: Espece.ovins,
      }),
    );
  };
  const line = () => topScreen().querySelector<HTMLElement>('.gt-zakat-alert');
  // Fixes the wording and the shape of the date but not the day, which moves with the day the test
  // runs.
  const FORM = /^Zakat due depuis le \d\d\/\d\d\/\d{4}$/;

  it('names a year owing, opens the zakat screen, and shows the new counts on return', async () => {
    // 400 days is more than one year and less than two, whether lunar or solar, so a single year
    // is owing. Paying it takes the herd from 45 to the 44 expected on the card and in the
    // database.
    const id = await sheep(400);
    mountStack('dashboard', {});
    await waitFor(() => line(), 5000, 'the zakat line');
    expect(textOf(line())).toMatch(FORM);
    await userEvent.click(line()!);
    await waitFor(() => screenTitle() === ZAKAT_TEXTS.title, 5000, 'the zakat screen');
    await waitFor(() => button(topScreen(), ZAKAT_TEXTS.record), 5000, 'the record button');
    await userEvent.click(button(topScreen(), ZAKAT_TEXTS.record));
    const dialog = await waitForDialog(ZAKAT_DIALOG_TEXTS.title);
    await press(dialog, ZAKAT_DIALOG_TEXTS.action);
    // The confirmation is awaited before leaving, so the payment has been stored when the
    // dashboard loads its herds again.
    await waitForMessage(ZAKAT_TEXTS.saved);
    await waitForNoDialog();
    await userEvent.click(button(topScreen(), 'Retour'));
    await waitFor(() => screenTitle() === 'Gestion de Troupeaux', 5000, 'the dashboard');
    await waitFor(() => textOf(cards()[0]?.querySelector('.gt-effectif-badge')).includes('44'), 5000, 'the new count');
    // The one year owing is paid, and the next due date is months away.
    await waitFor(() => line() === null, 5000, 'the zakat line gone');
    expect((await db.getTroupeau(id))!.effectifActuel).toBe(44n);
  });

  it('names a due date within 30 days', async () => {
    // At 340 days the year is not yet complete, but its end is near: about 14 days away for a
    // lunar year and 25 for a solar one, both within the 30.
    await sheep(340);
    mountStack('dashboard', {});
    await waitFor(() => line(), 5000, 'the zakat line');
    expect(textOf(line())).toMatch(/^Zakat: échéance le \d\d\/\d\d\/\d{4}$/);
  });

  it('is not shown when nothing is owing or near', async () => {
    await sheep(100);
    mountStack('dashboard', {});
    await waitFor(() => cards().length === 1, 5000, 'the list');
    // The list may be drawn before the zakat line is worked out, so its absence is checked after a
    // pause.
    await settle();
    expect(line()).toBeNull();
  });
});

describe('a book whose file no step can mend', () => {
  const notice = () => topScreen().querySelector('.gt-damaged-notice');
  // The herder's column has a default so that the insert below can leave it out. The same insert
  // then works on the variant of this table from which the last test removes that column.
  const HERDS_V1 =
    'CREATE TABLE troupeaux(id INTEGER PRIMARY KEY AUTOINCREMENT, numero TEXT NOT NULL, nomBerger TEXT NOT NULL DEFAULT \'Awa\', ' +
    'localisation TEXT NOT NULL, effectifInitial INTEGER NOT NULL, effectifActuel INTEGER NOT NULL, dateCreation TEXT NOT NULL)';

  /** A file of `version` with the herds' table as `herds` creates it, one herd in it, and no movements' table. */
  async function placeDamaged(herds: string, version: number) {
    // Opens the file through the driver, underneath the database helper, to leave it in a state
    // that the helper's own methods would not produce.
    const file = await driver.open('/databases/gestion_troupeaux.db');
    await file.run(herds);
    await file.run("INSERT INTO troupeaux (id, numero, localisation, effectifInitial, effectifActuel, dateCreation) VALUES (1, 'D-1', 'Néma', 12, 12, '2024-03-05T09:07:00.000')");
    // Sets the version that the file claims to have, independently of the tables it really holds.
    await file.run(`PRAGMA user_version = ${version}`);
  }

  it('lists what it can read under the red notice, and offers no add', async () => {
    // The file must be in place before the dashboard is mounted, since the first load is what has
    // to come upon the damage.
    await placeDamaged(HERDS_V1, 2);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await showDashboard();
    await waitFor(() => cardOf('D-1'), 5000, 'the herd read');
    expect(textOf(notice())).toBe(REASON_TEXTS.damaged);
    // The alert role makes screen readers announce the notice without the user having to reach it.
    expect(notice()!.getAttribute('role')).toBe('alert');
    expect(getComputedStyle(notice()!).color).toBe('rgb(183, 28, 28)');
    expect(cards().map((c) => textOf(c.querySelector('.gt-troupeau-numero')))).toEqual(['D-1']);
    // The herd can be read, yet nothing may be added to a book in this state.
    expect(fab()).toBeNull();
  });

  it('shows the notice, not an empty book, when not even its herds can be read', async () => {
    // The herds lost a column every herd needs.
    await placeDamaged(HERDS_V1.replace(" nomBerger TEXT NOT NULL DEFAULT 'Awa',", ''), 2);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await showDashboard();
    expect(textOf(notice())).toBe(REASON_TEXTS.damaged);
    // An empty state would tell the user that there are no herds, while the file holds one that
    // could not be read.
    expect(topScreen().querySelector('.gt-empty-state')).toBeNull();
    expect(() => button(topScreen(), 'Ajouter un troupeau')).toThrow();
    expect(fab()).toBeNull();
  });
});


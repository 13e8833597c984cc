/*
 * Mounts the herd detail screen in a real page over a database and checks both what it shows and
 * what it leaves stored. A typical test stores a herd and its movements through the shared `db`,
 * mounts the screen with `showDetail`, acts through its buttons, chips and dialogs, then compares
 * the page text with what `db` reads back. Failures and slow reads are staged by spying on the
 * `db` methods the screen calls. Where a spy counts calls, its place matters: set after
 * `showDetail` it leaves out the first load, set before it includes it. Rows come from a
 * virtualised list, so the row helpers see just the rendered window, and tests poll for rows
 * instead of assuming them.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Alimentation } from '../models/alimentation';
import { Espece } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import { MOVEMENT_PAGE_SIZE, type DatabaseHelper } from '../services/database_helper';
import { REASON_TEXTS } from '../services/failure';
import { BOUND_TEXTS } from '../widgets/text_bound';
import { FAILED } from './herd_texts';
import { FIELD_LABELS } from './troupeau_fields';
import {
  TAP_GAPS_MS,
  button,
  chooseOption,
  fieldError,
  fillField,
  freshDatabaseEachTest,
  gate,
  ionSelect,
  loadingSpinner,
  mountStack,
  press,
  screenTitle,
  selectText,
  settle,
  storageFull,
  storedHerd,
  tapOutside,
  tapTwice,
  textOf,
  topScreen,
  waitFor,
  waitForDialog,
  waitForMessage,
  waitForNoDialog,
} from './testing';
import { especeLabel, especeLine, noEspeceLabel } from '../i18n/herd_labels';

/**
 * Assigned in the callback below, so read it when a test or helper runs, not while the module
 * loads. Spies are set on this same object.
 */
let db: DatabaseHelper;
freshDatabaseEachTest((fresh) => {
  db = fresh.helper;
});

/**
 * Builds a movement without storing it. The herd must already be stored, since its id is taken
 * with `!`. The quantity is given unsigned: the type decides the direction, so an exit of 5n
 * brings a herd of 40 down to 35.
 */
const movement = (
  troupeau: Troupeau,
  type: TypeTransaction,
  categorie: CategorieTransaction,
  quantite: bigint,
  date: LocalDateTime,
  notes: string | null = null,
) => new Transaction({ troupeauId: troupeau.id!, type, categorie, quantite, date, notes });

/**
 * Returns the movement as the database holds it, with its id, which the one passed in lacks. It is
 * found again by date and quantity, so no other movement of the herd may share both, or the wrong
 * one could come back.
 */
async function record(t: Transaction): Promise<Transaction> {
  await db.insertTransaction(t);
  const all = await db.getTransactionsForTroupeau(t.troupeauId);
  return all.find((m) => m.date.equals(t.date) && m.quantite === t.quantite)!;
}

/**
 * These helpers are functions, not stored elements, so each call queries the screen on top at that
 * moment. That matters in tests that push the form over the detail and come back. `info()` is null
 * while the first load runs, which is how tests tell the two states apart.
 */
const info = () => topScreen().querySelector('.gt-troupeau-info');
const badge = () => textOf(info()?.querySelector('.gt-effectif-badge'));
/**
 * Counts rendered rows, not stored movements: with a long list this is a small window of it.
 */
const items = () => Array.from(topScreen().querySelectorAll<HTMLElement>('.gt-transaction-item'));
const quantities = () => items().map((i) => textOf(i.querySelector('.gt-transaction-quantite')));
/**
 * The match is on the exact label. With no such chip the `!` hides an undefined, and the failure
 * appears at the click.
 */
const chipNamed = (label: string) =>
  Array.from(topScreen().querySelectorAll<HTMLElement>('.gt-filter-chips ion-chip')).find((c) => textOf(c) === label)!;

// Movement k (1 to n) of storeMovements: quantity k, seven a day, an entry every third, else
// an exit every other, a zakat otherwise. The sign tells the kind apart for the tests.
const typeOfK = (k: number) =>
  k % 3 === 0 ? TypeTransaction.entree : k % 2 === 0 ? TypeTransaction.sortie : TypeTransaction.zakat;
/**
 * Drops the first character as the sign, then works the type out from the number: "-100" gives
 * 100, which is not a multiple of 3 and is even, so an exit. The sign itself is not looked at, but
 * one must be there, or the first digit is lost.
 */
const typeOfQuantity = (q: string) => typeOfK(Number(q.slice(1)));
/** Movement k's quantity as its row shows it. */
const shownQuantity = (k: number) => `${typeOfK(k) === TypeTransaction.entree ? '+' : '-'}${k}`;

/** Stores n movements of the herd in one statement; several share each date, so pages end inside a day. */
async function storeMovements(troupeau: Troupeau, n: number) {
  // Writes rows directly instead of through `insertTransaction`, which is quick enough for
  // thousands of rows but leaves the herd's head count as it was. A herd of 40 still says 40
  // afterwards, whatever the quantities add up to, and the delete test further down relies on
  // this.
  const connection = await db.database;
  // Quantities run from 1 to n without repeats, so a quantity identifies its movement.
  // `scrollThrough` needs this both to find its place in the expected list and to count what it
  // has seen.
  const rows = Array.from({ length: n }, (_, i) => {
    const k = i + 1;
    const type = typeOfK(k);
    const categorie = type === TypeTransaction.entree ? 1 : type === TypeTransaction.sortie ? 3 : 8;
    // Movements 1 to 6 fall on 1 January and 7 to 13 on 2 January, all at eight o'clock, so the
    // date alone cannot order them. Day numbers past the month's end roll over: movement 330 gets
    // day 1 + 47 = 48 of January, which is 17 February.
    const day = LocalDateTime.fromDate(new Date(2024, 0, 1 + Math.floor(k / 7), 8), 0).toIso();
    return [troupeau.id!, type, categorie, BigInt(k), day];
  });
  await connection.runMany(
    'INSERT INTO transactions (troupeauId, type, categorie, quantite, date, notes) VALUES (?, ?, ?, ?, ?, NULL)',
    rows,
  );
}

/**
 * Scrolls the list a screen at a time to its end. Every rendered window must be a run of
 * `expected` (a movement read twice or skipped breaks it), and every movement must show.
 */
async function scrollThrough(expected: readonly string[]) {
  const scroller = await waitFor(() => topScreen().querySelector<HTMLElement>('[data-virtuoso-scroller]'));
  const seen = new Set<string>();
  // The loop ends once every expected quantity has been seen. The step limit keeps a list that
  // stops loading from looping forever; the count after the loop then fails.
  for (let step = 0; step < 2000 && seen.size < expected.length; step++) {
    const shown = quantities();
    // Finds where the window starts in the expected order and compares the whole window with the
    // run from there. With nothing rendered yet, `indexOf` gives -1 and the slice is empty, so a
    // momentarily blank list passes and the loop carries on.
    const at = expected.indexOf(shown[0]);
    expect(shown).toEqual(expected.slice(at, at + shown.length));
    for (const q of shown) seen.add(q);
    // Moves by half the visible height, so successive windows overlap and no row is jumped over.
    // The short pause lets the list render and read its next page.
    scroller.scrollTop += scroller.clientHeight / 2;
    await new Promise((r) => setTimeout(r, 20));
  }
  // The windows can each be correct while the list stops short; this catches missing movements at
  // the end.
  expect(seen.size).toBe(expected.length);
}
// Under load a row can be in the list a moment before its buttons are.
const rowButton = (action: 'Modifier' | 'Supprimer') =>
  waitFor(
    () => items()[0]?.querySelector<HTMLElement>(`ion-button[aria-label^="${action} le mouvement "]`),
    5000,
    `the row's ${action}`,
  );

/**
 * Resolves once the spinner is gone and the info block is there. Rows may still be on their way,
 * so tests that need them wait for `items()` as well.
 */
async function showDetail(troupeau: Troupeau) {
  const mounted = mountStack('troupeauDetail', { troupeau });
  await waitFor(() => !loadingSpinner() && info(), 5000, 'the first load');
  return mounted;
}

describe('herd detail', () => {
  it('shows only a spinner while loading, then the herd, the divider and the empty text', async () => {
    const troupeau = await storedHerd('T-40', 40n);
    const held = gate();
    // Bound before the spy replaces the method: the mock must reach the real read, and calling
    // `db.getTransactionsPage` from inside it would call the mock again without end.
    const real = db.getTransactionsPage.bind(db);
    vi.spyOn(db, 'getTransactionsPage').mockImplementation(async (id, query) => {
      await held.promise;
      return real(id, query);
    });
    mountStack('troupeauDetail', { troupeau });
    await waitFor(() => loadingSpinner());
    // The herd was handed to the screen, yet nothing of it shows before the load ends. The add
    // button is already there.
    expect(info()).toBeNull();
    expect(topScreen().querySelector('ion-fab-button')).not.toBeNull();
    held.open();
    await waitFor(() => info());
    expect(screenTitle()).toBe('Troupeau T-40');
    expect(textOf(info()!.querySelector('.gt-troupeau-info-berger'))).toBe('Berger: Ahmed');
    expect(badge()).toBe('Effectif: 40');
    expect(Array.from(info()!.querySelectorAll('.gt-troupeau-info-line')).map(textOf)).toEqual([
      'Localisation: Oued Zem',
      'Alimentation: Au pâturage',
      'Effectif initial: 40',
      'Date de création: 05/03/2024',
    ]);
    expect(topScreen().querySelector('[role=separator]')).not.toBeNull();
    expect(textOf(topScreen().querySelector('.gt-detail-empty'))).toBe('Aucune transaction pour ce troupeau');
  });

  // The `troupeau` object still says 40, while the insert has made the stored count 40 - 5 = 35.
  // Showing 35 proves the screen reads the herd again instead of trusting its argument.
  it('shows the stored head count, not the one it was given', async () => {
    const troupeau = await storedHerd('T-40', 40n);
    await db.insertTransaction(
      movement(troupeau, TypeTransaction.sortie, CategorieTransaction.vente, 5n, LocalDateTime.of(2024, 4, 1)),
    );
    await showDetail(troupeau);
    expect(badge()).toBe('Effectif: 35');
  });

  it('lists movements newest first, each with its label, date, signed quantity in its colour, and notes', async () => {
    const troupeau = await storedHerd('T-40', 100n);
    const long = 'Très longue remarque '.repeat(20);
    // Inserted as May, June, January, so neither insertion order nor its reverse gives the
    // expected June, May, January. Its empty notes must produce no notes line, just as null does
    // for the January exit.
    await db.insertTransaction(
      movement(troupeau, TypeTransaction.zakat, CategorieTransaction.zakat, 3n, LocalDateTime.of(2024, 5, 2, 8), ''),
    );
    await db.insertTransaction(
      movement(troupeau, TypeTransaction.entree, CategorieTransaction.naissance, 12n, LocalDateTime.of(2024, 6, 9, 10), long),
    );
    await db.insertTransaction(
      movement(troupeau, TypeTransaction.sortie, CategorieTransaction.vente, 4n, LocalDateTime.of(2024, 1, 15, 10)),
    );
    await showDetail(troupeau);
    await waitFor(() => items().length === 3);
    // Collects each row as plain data so one comparison covers text, order and colours. The notes
    // are cut to 27 characters, exactly the length of "Notes: Très longue remarque", because the
    // full text repeats that phrase twenty times.
    const rows = items().map((item) => ({
      title: textOf(item.querySelector('.gt-transaction-title')),
      date: textOf(item.querySelector('.gt-transaction-line')),
      notes: item.querySelector('.gt-transaction-notes') ? textOf(item.querySelector('.gt-transaction-notes')).slice(0, 27) : null,
      quantite: textOf(item.querySelector('.gt-transaction-quantite')),
      colour: getComputedStyle(item.querySelector('.gt-transaction-quantite')!).color,
      box: getComputedStyle(item.querySelector('.gt-transaction-quantite')!).backgroundColor,
      badge: getComputedStyle(item.querySelector('.gt-transaction-badge')!).backgroundColor,
    }));
    expect(rows).toEqual([
      {
        title: 'Naissance',
        date: 'Date: 09/06/2024',
        notes: 'Notes: Très longue remarque',
        quantite: '+12',
        colour: 'rgb(76, 175, 80)',
        box: 'rgba(76, 175, 80, 0.2)',
        badge: 'rgb(76, 175, 80)',
      },
      {
        title: 'Zakat',
        date: 'Date: 02/05/2024',
        notes: null,
        quantite: '-3',
        colour: 'rgb(255, 152, 0)',
        box: 'rgba(255, 152, 0, 0.2)',
        badge: 'rgb(255, 152, 0)',
      },
      {
        title: 'Vente',
        date: 'Date: 15/01/2024',
        notes: null,
        quantite: '-4',
        colour: 'rgb(244, 67, 54)',
        box: 'rgba(244, 67, 54, 0.2)',
        badge: 'rgb(244, 67, 54)',
      },
    ]);
    // The newest row carries the long notes. The ellipsis style alone would not prove a cut, so
    // the text must also be wider than its box, and the height under 30 pixels shows it stays on
    // one line.
    const notes = items()[0].querySelector<HTMLElement>('.gt-transaction-notes')!;
    expect(getComputedStyle(notes).fontStyle).toBe('italic');
    expect(getComputedStyle(notes).textOverflow).toBe('ellipsis');
    expect(notes.scrollWidth).toBeGreaterThan(notes.clientWidth);
    expect(notes.getBoundingClientRect().height).toBeLessThan(30);
  });

  it('tells a screen reader the movements are a list, one item a movement', async () => {
    const troupeau = await storedHerd('T-40', 100n);
    await storeMovements(troupeau, 3);
    await showDetail(troupeau);
    await waitFor(() => items().length === 3);
    // The roles must sit on the direct children of the list, with one movement in each, even
    // though the virtualised list puts its own wrappers around the rows.
    const list = topScreen().querySelector('.gt-transaction-list [role="list"]')!;
    const rows = Array.from(list.children);
    expect(rows.map((row) => row.getAttribute('role'))).toEqual(['listitem', 'listitem', 'listitem']);
    expect(rows.map((row) => row.querySelectorAll('.gt-transaction-item').length)).toEqual([1, 1, 1]);
  });

  it('filters the movements by chip, leaving the info block and head count as they are', async () => {
    const troupeau = await storedHerd('T-40', 100n);
    const on = (day: number) => LocalDateTime.of(2024, 6, day, 10);
    await db.insertTransaction(movement(troupeau, TypeTransaction.entree, CategorieTransaction.naissance, 12n, on(1)));
    await db.insertTransaction(movement(troupeau, TypeTransaction.sortie, CategorieTransaction.vente, 4n, on(2)));
    await db.insertTransaction(movement(troupeau, TypeTransaction.zakat, CategorieTransaction.zakat, 3n, on(3)));
    await db.insertTransaction(movement(troupeau, TypeTransaction.entree, CategorieTransaction.achat, 5n, on(4)));
    await db.insertTransaction(movement(troupeau, TypeTransaction.sortie, CategorieTransaction.perte, 1n, on(5)));
    await showDetail(troupeau);
    await waitFor(() => items().length === 5);
    const chips = () => Array.from(topScreen().querySelectorAll<HTMLElement>('.gt-filter-chips ion-chip'));
    expect(chips().map(textOf)).toEqual(['Tous', 'Entrées', 'Sorties', 'Zakat']);
    const infoBefore = textOf(info());
    const titles = () => items().map((item) => textOf(item.querySelector('.gt-transaction-title')));
    // "Tous" comes last on purpose of the check: the list starts unfiltered, so clicking it first
    // would pass even if the chip did nothing. After "Zakat" it has to bring all five movements
    // back, newest first.
    const cases: [string, string[]][] = [
      ['Entrées', ['Achat', 'Naissance']],
      ['Sorties', ['Perte', 'Vente']],
      ['Zakat', ['Zakat']],
      ['Tous', ['Perte', 'Achat', 'Zakat', 'Vente', 'Naissance']],
    ];
    for (const [label, expected] of cases) {
      await userEvent.click(chips().find((c) => textOf(c) === label)!);
      await waitFor(() => JSON.stringify(titles()) === JSON.stringify(expected), 5000, label);
      // Exactly one chip may be checked, so the previous one has to be released.
      expect(chips().filter((c) => c.getAttribute('aria-checked') === 'true').map(textOf)).toEqual([label]);
      expect(textOf(info())).toBe(infoBefore);
      // The count covers all movements whatever the filter: 100 + 12 - 4 - 3 + 5 - 1 = 109.
      expect(badge()).toBe('Effectif: 109');
    }
  });

  it('edits the herd: fields filled afresh, empty number refused, new texts shown at once, counts kept', async () => {
    const troupeau = await storedHerd('T-40', 40n);
    await db.insertTransaction(
      movement(troupeau, TypeTransaction.entree, CategorieTransaction.achat, 2n, LocalDateTime.of(2024, 4, 1)),
    );
    await showDetail(troupeau);
    // Set after the first load, so the check at the end that it was not called means saving the
    // herd did not read the movements again.
    const loads = vi.spyOn(db, 'getTransactionsPage');

    await press(topScreen(), 'Modifier le troupeau');
    let dialog = await waitForDialog('Modifier le troupeau');
    // Reads the `dialog` variable at call time, so after the reassignment below it looks at the
    // reopened dialog, not the closed one.
    const values = () => Array.from(dialog.querySelectorAll<HTMLInputElement>('ion-input input')).map((i) => i.value);
    expect(values()).toEqual(['T-40', 'Ahmed', 'Oued Zem']);
    // This edit is cancelled, and the reopened dialog must show "Ahmed" again: a draft does not
    // survive its dialog.
    await fillField(dialog, 'Nom du berger', 'Autre');
    await press(dialog, 'Annuler');
    await waitForNoDialog();
    await press(topScreen(), 'Modifier le troupeau');
    dialog = await waitForDialog('Modifier le troupeau');
    expect(values()).toEqual(['T-40', 'Ahmed', 'Oued Zem']);

    // An empty number is refused while a location of one space is accepted, so just one of the
    // fields gets an error. The read from the database confirms that the refused save wrote
    // nothing.
    await fillField(dialog, 'Numéro du troupeau', '');
    await fillField(dialog, 'Localisation', ' ');
    await press(dialog, 'Enregistrer');
    await waitFor(() => fieldError(dialog, 'Numéro du troupeau'));
    expect(fieldError(dialog, 'Numéro du troupeau')).toBe('Veuillez entrer un numéro');
    expect(fieldError(dialog, 'Nom du berger')).toBeNull();
    expect(fieldError(dialog, 'Localisation')).toBeNull();
    expect((await db.getTroupeau(troupeau.id!))!.numero).toBe('T-40');

    await fillField(dialog, 'Numéro du troupeau', 'T-41');
    await press(dialog, 'Enregistrer');
    await waitFor(() => screenTitle() === 'Troupeau T-41');
    await waitForNoDialog();
    expect(textOf(info()!.querySelector('.gt-troupeau-info-berger'))).toBe('Berger: Ahmed');
    expect(Array.from(info()!.querySelectorAll('.gt-troupeau-info-line')).map(textOf)).toEqual([
      'Localisation:',
      'Alimentation: Au pâturage',
      'Effectif initial: 40',
      'Date de création: 05/03/2024',
    ]);
    expect(badge()).toBe('Effectif: 42');
    const stored = (await db.getTroupeau(troupeau.id!))!;
    // The space is stored as typed, though the screen shows nothing after "Localisation:". The
    // current count keeps the entry of 2, 40 + 2 = 42, and the initial count stays 40: editing the
    // herd's texts must touch neither.
    expect([stored.numero, stored.localisation, stored.effectifInitial, stored.effectifActuel]).toEqual([
      'T-41',
      ' ',
      40n,
      42n,
    ]);
    expect(stored.dateCreation.equals(troupeau.dateCreation)).toBe(true);
    expect(loads).not.toHaveBeenCalled();
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  // Each case gives the species before, the option to choose, the species stored after, and the
  // line expected on screen. Null in the last place means the line is absent, not blank.
  it.each<[string, Espece | null, string, Espece | null, string | null]>([
    ['sets the species of a herd without one', null, especeLabel(Espece.bovins), Espece.bovins, 'Espèce: Bovins'],
    ['changes the species', Espece.ovins, especeLabel(Espece.caprins), Espece.caprins, 'Espèce: Caprins'],
    ['clears the species', Espece.camelins, noEspeceLabel(), null, null],
  ])('%s from the edit dialog, shown after the location at once', async (_name, before, option, after, line) => {
    const stored = await storedHerd('T-40', 40n);
    // Sets the starting species by an update, then reads the herd back so the screen receives it
    // as stored.
    await db.updateTroupeau(stored.copyWith({ espece: before }));
    const troupeau = (await db.getTroupeau(stored.id!))!;
    await showDetail(troupeau);
    const lines = () => Array.from(info()!.querySelectorAll('.gt-troupeau-info-line')).map(textOf);
    const dated = ['Alimentation: Au pâturage', 'Effectif initial: 40', 'Date de création: 05/03/2024'];
    expect(lines()).toEqual(['Localisation: Oued Zem', ...(before === null ? [] : [especeLine(before)]), ...dated]);

    await press(topScreen(), 'Modifier le troupeau');
    const dialog = await waitForDialog('Modifier le troupeau');
    const select = ionSelect(dialog, FIELD_LABELS.espece);
    // The select must show the current species before another is chosen; this also checks that the
    // dialog starts from the stored value, including the label for none.
    await waitFor(() => selectText(select) === (before === null ? noEspeceLabel() : especeLabel(before)));
    await chooseOption(select, option);
    await press(dialog, 'Enregistrer');
    await waitForNoDialog();
    // Arrays compare by identity, so both sides are joined into strings for polling. With a
    // species there are five lines, without one four, and the rest keep their order.
    await waitFor(() => lines().join() === ['Localisation: Oued Zem', ...(line ? [line] : []), ...dated].join());
    const saved = (await db.getTroupeau(troupeau.id!))!;
    expect([saved.espece, saved.numero, saved.effectifActuel]).toEqual([after, 'T-40', 40n]);
  });

  // Goes round the three feeding modes so each is once the start and once the result. The species
  // is set too, since the line's place after it is part of the check.
  it.each<[string, Alimentation, string, string, Alimentation]>([
    ['keeps a grazing herd in the stable', Alimentation.paturage, 'Au pâturage', "À l'étable", Alimentation.etable],
    ['makes a stabled herd working animals', Alimentation.etable, "À l'étable", 'Bêtes de travail', Alimentation.travail],
    ['sends working animals back to pasture', Alimentation.travail, 'Bêtes de travail', 'Au pâturage', Alimentation.paturage],
  ])('%s from the edit dialog, shown after the species at once', async (_name, before, shown, option, after) => {
    const stored = await storedHerd('T-40', 40n);
    await db.updateTroupeau(stored.copyWith({ espece: Espece.bovins, alimentation: before }));
    const troupeau = (await db.getTroupeau(stored.id!))!;
    await showDetail(troupeau);
    const lines = () => Array.from(info()!.querySelectorAll('.gt-troupeau-info-line')).map(textOf);
    const around = (fed: string) => ['Localisation: Oued Zem', 'Espèce: Bovins', `Alimentation: ${fed}`, 'Effectif initial: 40', 'Date de création: 05/03/2024'];
    expect(lines()).toEqual(around(shown));

    await press(topScreen(), 'Modifier le troupeau');
    const dialog = await waitForDialog('Modifier le troupeau');
    const select = ionSelect(dialog, FIELD_LABELS.alimentation);
    await waitFor(() => selectText(select) === shown);
    await chooseOption(select, option);
    await press(dialog, 'Enregistrer');
    await waitForNoDialog();
    await waitFor(() => lines().join() === around(option).join());
    const saved = (await db.getTroupeau(troupeau.id!))!;
    // The other fields are compared as well, to show that changing the feeding leaves species,
    // number and count alone.
    expect([saved.alimentation, saved.espece, saved.numero, saved.effectifActuel]).toEqual([after, Espece.bovins, 'T-40', 40n]);
  });

  it('keeps the edit dialog open and the title unchanged when the update fails, and says why in red', async () => {
    const troupeau = await storedHerd('T-40', 40n);
    await showDetail(troupeau);
    // Fails just the next update. The rejection must reach the user as a short French message,
    // while the engine's own text goes to `console.debug`, which is captured here to check it and
    // keep it out of the test output.
    vi.spyOn(db, 'updateTroupeau').mockRejectedValueOnce(storageFull());
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await press(topScreen(), 'Modifier le troupeau');
    const dialog = await waitForDialog('Modifier le troupeau');
    await fillField(dialog, 'Numéro du troupeau', 'T-99');
    await press(dialog, 'Enregistrer');
    const message = await waitForMessage();
    expect(message).toEqual({ text: `${FAILED.editTroupeau}: ${REASON_TEXTS.storageFull}`, tone: 'error' });
    expect(String(debug.mock.calls[0][0])).toContain('plus de place pour le fichier');
    // Compares with the same element, so a dialog closed and opened again would not pass. Keeping
    // it open preserves what was typed.
    expect(document.querySelector('ion-modal.show-modal')).toBe(dialog);
    expect(screenTitle()).toBe('Troupeau T-40');
  });

  it('saves the herd as it is when "Enregistrer" is pressed, not as it was when the dialog opened', async () => {
    const troupeau = await storedHerd('T-40', 40n);
    const mounted = await showDetail(troupeau);
    // The form has stored an exit of 5; the detail reloads, its herd read held back.
    await db.insertTransaction(
      movement(troupeau, TypeTransaction.sortie, CategorieTransaction.perte, 5n, LocalDateTime.of(2024, 4, 1)),
    );
    // The gate keeps the reload waiting at its herd read, leaving time to open the edit dialog
    // while the screen still holds the herd with 40 head.
    const held = gate();
    const real = db.getTroupeau.bind(db);
    vi.spyOn(db, 'getTroupeau').mockImplementation(async (id) => {
      await held.promise;
      return real(id);
    });
    await press(topScreen(), 'Ajouter une transaction');
    await waitFor(() => screenTitle() === 'Ajouter une transaction');
    // Popping with true is what makes the detail reload; the form itself saved nothing here, as
    // the exit was inserted directly above.
    mounted.navigator.pop(true);
    await waitFor(() => screenTitle() === 'Troupeau T-40' && loadingSpinner());
    await press(topScreen(), 'Modifier le troupeau');
    const dialog = await waitForDialog('Modifier le troupeau');
    // Opened only once the dialog is up: the herd then changes from 40 to 35 beneath it. If the
    // save used the copy from the moment of opening, it would write 40 back and lose the exit of
    // 5.
    held.open();
    await waitFor(() => !loadingSpinner() && badge() === 'Effectif: 35', 5000, 'the reloaded count');
    await fillField(dialog, 'Numéro du troupeau', 'T-41');
    await press(dialog, 'Enregistrer');
    await waitFor(() => screenTitle() === 'Troupeau T-41');
    await waitForNoDialog();
    expect(badge()).toBe('Effectif: 35');
    const stored = (await real(troupeau.id!))!;
    expect([stored.numero, stored.effectifInitial, stored.effectifActuel]).toEqual(['T-41', 40n, 35n]);
  });

  // Runs once for each gap in the list, since a second tap can land at different stages of the
  // first save.
  it.each(TAP_GAPS_MS)('writes the herd once for two taps on "Enregistrer" %i ms apart', async (gap) => {
    const troupeau = await storedHerd('T-40', 40n);
    await showDetail(troupeau);
    const update = vi.spyOn(db, 'updateTroupeau');
    await press(topScreen(), 'Modifier le troupeau');
    const dialog = await waitForDialog('Modifier le troupeau');
    await fillField(dialog, 'Numéro du troupeau', 'T-41');
    await tapTwice(button(dialog, 'Enregistrer'), gap);
    await waitFor(() => screenTitle() === 'Troupeau T-41');
    await waitForNoDialog();
    // Waiting for the title shows just the first write. The pause after it gives a second one time
    // to happen before the calls are counted.
    await settle();
    expect(update).toHaveBeenCalledTimes(1);
  });

  it.each(TAP_GAPS_MS)('deletes the movement once for two taps on "Supprimer" %i ms apart', async (gap) => {
    const troupeau = await storedHerd('T-40', 40n);
    await db.insertTransaction(
      movement(troupeau, TypeTransaction.sortie, CategorieTransaction.perte, 5n, LocalDateTime.of(2024, 4, 1)),
    );
    await showDetail(troupeau);
    await waitFor(() => items().length === 1);
    // Counts calls to the database, because a second delete of a row already gone might leave no
    // trace on screen. The count shown must be 35 + 5 = 40, the exit given back once.
    const remove = vi.spyOn(db, 'deleteTransaction');
    await userEvent.click(await rowButton('Supprimer'));
    const dialog = await waitForDialog('Supprimer la transaction');
    await tapTwice(button(dialog, 'Supprimer'), gap);
    await waitFor(() => topScreen().querySelector('.gt-detail-empty'));
    await waitForNoDialog();
    await settle();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(badge()).toBe('Effectif: 40');
  });

  it.each([
    ['Numéro du troupeau', 'numero', 100],
    ['Localisation', 'localisation', 200],
  ] as const)('refuses to save a stored "%s" longer than its bound', async (label, key, bound) => {
    const troupeau = await storedHerd('T-40', 40n);
    // One character over the limit: 101 for the number, 201 for the location. It is stored
    // directly with `updateTroupeau`, which takes it, so the limit under test is the dialog's own.
    const long = troupeau.copyWith({ [key]: 'z'.repeat(bound + 1) });
    await db.updateTroupeau(long);
    await showDetail(troupeau);
    // Set after the direct update above, so that one is not counted and any call seen would come
    // from the dialog.
    const update = vi.spyOn(db, 'updateTroupeau');
    await press(topScreen(), 'Modifier le troupeau');
    const dialog = await waitForDialog('Modifier le troupeau');
    await press(dialog, 'Enregistrer');
    await waitFor(() => fieldError(dialog, label));
    expect(fieldError(dialog, label)).toBe(BOUND_TEXTS.atBound(bound));
    expect(update).not.toHaveBeenCalled();
  });

  it('deletes a movement after confirmation and shows the restored head count; cancelling changes nothing', async () => {
    const troupeau = await storedHerd('T-40', 40n);
    await db.insertTransaction(
      movement(troupeau, TypeTransaction.sortie, CategorieTransaction.perte, 5n, LocalDateTime.of(2024, 4, 1)),
    );
    await showDetail(troupeau);
    await waitFor(() => items().length === 1);
    expect(badge()).toBe('Effectif: 35');

    await userEvent.click(await rowButton('Supprimer'));
    let dialog = await waitForDialog('Supprimer la transaction');
    expect(textOf(dialog.querySelector('.gt-dialog-text'))).toBe(
      'Êtes-vous sûr de vouloir supprimer cette transaction ? Cette action est irréversible.',
    );
    await press(dialog, 'Annuler');
    await waitForNoDialog();
    await userEvent.click(await rowButton('Supprimer'));
    dialog = await waitForDialog('Supprimer la transaction');
    // A tap beside the dialog must count as a refusal, like "Annuler": the movement and the 35
    // stay.
    await tapOutside(dialog);
    await waitForNoDialog();
    expect(items()).toHaveLength(1);
    expect(badge()).toBe('Effectif: 35');

    await userEvent.click(await rowButton('Supprimer'));
    dialog = await waitForDialog('Supprimer la transaction');
    await press(dialog, 'Supprimer');
    await waitFor(() => items().length === 0 && topScreen().querySelector('.gt-detail-empty'));
    // Deleting the exit of 5 gives its animals back: 35 + 5 = 40, read by the screen without a
    // remount.
    expect(badge()).toBe('Effectif: 40');
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it('keeps the delete dialog open when the delete fails, and says why in red', async () => {
    const troupeau = await storedHerd('T-40', 40n);
    await db.insertTransaction(
      movement(troupeau, TypeTransaction.sortie, CategorieTransaction.perte, 5n, LocalDateTime.of(2024, 4, 1)),
    );
    await showDetail(troupeau);
    await waitFor(() => items().length === 1);
    vi.spyOn(db, 'deleteTransaction').mockRejectedValueOnce(storageFull());
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await userEvent.click(await rowButton('Supprimer'));
    const dialog = await waitForDialog('Supprimer la transaction');
    await press(dialog, 'Supprimer');
    const message = await waitForMessage();
    expect(message).toEqual({ text: `${FAILED.deleteTransaction}: ${REASON_TEXTS.storageFull}`, tone: 'error' });
    expect(String(debug.mock.calls[0][0])).toContain('plus de place pour le fichier');
    expect(document.querySelector('ion-modal.show-modal')).toBe(dialog);
    // After the failed delete the row and the count of 35 must both remain: the screen may not
    // remove the movement before the database has done so.
    expect(items()).toHaveLength(1);
    expect(badge()).toBe('Effectif: 35');
  });

  it('pushes the add form with the herd as last loaded, and reloads only when it returns true', async () => {
    const troupeau = await storedHerd('T-40', 40n);
    await db.insertTransaction(
      movement(troupeau, TypeTransaction.entree, CategorieTransaction.achat, 2n, LocalDateTime.of(2024, 4, 1)),
    );
    const mounted = await showDetail(troupeau);
    await waitFor(() => items().length === 1);
    const push = vi.spyOn(mounted.navigator, 'push');
    const loads = vi.spyOn(db, 'getTransactionsPage');

    await press(topScreen(), 'Ajouter une transaction');
    await waitFor(() => screenTitle() === 'Ajouter une transaction');
    expect(push).toHaveBeenCalledWith('addTransaction', { troupeau: expect.any(Troupeau), transaction: null, isEditing: false });
    // The form must receive the herd as loaded, 40 + 2 = 42, not the object the screen was mounted
    // with, which still says 40.
    expect((push.mock.calls[0][1] as { troupeau: Troupeau }).troupeau.effectifActuel).toBe(42n);
    mounted.navigator.pop(undefined);
    await waitFor(() => screenTitle() === 'Troupeau T-40');
    // A reload that should not happen cannot be waited for, so the test leaves it 100 ms to show
    // itself before checking that nothing was read.
    await new Promise((r) => setTimeout(r, 100));
    expect(loads).not.toHaveBeenCalled();
    expect(loadingSpinner()).toBeNull();
    // The list was hidden under the form, not discarded.
    await waitFor(() => items().length === 1, 2000, 'the list shown again');

    await press(topScreen(), 'Ajouter une transaction');
    await waitFor(() => screenTitle() === 'Ajouter une transaction');
    mounted.navigator.pop(true);
    // Popping with true must cause a page read; the spy has seen none until here, so the first
    // call belongs to this return.
    await waitFor(() => loads.mock.calls.length === 1);
  });

  it('pushes the edit form with the item’s movement', async () => {
    const troupeau = await storedHerd('T-40', 40n);
    // Uses `record` because the check needs the stored id: the form must get the very movement of
    // the row, not a copy without its identity.
    const stored = await record(
      movement(troupeau, TypeTransaction.sortie, CategorieTransaction.vente, 4n, LocalDateTime.of(2024, 4, 1), 'marché'),
    );
    const mounted = await showDetail(troupeau);
    await waitFor(() => items().length === 1);
    const push = vi.spyOn(mounted.navigator, 'push');
    // The button's accessible name holds the category and the date, which tells one row's button
    // from another's for a screen reader.
    await userEvent.click(await waitFor(() => button(items()[0], 'Modifier le mouvement Vente du 01/04/2024')));
    await waitFor(() => screenTitle() === 'Modifier la transaction');
    const props = push.mock.calls[0][1] as { troupeau: Troupeau; transaction: Transaction; isEditing: boolean };
    expect(props.isEditing).toBe(true);
    expect(props.transaction.id).toBe(stored.id);
    // The herd passed along has the count after the exit: 40 - 4 = 36.
    expect(props.troupeau.effectifActuel).toBe(36n);
  });

  it('a failed load shows the red message with its French reason, never the engine text', async () => {
    const troupeau = await storedHerd('T-40', 40n);
    // Only the page read fails, and just once. The exact comparison below leaves no room for
    // "table absente" in the message, and the info block and the empty text must still appear in
    // place of an endless spinner.
    vi.spyOn(db, 'getTransactionsPage').mockRejectedValueOnce(new TypeError('table absente'));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    mountStack('troupeauDetail', { troupeau });
    const message = await waitForMessage();
    expect(message).toEqual({ text: `${FAILED.loadTransactions}: ${REASON_TEXTS.unknown}`, tone: 'error' });
    await waitFor(() => !loadingSpinner());
    expect(info()).not.toBeNull();
    expect(topScreen().querySelector('.gt-detail-empty')).not.toBeNull();
  });

  it('keeps the herd it was given when the herd is no longer stored', async () => {
    const troupeau = await storedHerd('T-40', 40n);
    // The herd goes after the test has its object and before the screen mounts, so the load finds
    // none. The screen falls back on the object it was given, with no error message.
    await db.deleteTroupeau(troupeau.id!);
    await showDetail(troupeau);
    expect(screenTitle()).toBe('Troupeau T-40');
    expect(badge()).toBe('Effectif: 40');
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it('renders only the visible items of 10,000 movements, also after scrolling to the end', async () => {
    const troupeau = await storedHerd('T-40', 40n);
    await storeMovements(troupeau, 10_000);
    await showDetail(troupeau);
    // Movement 10,000 is the newest, so seeing it means the top of the list has rendered.
    await waitFor(() => quantities().includes(shownQuantity(10_000)));
    expect(items().length).toBeLessThan(40);
    const scroller = await waitFor(() => topScreen().querySelector<HTMLElement>('[data-virtuoso-scroller]'));
    await waitFor(
      () => {
        // Scrolls again on each poll: the height can grow as further pages arrive, so one jump to
        // the bottom need not reach the oldest movement, number 1.
        scroller.scrollTop = scroller.scrollHeight;
        return quantities().includes(shownQuantity(1));
      },
      30_000,
      'the last item',
    );
    // The scroll height must stand for all rows, more than 40 pixels each or 400,000 in total,
    // while fewer than 40 are in the page. The element count then covers the whole document, to
    // catch nodes left behind by scrolling.
    expect(scroller.scrollHeight).toBeGreaterThan(10_000 * 40);
    expect(items().length).toBeLessThan(40);
    expect(document.querySelectorAll('*').length).toBeLessThan(3000);
  });

  it.each([
    ['Tous', null],
    ['Entrées', TypeTransaction.entree],
    ['Sorties', TypeTransaction.sortie],
    ['Zakat', TypeTransaction.zakat],
  ] as const)('"%s": reads its pages as the list scrolls, every movement once and in order', async (chip, type) => {
    const troupeau = await storedHerd('T-40', 40n);
    // The types repeat every six movements, two of each, so 330 gives 110 per type. Each filtered
    // list is thus long enough to scroll.
    const count = 330;
    await storeMovements(troupeau, count);
    // Set before mounting, because the first page belongs to the count of reads at the end.
    const pages = vi.spyOn(db, 'getTransactionsPage');
    await showDetail(troupeau);
    await waitFor(() => items().length > 0);
    if (type !== null) {
      await userEvent.click(chipNamed(chip));
      // The length is checked first since `every` is true for an empty list, which would end the
      // wait before the filtered rows arrive.
      await waitFor(() => items().length > 0 && quantities().every((q) => typeOfQuantity(q) === type), 5000, chip);
    }
    // Numbers run from 330 down to 1, the newest first. `typeOfQuantity` drops a sign, so the
    // filter puts a "+" in front of each number just to be dropped.
    const expected = Array.from({ length: count }, (_, k) => count - k)
      .filter((q) => type === null || typeOfQuantity(`+${q}`) === type)
      .map(shownQuantity);
    // The first page alone is read before any scrolling.
    expect(pages.mock.calls.filter(([, query]) => query?.after)).toEqual([]);
    await scrollThrough(expected);
    // A read without a type counts as null, matching "Tous". For the other chips this leaves out
    // the unfiltered page read before the click.
    const read = pages.mock.calls.filter(([, query]) => (query?.type ?? null) === type);
    // Rounded up for a last page that is not full. One read more would mean a page fetched twice
    // or an extra empty one.
    expect(read).toHaveLength(Math.ceil(expected.length / MOVEMENT_PAGE_SIZE));
  });

  it('reads the list again from its newest movement after a delete far down the list', async () => {
    const troupeau = await storedHerd('T-40', 40n);
    await storeMovements(troupeau, 250);
    await showDetail(troupeau);
    const scroller = await waitFor(() => topScreen().querySelector<HTMLElement>('[data-virtuoso-scroller]'));
    await waitFor(
      () => {
        // Movement 100 is the 151st from the top of 250, so it appears only after scrolling. Each
        // poll that does not find it moves half a screen further down.
        if (quantities().includes('-100')) return true;
        scroller.scrollTop += scroller.clientHeight / 2;
        return false;
      },
      10_000,
      'a movement of the second page',
    );
    // Set after the scrolling, so the pages read on the way down are not counted.
    const pages = vi.spyOn(db, 'getTransactionsPage');
    const remove = await waitFor(() => {
      // Looks the row up by its quantity, not its position, since the rendered window starts
      // somewhere in the middle of the list.
      const row = items().find((item) => textOf(item.querySelector('.gt-transaction-quantite')) === '-100');
      // Far down a list the row's buttons are hydrated, their names moved inside: the red bin.
      return row?.querySelector<HTMLElement>('ion-button[color=danger]');
    });
    await userEvent.click(remove);
    const dialog = await waitForDialog('Supprimer la transaction');
    await press(dialog, 'Supprimer');
    await waitForNoDialog();
    await waitFor(() => !loadingSpinner() && quantities()[0] === '-250', 5000, 'the newest movement on top');
    // One read and no `after`: the list starts over from the newest movement instead of fetching
    // again the pages scrolled through before.
    expect(pages.mock.calls.map(([, query]) => query?.after ?? null)).toEqual([null]);
    // The rows were stored without changing the count, so it was still 40; deleting the exit of
    // 100 gives 40 + 100 = 140.
    expect(badge()).toBe('Effectif: 140');
    // Queried again instead of reusing `scroller`, so the check holds for the list now on screen
    // even if the reload replaced the element.
    const scrolled = await waitFor(() => topScreen().querySelector<HTMLElement>('[data-virtuoso-scroller]'));
    expect(scrolled.scrollTop).toBe(0);
  });
});

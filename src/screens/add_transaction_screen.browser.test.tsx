/*
 * Drives the movement form in a real browser against a database and checks both sides of each
 * action: what the screen shows and what was stored. A typical test stores a herd, opens the form
 * over the herd's detail screen, fills it in with clicks and typing, saves, then reads the records
 * and the head count back through the shared `db`. The small helpers wait for the page to catch up
 * after each action, so later steps can rely on what is drawn. A form that accepts pops with true,
 * and one that refuses stays open with its result pending. The last group repeats the date
 * refusals on a narrow phone viewport, where the message must also be in sight.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { format } from 'date-fns';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import type { DatabaseHelper } from '../services/database_helper';
import { REASON_TEXTS } from '../services/failure';
import { BOUND_TEXTS } from '../widgets/text_bound';
import { FAILED, MOVEMENT_DATE_TEXTS } from './herd_texts';
import { TRANSFER_TEXTS } from './transfer_texts';
import {
  TAP_GAPS_MS,
  button,
  chooseOption,
  fieldError,
  fieldHelp,
  fillField,
  freshDatabaseEachTest,
  gate,
  mountStack,
  press,
  screenTitle,
  settle,
  storageFull,
  storedHerd,
  tapTwice,
  textOf,
  topScreen,
  waitFor,
  waitForMessage,
} from './testing';

/**
 * Assigned by the callback below, so it may be read inside test bodies and helpers but not in the
 * `it.each` tables, which are evaluated while the tests are still being collected.
 */
let db: DatabaseHelper;
freshDatabaseEachTest((fresh) => {
  db = fresh.helper;
});

/** Stores a movement and gives back the stored record and the herd as it now is. */
async function stored(troupeau: Troupeau, fields: Omit<ConstructorParameters<typeof Transaction>[0], 'troupeauId'>) {
  // The herd passed in is out of date after this insert, so callers must go on with the returned
  // one: a herd of 10 with an exit of 4 comes back at 6. The first record read is taken as the new
  // one, which holds as long as the herd had no movement before.
  await db.insertTransaction(new Transaction({ ...fields, troupeauId: troupeau.id! }));
  const [movement] = await db.getTransactionsForTroupeau(troupeau.id!);
  return { movement, troupeau: (await db.getTroupeau(troupeau.id!))! };
}

/** For an edit, the herd with one stored entry of 1 to change; for an add, the herd alone. */
async function toEditOrNot(herd: Troupeau, editing: boolean) {
  // Both cases lead to the same final count, which lets one expectation serve them: adding 3 to a
  // herd of 10 gives 13, and changing the stored entry from 1 to 3 takes the herd from 11 to 13.
  if (!editing) return { movement: null, troupeau: herd };
  return stored(herd, {
    type: TypeTransaction.entree,
    categorie: CategorieTransaction.achat,
    quantite: 1n,
    date: LocalDateTime.of(2024, 4, 1, 10),
  });
}

/**
 * These lookups are functions because the top screen changes during a test: each call queries the
 * page as it is then, where a kept element could belong to a screen that has gone.
 */
const segment = () => topScreen().querySelector('ion-segment') as HTMLIonSegmentElement;
/**
 * Takes the first drop-down on the screen, which is the category. The herd drop-down of a transfer
 * is reached through its own class, `gt-transfer-select`.
 */
const select = () => topScreen().querySelector('ion-select') as HTMLIonSelectElement;
const options = () => Array.from(select().querySelectorAll('ion-select-option')).map(textOf);
const quantite = () => topScreen().querySelector<HTMLInputElement>('input[aria-label="Quantité"]')!.value;
const notes = () => topScreen().querySelector<HTMLTextAreaElement>('textarea')!.value;
const dateText = () => textOf(topScreen().querySelector('.gt-date-text'));

/** Opens the form over the herd's detail screen; `result` is what the form pops with. */
async function openForm(troupeau: Troupeau, transaction: Transaction | null = null) {
  // The detail screen must have drawn its herd before the form is pushed, and the form counts as
  // open once both its title and its quantity input are there. `isEditing` follows from whether a
  // movement was given, so the two cannot disagree.
  const mounted = mountStack('troupeauDetail', { troupeau });
  await waitFor(() => topScreen().querySelector('.gt-troupeau-info'));
  const result = mounted.navigator.push('addTransaction', { troupeau, transaction, isEditing: transaction !== null });
  await waitFor(() => screenTitle() === (transaction ? 'Modifier la transaction' : 'Ajouter une transaction'));
  await waitFor(() => topScreen().querySelector('input[aria-label="Quantité"]'));
  // A promise cannot be asked whether it has settled, so its outcome is copied here. The marker
  // 'pending' differs from true (saved) and from undefined (went back), which lets a test assert
  // that the form is still open without waiting on it.
  let settled: unknown = 'pending';
  void result.then((r) => (settled = r));
  return { mounted, result, settled: () => settled };
}

/**
 * The order matters: `chooseType` and the tests compare the whole list, and the first label of
 * each type is the category the form selects when that type is chosen.
 */
const OFFERED: Record<string, string[]> = {
  Entrée: ['Naissance', 'Achat', 'Transfert entrant'],
  Sortie: ['Perte', 'Vente', 'Transfert sortant', 'Abattage', 'Exportation'],
  Zakat: ['Zakat'],
};

/**
 * Choosing the type that is already selected works too, since both conditions of the wait then
 * hold from the start; the 'Entrée' row of the herd of 12 relies on this.
 */
async function chooseType(label: string) {
  const target = Array.from(segment().querySelectorAll('ion-segment-button')).find((b) => textOf(b) === label)!;
  await userEvent.click(target);
  // The segment marks itself at once; the form has redrawn once the drop-down lists the new type.
  await waitFor(() => segment().value === target.value && options().join() === OFFERED[label].join());
}

/**
 * The list opens in a popover outside the screen, so its radios are searched in the whole
 * document, and the chosen text is then read in the drop-down's shadow root, where it is drawn.
 */
async function chooseCategorie(label: string) {
  await userEvent.click(select());
  const radio = await waitFor(() =>
    Array.from(document.querySelectorAll<HTMLElement>('ion-popover ion-select-popover ion-radio')).find(
      (r) => textOf(r) === label,
    ),
  );
  await userEvent.click(radio);
  await waitFor(() => textOf(select().shadowRoot?.querySelector('.select-text')) === label);
  // Gone from the page, not only hidden: a popover on its way out still holds the same labels.
  await waitFor(() => !document.querySelector('ion-popover'));
}

/**
 * Returns after the press without waiting for the outcome. The caller has to await the form's
 * result, a message or a field error before it looks at the database.
 */
async function save(label = 'Ajouter') {
  await press(topScreen(), label);
}

const ENTREE = OFFERED.Entrée;
const SORTIE = OFFERED.Sortie;

describe('movement form', () => {
  it('opens in add mode on entree / naissance, today, empty quantity and notes', async () => {
    const troupeau = await storedHerd('F-1', 10n);
    await openForm(troupeau);
    expect(screenTitle()).toBe('Ajouter une transaction');
    expect(Array.from(topScreen().querySelectorAll('.gt-form-heading')).map(textOf)).toEqual([
      'Type de transaction',
      'Catégorie',
      'Quantité',
      'Date',
      'Notes (optionnel)',
    ]);
    expect(Array.from(segment().querySelectorAll('ion-segment-button')).map(textOf)).toEqual(['Entrée', 'Sortie', 'Zakat']);
    expect(segment().value).toBe(String(TypeTransaction.entree));
    expect(select().value).toBe(CategorieTransaction.naissance);
    expect(options()).toEqual(ENTREE);
    expect(dateText()).toBe(format(new Date(), 'dd/MM/yyyy'));
    expect([quantite(), notes()]).toEqual(['', '']);
    expect(topScreen().querySelector('input[aria-label="Quantité"]')!.getAttribute('placeholder')).toBe("Nombre d'animaux");
    expect(topScreen().querySelector('textarea')!.getAttribute('placeholder')).toBe('Informations supplémentaires...');
    expect(button(topScreen(), 'Ajouter')).toBeTruthy();
  });

  it('offers the categories of the chosen type and selects the first one on every change of type', async () => {
    const troupeau = await storedHerd('F-1', 10n);
    await openForm(troupeau);
    // Moves off the default first, so that the return to 'Entrée' at the end proves a reset: the
    // category is then naissance again, not the achat picked here.
    await chooseCategorie('Achat');
    expect(select().value).toBe(CategorieTransaction.achat);
    await chooseType('Sortie');
    expect([select().value, options()]).toEqual([CategorieTransaction.perte, SORTIE]);
    await chooseCategorie('Vente');
    expect(select().value).toBe(CategorieTransaction.vente);
    await chooseType('Zakat');
    expect([select().value, options()]).toEqual([CategorieTransaction.zakat, ['Zakat']]);
    await chooseType('Entrée');
    expect(select().value).toBe(CategorieTransaction.naissance);
  });

  it('opens in edit mode on the movement’s own type, category, quantity, date and notes', async () => {
    const herd = await storedHerd('F-1', 10n);
    const { movement, troupeau } = await stored(herd, {
      type: TypeTransaction.sortie,
      categorie: CategorieTransaction.vente,
      quantite: 4n,
      date: LocalDateTime.of(2024, 2, 29, 15, 30),
      notes: 'marché du jeudi',
    });
    await openForm(troupeau, movement);
    expect(screenTitle()).toBe('Modifier la transaction');
    expect(segment().value).toBe(String(TypeTransaction.sortie));
    expect(select().value).toBe(CategorieTransaction.vente);
    expect(options()).toEqual(SORTIE);
    // The stored bigint 4n is shown as the plain text '4', and of the date only the day appears:
    // the time 15:30 has no place in the form.
    expect([quantite(), notes(), dateText()]).toEqual(['4', 'marché du jeudi', '29/02/2024']);
    expect(button(topScreen(), 'Mettre à jour')).toBeTruthy();
  });

  it('shows a stored category its type does not offer instead of a blank', async () => {
    const herd = await storedHerd('F-1', 10n);
    // 'Vente' belongs to the exits, yet it is stored here on an entry. The form is expected to add
    // it after the three regular entry categories, which makes a list of four.
    const { movement, troupeau } = await stored(herd, {
      type: TypeTransaction.entree,
      categorie: CategorieTransaction.vente,
      quantite: 1n,
      date: LocalDateTime.of(2024, 1, 1),
    });
    await openForm(troupeau, movement);
    expect(select().value).toBe(CategorieTransaction.vente);
    expect(options()).toEqual([...ENTREE, 'Vente']);
  });

  it.each([
    ['', 'Veuillez entrer une quantité'],
    ['abc', 'Veuillez entrer un nombre valide supérieur à 0'],
    ['1.5', 'Veuillez entrer un nombre valide supérieur à 0'],
    ['0', 'Veuillez entrer un nombre valide supérieur à 0'],
    ['-4', 'Veuillez entrer un nombre valide supérieur à 0'],
    ['0x', 'Veuillez entrer un nombre valide supérieur à 0'],
    [' ', 'Veuillez entrer un nombre valide supérieur à 0'],
  ])('refuses the quantity %j with %j and stores nothing', async (text, message) => {
    const troupeau = await storedHerd('F-1', 10n);
    const form = await openForm(troupeau);
    // For the empty text the field is left as the form opened it. Nothing typed has a message of
    // its own, while a single space counts as an invalid number.
    if (text.length > 0) await fillField(topScreen(), 'Quantité', text);
    // Typing a bad value shows no error by itself; the message appears once a save is attempted.
    expect(fieldError(topScreen(), 'Quantité')).toBeNull();
    await save();
    await waitFor(() => fieldError(topScreen(), 'Quantité'));
    expect(fieldError(topScreen(), 'Quantité')).toBe(message);
    expect(await db.getTransactionsForTroupeau(troupeau.id!)).toEqual([]);
    expect(form.settled()).toBe('pending');
  });

  // Surrounding spaces, a plus sign and hexadecimal are accepted: 0x10 is 1 × 16 + 0 = 16, so the
  // herd of 10 ends at 26. The bare prefix 0x, with no digits after it, is among the refused texts
  // above.
  it.each([
    ['0x10', 16n],
    [' 12 ', 12n],
    ['+7', 7n],
  ])('accepts the quantity %j as %s and pops with true', async (text, value) => {
    const troupeau = await storedHerd('F-1', 10n);
    const form = await openForm(troupeau);
    await fillField(topScreen(), 'Quantité', text);
    await save();
    expect(await form.result).toBe(true);
    const [saved] = await db.getTransactionsForTroupeau(troupeau.id!);
    expect([saved.type, saved.categorie, saved.quantite]).toEqual([TypeTransaction.entree, CategorieTransaction.naissance, value]);
    expect((await db.getTroupeau(troupeau.id!))!.effectifActuel).toBe(10n + value);
  });

  // The bound is inclusive and concerns what leaves the herd: 12 out of 12 may go and 13 may not,
  // for an exit and for zakat alike, while an entry of 500 passes.
  it.each([
    ['Sortie', '12', true],
    ['Sortie', '13', false],
    ['Zakat', '13', false],
    ['Zakat', '12', true],
    ['Entrée', '500', true],
  ] as const)('on a herd of 12, a %s of %s is %s', async (type, text, accepted) => {
    const troupeau = await storedHerd('F-1', 12n);
    const form = await openForm(troupeau);
    await chooseType(type);
    await fillField(topScreen(), 'Quantité', text);
    await save();
    if (accepted) {
      expect(await form.result).toBe(true);
      expect(await db.getTransactionsForTroupeau(troupeau.id!)).toHaveLength(1);
      return;
    }
    // Exceeding the herd is reported in the message bar and not under the field, and the typed
    // quantity stays in place for correction.
    const message = await waitForMessage();
    expect(message).toEqual({ text: "La quantité doit être inférieure ou égale à l'effectif actuel (12)", tone: 'default' });
    expect(await db.getTransactionsForTroupeau(troupeau.id!)).toEqual([]);
    expect(form.settled()).toBe('pending');
    expect(quantite()).toBe(text);
    expect(fieldError(topScreen(), 'Quantité')).toBeNull();
  });

  // The bound is the current count plus what the edited exit took: 0 + 10 = 10. So 11 is refused,
  // while the unchanged 10 passes although the herd stands at 0.
  it('in edit mode takes the edited exit’s own effect off the bound: a sortie of 10 on a herd at 0 can change', async () => {
    const herd = await storedHerd('F-1', 10n);
    const { movement, troupeau } = await stored(herd, {
      type: TypeTransaction.sortie,
      categorie: CategorieTransaction.perte,
      quantite: 10n,
      date: LocalDateTime.of(2024, 4, 1, 10),
    });
    expect(troupeau.effectifActuel).toBe(0n);

    let form = await openForm(troupeau, movement);
    await fillField(topScreen(), 'Quantité', '11');
    await save('Mettre à jour');
    expect((await waitForMessage()).text).toBe("La quantité doit être inférieure ou égale à l'effectif actuel (10)");
    expect(form.settled()).toBe('pending');

    // Only the date changes.
    form = await openForm(troupeau, movement);
    // The refused 11 is gone because the form was opened anew on the stored movement. The picker
    // starts on that movement's month, April 2024, so day 12 gives 2024-04-12, at midnight since a
    // day was picked.
    await userEvent.click(topScreen().querySelector('.gt-date-box')!);
    await pickDay(12);
    await save('Mettre à jour');
    expect(await form.result).toBe(true);
    const [changed] = await db.getTransactionsForTroupeau(troupeau.id!);
    expect([changed.quantite, changed.date.toIso()]).toEqual([10n, '2024-04-12T00:00:00.000']);
    expect((await db.getTroupeau(troupeau.id!))!.effectifActuel).toBe(0n);
  });

  // The herd of 20 plus the entry of 5 stands at 25, but turning that entry into an exit first
  // removes its 5, which leaves 20 to take from. A bound of 25 would let 21 through and bring the
  // herd to -1.
  it('in edit mode an entry turned into an exit may take at most what is left without that entry', async () => {
    const herd = await storedHerd('F-1', 20n);
    const { movement, troupeau } = await stored(herd, {
      type: TypeTransaction.entree,
      categorie: CategorieTransaction.achat,
      quantite: 5n,
      date: LocalDateTime.of(2024, 4, 1, 10),
    });
    expect(troupeau.effectifActuel).toBe(25n);
    let form = await openForm(troupeau, movement);
    await chooseType('Sortie');
    await fillField(topScreen(), 'Quantité', '21');
    await save('Mettre à jour');
    expect((await waitForMessage()).text).toBe("La quantité doit être inférieure ou égale à l'effectif actuel (20)");
    expect(form.settled()).toBe('pending');

    form = await openForm(troupeau, movement);
    await chooseType('Sortie');
    await fillField(topScreen(), 'Quantité', '20');
    await save('Mettre à jour');
    expect(await form.result).toBe(true);
    expect((await db.getTroupeau(troupeau.id!))!.effectifActuel).toBe(0n);
  });

  it('stores empty notes as null and a single space as typed', async () => {
    const troupeau = await storedHerd('F-1', 10n);
    let form = await openForm(troupeau);
    await fillField(topScreen(), 'Quantité', '1');
    await save();
    expect(await form.result).toBe(true);
    form = await openForm(troupeau);
    await fillField(topScreen(), 'Quantité', '2');
    await fillField(topScreen(), 'Notes', ' ');
    await save();
    expect(await form.result).toBe(true);
    const saved = await db.getTransactionsForTroupeau(troupeau.id!);
    // `sort()` without a comparator orders the rows by their text, which begins with the quantity,
    // so the two different quantities fix the order whichever way the database returns them.
    expect(saved.map((t) => [t.quantite, t.notes]).sort()).toEqual([
      [1n, null],
      [2n, ' '],
    ]);
  });

  it('keeps the time of day the form was opened at unless a day is picked, which gives its midnight', async () => {
    const troupeau = await storedHerd('F-1', 10n);
    // The two clock readings enclose the opening of the form and nothing else. Since the field is
    // filled and saved after the second one, a date taken at save time would fall outside the
    // interval.
    const before = Date.now();
    let form = await openForm(troupeau);
    const after = Date.now();
    await fillField(topScreen(), 'Quantité', '1');
    await save();
    expect(await form.result).toBe(true);
    let [saved] = await db.getTransactionsForTroupeau(troupeau.id!);
    expect(saved.date.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(saved.date.date.getTime()).toBeLessThanOrEqual(after);

    // Removes the first movement so that the destructuring further down, which takes the first
    // record, can find no other than the new one.
    await db.deleteTransaction(saved);
    form = await openForm(troupeau);
    await userEvent.click(topScreen().querySelector('.gt-date-box')!);
    // Picking the day already selected still counts as picking: the shown day is the same, but the
    // stored time becomes midnight instead of the opening time.
    await pickDay(today().getDate());
    const expected = format(new Date(), 'dd/MM/yyyy');
    expect(dateText()).toBe(expected);
    await fillField(topScreen(), 'Quantité', '1');
    await save();
    expect(await form.result).toBe(true);
    [saved] = await db.getTransactionsForTroupeau(troupeau.id!);
    expect(saved.date.equals(LocalDateTime.fromDate(today()))).toBe(true);
  });

  it('opens a French picker from 2000-01-01 to 2101-01-01 on the selected day; "Annuler" changes nothing', async () => {
    const herd = await storedHerd('F-1', 10n);
    const { movement, troupeau } = await stored(herd, {
      type: TypeTransaction.entree,
      categorie: CategorieTransaction.achat,
      quantite: 1n,
      date: LocalDateTime.of(2023, 7, 14, 10),
    });
    await openForm(troupeau, movement);
    await userEvent.click(topScreen().querySelector('.gt-date-box')!);
    const picker = await readyPicker();
    expect([picker.locale, picker.firstDayOfWeek, picker.min, picker.max, picker.value]).toEqual([
      'fr-FR',
      1,
      '2000-01-01',
      '2101-01-01',
      '2023-07-14',
    ]);
    const shadow = picker.shadowRoot!;
    expect(textOf(shadow.querySelector('#cancel-button'))).toBe('Annuler');
    expect(textOf(shadow.querySelector('#confirm-button'))).toBe('OK');
    expect(Array.from(shadow.querySelectorAll('.day-of-week')).map(textOf).slice(0, 7)).toEqual(['L', 'M', 'M', 'J', 'V', 'S', 'D']);
    expect(textOf(shadow.querySelector('.calendar-month-year'))).toContain('juillet 2023');
    // Selects 3 July in the picker before cancelling, so the test shows that a pending choice is
    // dropped and the form still reads 14/07/2023.
    shadow.querySelector<HTMLElement>('.calendar-day[data-day="3"][data-month="7"]')!.click();
    await userEvent.click(shadow.querySelector('#cancel-button')!);
    await waitFor(() => !document.querySelector('ion-modal.gt-date-dialog.show-modal'));
    expect(dateText()).toBe('14/07/2023');
  });

  it('opens the picker within its range on a stored date before 2000', async () => {
    const herd = await storedHerd('F-1', 10n);
    const { movement, troupeau } = await stored(herd, {
      type: TypeTransaction.entree,
      categorie: CategorieTransaction.achat,
      quantite: 1n,
      date: LocalDateTime.of(1999, 12, 31, 10),
    });
    await openForm(troupeau, movement);
    expect(dateText()).toBe('31/12/1999');
    await userEvent.click(topScreen().querySelector('.gt-date-box')!);
    const picker = await readyPicker();
    // The day before the minimum is moved up to the minimum for the picker alone; the form goes on
    // showing the stored 31/12/1999.
    expect(picker.value).toBe('2000-01-01');
  });

  it('stores one movement when "Ajouter" is tapped twice while the first save is awaited', async () => {
    const troupeau = await storedHerd('F-1', 10n);
    const held = gate();
    // The real method is bound before the spy replaces it. Looked up inside the mock,
    // `db.insertTransaction` would be the mock itself and would call itself without end.
    const real = db.insertTransaction.bind(db);
    const insert = vi.spyOn(db, 'insertTransaction').mockImplementation(async (t) => {
      await held.promise;
      return real(t);
    });
    const form = await openForm(troupeau);
    await fillField(topScreen(), 'Quantité', '3');
    // Both clicks land while the gate keeps the first insert waiting. The gate opens afterwards,
    // and the count of 13 confirms a single entry of 3, where two would give 16.
    await userEvent.dblClick(button(topScreen(), 'Ajouter'));
    held.open();
    expect(await form.result).toBe(true);
    expect(insert).toHaveBeenCalledTimes(1);
    expect(await db.getTransactionsForTroupeau(troupeau.id!)).toHaveLength(1);
    expect((await db.getTroupeau(troupeau.id!))!.effectifActuel).toBe(13n);
  });

  it.each(TAP_GAPS_MS.flatMap((gap) => [['Ajouter', gap] as const, ['Mettre à jour', gap] as const]))(
    'writes once for two taps on "%s" %i ms apart',
    async (label, gap) => {
      const herd = await storedHerd('F-1', 10n);
      const editing = label === 'Mettre à jour';
      const { movement, troupeau } = await toEditOrNot(herd, editing);
      const insert = vi.spyOn(db, 'insertTransaction');
      const update = vi.spyOn(db, 'updateTransaction');
      const form = await openForm(troupeau, movement);
      await fillField(topScreen(), 'Quantité', '3');
      await tapTwice(button(topScreen(), label), gap);
      expect(await form.result).toBe(true);
      // The form's result settles with the first write, so a second one could still be on its way.
      // Waiting here gives it time to show up in the call counts.
      await settle();
      expect([insert.mock.calls.length, update.mock.calls.length]).toEqual(editing ? [0, 1] : [1, 0]);
      expect(await db.getTransactionsForTroupeau(troupeau.id!)).toHaveLength(1);
      expect((await db.getTroupeau(troupeau.id!))!.effectifActuel).toBe(13n);
    },
  );

  it.each([
    ['an insert', 'insertTransaction', false],
    ['an update', 'updateTransaction', true],
  ] as const)('stays open with its contents when %s fails, and says in red what failed and why', async (_, write, editing) => {
    const herd = await storedHerd('F-1', 10n);
    const { movement, troupeau } = await toEditOrNot(herd, editing);
    const form = await openForm(troupeau, movement);
    // Makes a single call fail, as a full disk would. The debug output is captured next, because
    // the technical detail is expected there while the message bar gives the readable reason.
    vi.spyOn(db, write).mockRejectedValueOnce(storageFull());
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await fillField(topScreen(), 'Quantité', '3');
    await save(editing ? 'Mettre à jour' : 'Ajouter');
    const message = await waitForMessage();
    expect(message).toEqual({ text: `${FAILED.saveTransaction}: ${REASON_TEXTS.storageFull}`, tone: 'error' });
    expect(debug.mock.calls.map(String).join('\n')).toContain('plus de place pour le fichier');
    expect(form.settled()).toBe('pending');
    expect([screenTitle(), quantite()]).toEqual([editing ? 'Modifier la transaction' : 'Ajouter une transaction', '3']);
    expect((await db.getTroupeau(troupeau.id!))!.effectifActuel).toBe(troupeau.effectifActuel);
  });

  it('the notes take at most 5000 characters and say so', async () => {
    const troupeau = await storedHerd('F-1', 10n);
    const form = await openForm(troupeau);
    await fillField(topScreen(), 'Notes', 'n'.repeat(4999));
    expect(fieldHelp(topScreen(), 'Notes')).toBeNull();
    // A different letter from the first fill shows that the 5000 characters kept are the start of
    // this text, with the last 100 of the 5100 cut off.
    await fillField(topScreen(), 'Notes', 'm'.repeat(5100));
    expect(notes()).toBe('m'.repeat(5000));
    await waitFor(() => fieldHelp(topScreen(), 'Notes'));
    expect(fieldHelp(topScreen(), 'Notes')).toBe(BOUND_TEXTS.atBound(5000));
    await fillField(topScreen(), 'Quantité', '1');
    await save();
    expect(await form.result).toBe(true);
    const [saved] = await db.getTransactionsForTroupeau(troupeau.id!);
    expect(saved.notes).toBe('m'.repeat(5000));
  });

  it('refuses to save stored notes longer than the bound', async () => {
    // Notes one character over the bound cannot be typed into the form, so they are stored through
    // the database directly. Nothing else is changed before saving, which leaves the notes as the
    // cause of the refusal.
    const herd = await storedHerd('F-1', 10n);
    const { movement, troupeau } = await stored(herd, {
      type: TypeTransaction.entree,
      categorie: CategorieTransaction.achat,
      quantite: 1n,
      date: LocalDateTime.of(2024, 4, 1, 10),
      notes: 'p'.repeat(5001),
    });
    const update = vi.spyOn(db, 'updateTransaction');
    const form = await openForm(troupeau, movement);
    await save('Mettre à jour');
    await waitFor(() => fieldError(topScreen(), 'Notes'));
    expect(fieldError(topScreen(), 'Notes')).toBe(BOUND_TEXTS.atBound(5000));
    expect(update).not.toHaveBeenCalled();
    expect(form.settled()).toBe('pending');
  });

  it('going back stores nothing and gives no result', async () => {
    const troupeau = await storedHerd('F-1', 10n);
    const form = await openForm(troupeau);
    await fillField(topScreen(), 'Quantité', '3');
    await press(topScreen(), 'Retour');
    expect(await form.result).toBeUndefined();
    expect(await db.getTransactionsForTroupeau(troupeau.id!)).toEqual([]);
  });
});

/**
 * Midnight of the current day in local time, the value a picked day is expected to have.
 */
function today(): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * The modal being shown is not enough: the calendar must be marked ready and its confirm button
 * drawn in the shadow root, or the clicks that follow would find nothing to act on.
 */
async function readyPicker(): Promise<HTMLIonDatetimeElement> {
  return waitFor(() => {
    const picker = document.querySelector<HTMLIonDatetimeElement>('ion-modal.gt-date-dialog.show-modal ion-datetime');
    return picker?.classList.contains('datetime-ready') && picker.shadowRoot?.querySelector('#confirm-button') ? picker : null;
  });
}

/** Picks a day of the month the picker shows, then "OK". */
async function pickDay(day: number) {
  const picker = await readyPicker();
  const shadow = picker.shadowRoot!;
  // The middle of the three rendered months is the one on screen.
  const shown = shadow.querySelectorAll<HTMLElement>('.calendar-month')[1];
  // A month's grid can also hold days of the neighbouring months, so the same number may appear
  // twice; those are excluded to stay within the month shown.
  const target = shown.querySelector<HTMLElement>(`.calendar-day[data-day="${day}"]:not(.calendar-day-adjacent-day)`);
  if (!target) throw new Error(`no day ${day} on screen`);
  // A pointer click would first scroll the month strip, which snaps to another month.
  target.click();
  await userEvent.click(shadow.querySelector('#confirm-button')!);
  await waitFor(() => !document.querySelector('ion-modal.gt-date-dialog.show-modal'));
}

describe('a date before the herd’s creation, on a 320 px phone', () => {
  // The viewport size outlasts a test, so the usual one is put back for whatever runs next.
  afterEach(() => page.viewport(414, 896));

  /** A herd of 10 head created on `created`, as stored. */
  async function createdOn(numero: string, created: LocalDateTime) {
    // The herd is stored first and its creation date changed by an update, then read back so that
    // the form receives exactly what the database holds.
    const herd = await storedHerd(numero, 10n);
    await db.updateTroupeau(new Troupeau({ ...herd, dateCreation: created }));
    return (await db.getTroupeau(herd.id!))!;
  }

  const refusal = () => topScreen().querySelector<HTMLElement>('.gt-date-error');
  const inSight = (el: HTMLElement) => {
    const box = el.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight && box.left >= 0 && box.right <= window.innerWidth;
  };

  // Each row gives a name, the herd's creation, the date of the movement to edit (null adds one
  // dated today) and the day quoted in the refusal (null when it is accepted). Calendar days are
  // compared, not times: with a creation on 5 March at 09:07, 5 March at 00:00 passes and 4 March
  // at 23:59 does not.
  it.each<[string, LocalDateTime, LocalDateTime | null, string | null]>([
    // Today is the form's date: a herd created later refuses it.
    ['today, for a herd created in five months', LocalDateTime.of(2027, 6, 1, 8), null, '01/06/2027'],
    ['the day before the creation', LocalDateTime.of(2024, 3, 5, 9, 7), LocalDateTime.of(2024, 3, 4, 23, 59), '05/03/2024'],
    ['the creation day, before its hour', LocalDateTime.of(2024, 3, 5, 9, 7), LocalDateTime.of(2024, 3, 5, 0, 0), null],
    ['the day after the creation', LocalDateTime.of(2024, 3, 5, 9, 7), LocalDateTime.of(2024, 3, 6, 0, 0), null],
  ])('%s: refused under the date, in sight, and nothing stored; or stored', async (_name, created, date, day) => {
    await page.viewport(320, 568);
    const troupeau = await createdOn('F-1', created);
    const edited = date
      ? await stored(troupeau, { type: TypeTransaction.entree, categorie: CategorieTransaction.achat, quantite: 1n, date })
      : { movement: null, troupeau };
    // Taken after the setup, so in the edit cases it already holds the movement with quantity 1; a
    // refusal must leave exactly this list.
    const before = await db.getTransactionsForTroupeau(troupeau.id!);
    const form = await openForm(edited.troupeau, edited.movement);
    await fillField(topScreen(), 'Quantité', '4');
    // Down to the button, as a thumb reaches it on a small phone.
    await topScreen().querySelector('ion-content')!.scrollToBottom(0);
    const label = edited.movement ? 'Mettre à jour' : 'Ajouter';
    await waitFor(() => inSight(button(topScreen(), label)), 2000, 'the button in sight');
    await save(label);
    if (day === null) {
      expect(await form.result).toBe(true);
      expect((await db.getTransactionsForTroupeau(troupeau.id!)).map((t) => t.quantite)).toEqual([4n]);
      return;
    }
    const shown = await waitFor(() => refusal(), 5000, 'the refusal');
    expect(textOf(shown)).toBe(MOVEMENT_DATE_TEXTS.beforeCreation(day));
    // The line above compares the screen with the same function that produced the text, so the
    // wording itself is pinned here.
    expect(MOVEMENT_DATE_TEXTS.beforeCreation(day)).toBe(`La date ne peut pas précéder la création du troupeau (${day})`);
    // The page was scrolled down to the button, so the form has to bring the message back into
    // view by itself, along with the date box it refers to.
    await waitFor(() => inSight(shown), 2000, 'the refusal in sight');
    expect(inSight(topScreen().querySelector<HTMLElement>('.gt-date-box')!)).toBe(true);
    expect(await db.getTransactionsForTroupeau(troupeau.id!)).toEqual(before);
    expect(form.settled()).toBe('pending');
  });

  it('refuses a transfer dated before the creation of the herd it goes to, and takes it once the date is mended', async () => {
    await page.viewport(320, 568);
    const own = await storedHerd('F-1', 10n);
    const late = await createdOn('L-3', LocalDateTime.of(2027, 3, 1, 8));
    const form = await openForm(own);
    await chooseType('Sortie');
    await chooseCategorie('Transfert sortant');
    // This drop-down is awaited because it belongs to the transfer categories. The element is kept
    // and used again after the refusal, as the form stays open.
    const to = await waitFor(() => topScreen().querySelector<HTMLIonSelectElement>('ion-select.gt-transfer-select'));
    await chooseOption(to, TRANSFER_TEXTS.herdOption('L-3', 10n));
    await fillField(topScreen(), 'Quantité', '4');
    await save();
    const shown = await waitFor(() => refusal(), 5000, 'the refusal');
    expect(textOf(shown)).toBe(MOVEMENT_DATE_TEXTS.beforeCreation('01/03/2027'));
    // A transfer concerns two herds, so both are checked: the refusal must leave no half of it
    // behind.
    expect(await db.getTransactionsForTroupeau(own.id!)).toEqual([]);
    expect(await db.getTransactionsForTroupeau(late.id!)).toEqual([]);
    // Sent nowhere, the exit is the herd's own, and today is after its creation.
    await chooseOption(to, TRANSFER_TEXTS.none);
    await save();
    expect(await form.result).toBe(true);
    expect(refusal()).toBeNull();
  });
});


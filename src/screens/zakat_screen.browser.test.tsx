import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Espece } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { gregorianText, hijriText, hijriYear, lunarAnniversary } from '../models/zakat_hawl';
import type { MemorySqlDriver } from '../platform/sql';
import type { DatabaseHelper } from '../services/database_helper';
import { REASON_TEXTS } from '../services/failure';
import { ZakatService } from '../services/zakat_service';
import { setEspece } from '../services/zakat_service.testing';
import { ZAKAT_DIALOG_TEXTS as D, ZAKAT_TEXTS as T } from './zakat_texts';
import {
  button,
  fieldError,
  fillField,
  freshDatabaseEachTest,
  ionField,
  mountStack,
  press,
  screenTitle,
  storedHerd,
  textOf,
  topScreen,
  waitFor,
  waitForDialog,
  waitForMessage,
  waitForNoDialog,
} from './testing';

let db: DatabaseHelper;
let driver: MemorySqlDriver;
freshDatabaseEachTest((fresh) => {
  ({ helper: db, driver } = fresh);
  ZakatService.resetForTesting();
});

/** The herds of `storedHerd` were all created then. */
const CREATED = LocalDateTime.of(2024, 3, 5, 9, 7);

async function herd(numero: string, count: bigint, espece: Espece | null) {
  const stored = await storedHerd(numero, count);
  await setEspece(db, stored.id!, espece);
  return stored.id!;
}

const cards = () => Array.from(topScreen().querySelectorAll<HTMLElement>('.gt-zakat-card'));
const card = (name: string) => cards().find((c) => textOf(c.querySelector('.gt-zakat-class')) === name);
const lineOf = (c: HTMLElement | undefined, selector: string) => textOf(c?.querySelector(selector)) || null;
const nisabOf = (c: HTMLElement | undefined) => Array.from(c?.querySelectorAll('.gt-zakat-nisab span') ?? []).map(textOf);
const count = async (id: bigint) => (await db.getTroupeau(id))!.effectifActuel;

async function showZakat() {
  mountStack('zakat', {});
  await waitFor(() => topScreen().querySelector('.gt-zakat-note'), 5000, 'the zakat screen');
}

async function openRecordDialog(name: string) {
  await userEvent.click(button(card(name)!, T.record));
  return waitForDialog(D.title);
}

describe('the zakat screen', () => {
  it('shows a card per class with its total, nisab, hawl, due date in both calendars, what is due and the overdue mark', async () => {
    await herd('M-25', 25n, Espece.ovins);
    await herd('C-30', 30n, Espece.caprins);
    await herd('V-12', 12n, Espece.bovins);
    await herd('S-7', 7n, null);
    await showZakat();
    expect(screenTitle()).toBe(T.title);
    expect(cards().map((c) => textOf(c.querySelector('.gt-zakat-class')))).toEqual([
      'Ovins et caprins',
      'Bovins',
      T.unspecified,
    ]);

    const sheep = card('Ovins et caprins');
    const due = lunarAnniversary(CREATED, 1);
    expect(lineOf(sheep, '.gt-zakat-total')).toBe('Effectif total: 55');
    expect(nisabOf(sheep)).toEqual(['Nisab: 40', 'Nisab atteint']);
    expect(lineOf(sheep, '.gt-zakat-hawl')).toBe(`Début du hawl: 05/03/2024 (${hijriText(CREATED)})`);
    expect(lineOf(sheep, '.gt-zakat-due-date')).toBe(`Échéance: ${gregorianText(due)} (${hijriText(due)})`);
    expect(lineOf(sheep, '.gt-zakat-due')).toBe('Dû: 1 tête (mouton ou chèvre)');
    const overdue = sheep!.querySelector<HTMLElement>('.gt-zakat-overdue')!;
    expect(textOf(overdue)).toBe(`Zakat due depuis le ${gregorianText(due)}`);
    // Material orange 900 on orange 50: the warning colours.
    expect(getComputedStyle(overdue).color).toBe('rgb(191, 54, 12)');
    expect(Array.from(sheep!.querySelectorAll('.gt-zakat-herds li')).map(textOf)).toEqual([
      'Troupeau C-30: 30',
      'Troupeau M-25: 25',
    ]);

    const cows = card('Bovins');
    expect(nisabOf(cows)).toEqual(['Nisab: 30', 'Nisab non atteint']);
    for (const part of ['.gt-zakat-hawl', '.gt-zakat-due-date', '.gt-zakat-overdue', '.gt-zakat-due', '.gt-zakat-record']) {
      expect(cows!.querySelector(part)).toBeNull();
    }
    expect(textOf(topScreen().querySelector('.gt-zakat-note'))).toBe(
      'Calcul indicatif selon le barème usuel des troupeaux au pâturage ; pour les cas particuliers (troupeaux ' +
        "associés, bêtes nourries à l'étable, dettes), consultez une personne de savoir.",
    );
  });

  it('records the proposed zakat from the largest herd, then lists it with its total and is no longer overdue', async () => {
    const small = await herd('M-25', 25n, Espece.ovins);
    const large = await herd('C-30', 30n, Espece.caprins);
    await showZakat();
    const dialog = await openRecordDialog('Ovins et caprins');
    expect(textOf(dialog.querySelector('.gt-zakat-form-class'))).toBe('Ovins et caprins — Dû: 1 tête (mouton ou chèvre)');
    const field = (numero: string, n: bigint) => ionField(dialog, D.quantity(numero, n)) as HTMLIonInputElement;
    expect([field('C-30', 30n).value, field('M-25', 25n).value]).toEqual(['1', '0']);

    await press(dialog, D.action);
    expect(await waitForMessage(T.saved)).toEqual({ text: T.saved, tone: 'success' });
    await waitForNoDialog();
    await waitFor(() => !card('Ovins et caprins')?.querySelector('.gt-zakat-overdue'), 5000, 'overdue mark gone');
    const sheep = card('Ovins et caprins')!;
    const today = gregorianText(LocalDateTime.now());
    expect(Array.from(sheep.querySelectorAll('.gt-zakat-paid li')).map(textOf)).toEqual([`${today} · Troupeau C-30: 1`]);
    expect(lineOf(sheep, '.gt-zakat-paid-total')).toBe('Total: 1');
    expect([await count(large), await count(small)]).toEqual([29n, 25n]);
    const [stored] = await db.getTransactionsForTroupeau(large);
    expect(stored.notes).toBe(`Zakat ${hijriYear(LocalDateTime.now())}`);
    expect(await db.getTransactionsForTroupeau(small)).toEqual([]);
  });

  it.each([
    ['above the herd’s count', '26', D.tooMany(25n)],
    ['not a whole number', 'deux', D.invalid],
    ['negative', '-1', D.invalid],
  ])('refuses a quantity %s under its field and stores nothing', async (_, text, message) => {
    const id = await herd('M-25', 25n, Espece.ovins);
    await herd('C-30', 30n, Espece.ovins);
    await showZakat();
    const dialog = await openRecordDialog('Ovins et caprins');
    await fillField(dialog, D.quantity('M-25', 25n), text);
    await press(dialog, D.action);
    await waitFor(() => fieldError(dialog, D.quantity('M-25', 25n)) === message, 5000, 'the field message');
    expect(await count(id)).toBe(25n);
    expect(await db.getTransactionsForTroupeau(id)).toEqual([]);
  });

  it('says a failed payment in red, keeps the dialog open and leaves every herd as it was', async () => {
    const small = await herd('M-25', 25n, Espece.ovins);
    const large = await herd('C-30', 30n, Espece.ovins);
    await showZakat();
    const dialog = await openRecordDialog('Ovins et caprins');
    await fillField(dialog, D.quantity('M-25', 25n), '1');
    let inserts = 0;
    driver.failWhen((sql) => sql.startsWith('INSERT INTO transactions') && ++inserts === 2);
    await press(dialog, D.action);
    expect(await waitForMessage()).toEqual({ text: `${T.failed.save}: ${REASON_TEXTS.unknown}`, tone: 'error' });
    expect(await waitForDialog(D.title)).toBe(dialog);
    expect([await count(large), await count(small)]).toEqual([30n, 25n]);
    expect((await db.exportAllData()).transactions).toEqual([]);
  });

  it('has camels under 25 paid in sheep or goats by the herd chosen', async () => {
    await herd('D-12', 12n, Espece.camelins);
    const few = await herd('M-1', 1n, Espece.ovins);
    const enough = await herd('C-5', 5n, Espece.caprins);
    await showZakat();
    expect(lineOf(card('Camelins'), '.gt-zakat-due')).toBe('Dû: 2 moutons ou chèvres');
    const dialog = await openRecordDialog('Camelins');
    const giver = dialog.querySelector('ion-select') as HTMLIonSelectElement;
    expect(textOf(dialog.querySelector('.gt-zakat-giver-label'))).toBe(D.giver);
    // The first herd that holds enough; the camels' own herd is not offered.
    expect(giver.value).toBe(enough.toString());
    expect(Array.from(giver.querySelectorAll('ion-select-option')).map(textOf)).toEqual([
      D.quantity('C-5', 5n),
      D.quantity('M-1', 1n),
    ]);
    expect((ionField(dialog, D.quantity('C-5', 5n)) as HTMLIonInputElement).value).toBe('2');
    await press(dialog, D.action);
    await waitForMessage(T.saved);
    expect([await count(enough), await count(few)]).toEqual([3n, 1n]);
    await waitFor(() => lineOf(card('Camelins'), '.gt-zakat-paid-total') === 'Total: 2', 5000, 'the camels’ zakat');
  });

  it('lets the payer choose between two writings, the proposal following the choice', async () => {
    const id = await herd('V-120', 120n, Espece.bovins);
    await showZakat();
    expect(lineOf(card('Bovins'), '.gt-zakat-due')).toBe(
      "Dû: 4 veaux d'un an (tabi') ou 3 génisses de deux ans (musinna)",
    );
    const dialog = await openRecordDialog('Bovins');
    const field = () => ionField(dialog, D.quantity('V-120', 120n)) as HTMLIonInputElement;
    expect(field().value).toBe('4');
    const second = Array.from(dialog.querySelectorAll<HTMLElement>('ion-radio')).find(
      (r) => textOf(r) === '3 génisses de deux ans (musinna)',
    )!;
    await userEvent.click(second);
    await waitFor(() => field().value === '3', 5000, 'the second writing’s proposal');
    await press(dialog, D.action);
    await waitForMessage(T.saved);
    expect(await count(id)).toBe(117n);
  });

  it('opens the herd of unknown species to set it, and reads the book again on return', async () => {
    const id = await herd('S-7', 7n, null);
    await showZakat();
    const item = Array.from(card(T.unspecified)!.querySelectorAll('li')).find((li) => textOf(li).startsWith('Troupeau S-7: 7'))!;
    await userEvent.click(button(item, T.setEspece));
    await waitFor(() => screenTitle() === 'Troupeau S-7', 5000, 'the herd screen');
    await setEspece(db, id, Espece.camelins);
    await userEvent.click(button(topScreen(), 'Retour'));
    await waitFor(() => card('Camelins'), 5000, 'the camels card');
    expect(card(T.unspecified)).toBeUndefined();
  });

  it('says a failed load in red', async () => {
    await herd('M-25', 25n, Espece.ovins);
    driver.failWhen((sql) => sql.includes('FROM troupeaux WHERE espece IN'));
    mountStack('zakat', {});
    expect(await waitForMessage()).toEqual({ text: `${T.failed.load}: ${REASON_TEXTS.unknown}`, tone: 'error' });
    await waitFor(() => !topScreen().querySelector('ion-spinner.gt-loading'), 5000, 'the spinner gone');
  });
});

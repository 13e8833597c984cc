/*
 * Drives the zakat screen the way a herder would: herds are written to a database, the screen is
 * mounted, and the tests click, type and read the French texts that come out. The expected counts,
 * due heads and dates are worked out for herds created 400 days ago, so they hold whatever day the
 * tests run. Screen lookups go through small helpers that query the page again at each call,
 * because a saved payment or a changed method redraws the cards. Herd counts and stored payments
 * are read back from the database, not from the page. Failures are provoked by making the SQL
 * driver reject chosen statements.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Alimentation } from '../models/alimentation';
import { Espece } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { ddMMyyyy, lunarYearAfter } from '../models/lunar_reference.testing';
import { Troupeau } from '../models/troupeau';
import { ZakatSchool } from '../models/zakat_school';
import type { MemorySqlDriver } from '../platform/sql';
import type { DatabaseHelper } from '../services/database_helper';
import { REASON_TEXTS } from '../services/failure';
import { ZakatService } from '../services/zakat_service';
import { setEspece } from '../services/zakat_service.testing';
import { ZAKAT_DIALOG_TEXTS as D, ZAKAT_TEXTS as T } from './zakat_texts';
import {
  button,
  chooseOption,
  fieldError,
  fillField,
  freshDatabaseEachTest,
  ionField,
  mountStack,
  press,
  screenTitle,
  textOf,
  topScreen,
  waitFor,
  waitForDialog,
  waitForMessage,
  waitForNoDialog,
} from './testing';

/**
 * Both are assigned by the callback below, so the helpers read them when called and must not copy
 * them at load time.
 */
let db: DatabaseHelper;
let driver: MemorySqlDriver;
// The service is a shared instance, and one test switches it to the Malikite method. Setting the
// school here keeps that choice from changing the counts the other tests expect.
freshDatabaseEachTest((fresh) => {
  ({ helper: db, driver } = fresh);
  ZakatService.resetForTesting();
  ZakatService.instance.school = ZakatSchool.majoritaire;
});

/** Midnight `days` days ago, on the device's clock. */
function daysAgo(days: number): LocalDateTime {
  // Works on calendar days, not on blocks of 24 hours, so a clock change in between leaves the
  // result at local midnight. A day number below 1 rolls back into earlier months and years.
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - days);
  return LocalDateTime.fromDate(d);
}

const dd = ddMMyyyy;

/**
 * The herd starts with its initial and current counts equal, and the id of the new row is
 * returned. Pasture is the default because the majoritaire method leaves stable-fed herds out of
 * the total.
 */
async function herd(numero: string, count: bigint, espece: Espece | null, created: LocalDateTime, alimentation = Alimentation.paturage) {
  return db.insertTroupeau(
    new Troupeau({
      numero,
      nomBerger: 'Ahmed',
      localisation: 'Oued Zem',
      effectifInitial: count,
      effectifActuel: count,
      dateCreation: created,
      espece,
      alimentation,
    }),
  );
}

/**
 * Storing the payment also takes the heads off the herd: after 1n is paid from 250, the dialog is
 * expected to name the herd with 249.
 */
const zakatOf = (troupeauId: bigint, quantite: bigint, date: LocalDateTime) =>
  db.insertTransaction(
    new Transaction({ troupeauId, type: TypeTransaction.zakat, categorie: CategorieTransaction.zakat, quantite, date }),
  );

const cards = () => Array.from(topScreen().querySelectorAll<HTMLElement>('.gt-zakat-card'));
/**
 * Finds a card by its displayed title, and gives undefined when there is none, which the species
 * test relies on.
 */
const card = (name: string) => cards().find((c) => textOf(c.querySelector('.gt-zakat-class')) === name);
/**
 * A missing card gives an empty list, just like a card without such years. A test that expects no
 * year needs another check that the card is there.
 */
const yearsOf = (c: HTMLElement | undefined, state: string) =>
  Array.from(c?.querySelectorAll<HTMLElement>(`.gt-zakat-year[data-state="${state}"]`) ?? []);
/**
 * Turns an empty text into null, so a line that is absent or blank cannot pass for a real one.
 */
const lineOf = (c: Element | undefined, selector: string) => textOf(c?.querySelector(selector)) || null;
const count = async (id: bigint) => (await db.getTroupeau(id))!.effectifActuel;

async function showZakat() {
  // The note is drawn under the cards once the first load has ended, whatever herds the book
  // holds, so it marks the end of the spinner.
  mountStack('zakat', {});
  await waitFor(() => topScreen().querySelector('.gt-zakat-note'), 5000, 'the zakat screen');
}

/**
 * Takes the displayed class name. The card has a record button only while its state has a next
 * year to pay, so the herds must be set up for that first.
 */
async function openRecordDialog(name: string) {
  await userEvent.click(button(card(name)!, T.record));
  return waitForDialog(D.title);
}

/** The drop-down once its module has come and drawn it. */
const selectOf = (scope: ParentNode, selector: string) =>
  waitFor(() => scope.querySelector<HTMLIonSelectElement>(`ion-select${selector}`), 5000, `the drop-down ${selector}`);

/**
 * Hidden alerts are skipped, so a question that was already answered and still sits in the page is
 * not clicked again.
 */
const alertButton = (label: string) =>
  waitFor(
    () =>
      Array.from(document.querySelectorAll<HTMLElement>('ion-alert:not(.overlay-hidden) button')).find(
        (b) => textOf(b) === label,
      ),
    5000,
    `the button ${label}`,
  );

describe('the zakat screen', () => {
  it('lists each year of possession with its dates, the count it owes on, what is due and what remains', async () => {
    // A lunar year has 354 or 355 days, so 400 days hold one finished year and about 45 days of a
    // second. That gives one owing block and one current block.
    const created = daysAgo(400);
    // Sheep and goats are counted together: 25 and 30 are each under the nisab of 40, but 55
    // reaches it and owes one head. The 12 cattle stay under their nisab of 30.
    await herd('M-25', 25n, Espece.ovins, created);
    await herd('C-30', 30n, Espece.caprins, created);
    await herd('V-12', 12n, Espece.bovins, created);
    await herd('S-7', 7n, null, created);
    await showZakat();
    expect(screenTitle()).toBe(T.title);
    expect(cards().map((c) => textOf(c.querySelector('.gt-zakat-class')))).toEqual(['Ovins et caprins', 'Bovins', T.unspecified]);

    const sheep = card('Ovins et caprins');
    const due = lunarYearAfter(created.date);
    expect(lineOf(sheep, '.gt-zakat-total')).toBe('Effectif total: 55');
    const [owing] = yearsOf(sheep, 'owing');
    // The Gregorian date is matched exactly, but the Hijri date only by its shape, since its day
    // and month move with the day of the run.
    expect(lineOf(owing, '.gt-zakat-hawl')).toMatch(new RegExp(`^Début du hawl: ${dd(created.date)} \\(\\d+ [^)]+ \\d{4}\\)$`));
    expect(lineOf(owing, '.gt-zakat-due-date')).toMatch(new RegExp(`^Échéance: ${dd(due)} \\(\\d+ [^)]+ \\d{4}\\)$`));
    // The Hijri date is the calendar's day, month and year, with no era after it.
    expect(lineOf(owing, '.gt-zakat-due-date')).not.toMatch(/AH|ère/);
    expect(lineOf(owing, '.gt-zakat-overdue')).toBe(`Zakat due depuis le ${dd(due)}`);
    expect(lineOf(owing, '.gt-zakat-count')).toBe("Effectif à l'échéance: 55");
    expect(lineOf(owing, '.gt-zakat-due')).toBe('Dû: 1 tête (mouton ou chèvre)');
    expect(lineOf(owing, '.gt-zakat-remaining')).toBe('Reste dû: 1 tête (mouton ou chèvre)');
    const [current] = yearsOf(sheep, 'current');
    // The years follow one another: the second is due one lunar year after the first due date, not
    // one year after today.
    expect(lineOf(current, '.gt-zakat-due-date')).toMatch(new RegExp(`^Échéance: ${dd(lunarYearAfter(due))} `));
    // Material orange 900 on orange 50: the warning colours.
    expect(getComputedStyle(owing.querySelector('.gt-zakat-overdue')!).color).toBe('rgb(191, 54, 12)');

    const cows = card('Bovins');
    expect(Array.from(cows!.querySelectorAll('.gt-zakat-nisab span')).map(textOf)).toEqual(['Nisab: 30', 'Nisab non atteint']);
    // Under the nisab there is no year to show and nothing to record, so both the year block and
    // the button must be absent.
    expect(cows!.querySelector('.gt-zakat-year')).toBeNull();
    expect(cows!.querySelector('.gt-zakat-record')).toBeNull();
  });

  it('proposes only what remains of the oldest year, and settles it', async () => {
    const created = daysAgo(400);
    // 250 head owe three. The payment dated yesterday falls after the due date, some 45 days ago,
    // and counts towards that year, leaving 3 - 1 = 2.
    const large = await herd('M-250', 250n, Espece.ovins, created);
    // One of the three heads due paid since the due date.
    await zakatOf(large, 1n, daysAgo(1));
    await showZakat();
    const [owing] = yearsOf(card('Ovins et caprins'), 'owing');
    expect(lineOf(owing, '.gt-zakat-remaining')).toBe('Reste dû: 2 têtes');
    const dialog = await openRecordDialog('Ovins et caprins');
    expect(textOf(dialog.querySelector('.gt-zakat-form-remaining'))).toBe('Reste dû: 2 têtes');
    expect((ionField(dialog, D.quantity('M-250', 249n)) as HTMLIonInputElement).value).toBe('2');
    await press(dialog, D.action);
    await waitForMessage(T.saved);
    await waitForNoDialog();
    // The message and the closing dialog come before the book has been read again, so the cards
    // need a wait of their own.
    await waitFor(() => yearsOf(card('Ovins et caprins'), 'owing').length === 0, 5000, 'the year settled');
    const [settled] = yearsOf(card('Ovins et caprins'), 'settled');
    expect(lineOf(settled, '.gt-zakat-settled')).toBe(`Acquittée le ${dd(new Date())}`);
    // One head went with the earlier payment and two with this one: 250 - 1 - 2 = 247.
    expect(await count(large)).toBe(247n);
  });

  it('asks before recording more than what remains, and stores nothing when the answer is no', async () => {
    // 45 head owe one, so the 3 typed below are two too many, which is the number the question
    // names. They are still within the herd's count, so the field itself accepts them.
    const id = await herd('M-45', 45n, Espece.ovins, daysAgo(400));
    await showZakat();
    const dialog = await openRecordDialog('Ovins et caprins');
    await fillField(dialog, D.quantity('M-45', 45n), '3');
    await press(dialog, D.action);
    await userEvent.click(await alertButton(D.overNo));
    // The question must be gone before the next press, or the second search could find the button
    // of the first alert.
    await waitFor(() => !document.querySelector('ion-alert:not(.overlay-hidden)'), 5000, 'the question gone');
    expect(await waitForDialog(D.title)).toBe(dialog);
    expect(await db.getTransactionsForTroupeau(id)).toEqual([]);

    // The quantity is not typed again: this press also shows that refusing the question kept the 3
    // in the field.
    await press(dialog, D.action);
    const yes = await alertButton(D.overYes);
    expect(textOf(document.querySelector('ion-alert:not(.overlay-hidden) .alert-message'))).toBe(D.over(2n));
    await userEvent.click(yes);
    await waitForMessage(T.saved);
    expect(await count(id)).toBe(42n);
  });

  it('offers dates from the start of the year it names to today only', async () => {
    const created = daysAgo(400);
    await herd('M-45', 45n, Espece.ovins, created);
    await showZakat();
    const dialog = await openRecordDialog('Ovins et caprins');
    const box = dialog.querySelector<HTMLElement>('.gt-zakat-date .gt-date-box')!;
    expect(box.getAttribute('aria-label')).toBe(`${D.date} ${dd(new Date())}`);
    await userEvent.click(box);
    const picker = await waitFor(() => document.querySelector<HTMLIonDatetimeElement>('ion-modal.gt-date-dialog ion-datetime'));
    // Builds the day from local parts. An ISO string in UTC could name the neighbouring day when
    // the test runs close to midnight.
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect([picker.min, picker.max]).toEqual([day(created.date), day(new Date())]);
  });

  it('records zakat given outside the book, which changes no count', async () => {
    // Camels under 25 owe one sheep or goat for each five head, so 12 owe two.
    const camels = await herd('D-12', 12n, Espece.camelins, daysAgo(400));
    await showZakat();
    // No sheep or goat herd to give from: outside the book is the way offered.
    const dialog = await openRecordDialog('Camelins');
    expect(textOf(dialog.querySelector('.gt-zakat-form-due'))).toBe('Dû: 2 moutons ou chèvres');
    const outside = dialog.querySelector<HTMLIonRadioGroupElement>('.gt-zakat-sources ion-radio-group')!;
    expect(outside.value).toBe('outside');
    expect((ionField(dialog, D.outsideHeads) as HTMLIonInputElement).value).toBe('2');
    // A value without a currency is refused under the currency field, and the dialog stays open to
    // be completed.
    await fillField(dialog, D.value, '3000');
    await press(dialog, D.action);
    await waitFor(() => fieldError(dialog, D.currency) === D.currencyNeeded, 5000, 'the currency asked for');
    await fillField(dialog, D.currency, 'MRU');
    await press(dialog, D.action);
    await waitForMessage(T.saved);
    const [stored] = await db.getZakatHorsCahier();
    // The value is stored as the text that was typed, while the heads are a bigint.
    expect([stored.quantite, stored.valeur, stored.devise]).toEqual([2n, '3000', 'MRU']);
    expect(await count(camels)).toBe(12n);
    // The payment settles the camels' year although no herd lost a head, and its line names no
    // herd.
    await waitFor(() => yearsOf(card('Camelins'), 'settled').length === 1, 5000, 'the year settled');
    const [settled] = yearsOf(card('Camelins'), 'settled');
    expect(Array.from(settled.querySelectorAll('.gt-zakat-paid li')).map(textOf)).toEqual([`${dd(new Date())} · Hors du cahier: 2`]);
  });

  // 46 is one more than the herd holds, the smallest quantity over the limit. It is refused under
  // the field, unlike a quantity that merely exceeds what is due.
  it.each([
    ['above the herd’s count', '46', D.tooMany(45n)],
    ['not a whole number', 'deux', D.invalid],
    ['negative', '-1', D.invalid],
  ])('refuses a quantity %s under its field and stores nothing', async (_, text, message) => {
    const id = await herd('M-45', 45n, Espece.ovins, daysAgo(400));
    await showZakat();
    const dialog = await openRecordDialog('Ovins et caprins');
    await fillField(dialog, D.quantity('M-45', 45n), text);
    await press(dialog, D.action);
    await waitFor(() => fieldError(dialog, D.quantity('M-45', 45n)) === message, 5000, 'the field message');
    expect(await db.getTransactionsForTroupeau(id)).toEqual([]);
  });

  it('says a failed payment in red, keeps the dialog open and leaves every herd as it was', async () => {
    const small = await herd('M-25', 25n, Espece.ovins, daysAgo(400));
    const large = await herd('C-30', 30n, Espece.ovins, daysAgo(400));
    await showZakat();
    const dialog = await openRecordDialog('Ovins et caprins');
    // The two herds owe one head together. Setting one field to 0 and the other to 1 keeps the sum
    // at what is due, so no question about paying too much comes before the save.
    await fillField(dialog, D.quantity('C-30', 30n), '0');
    await fillField(dialog, D.quantity('M-25', 25n), '1');
    // Set after the herds are stored and the dialog is open, so that the save is what fails.
    driver.failWhen((sql) => sql.startsWith('INSERT INTO transactions'));
    await press(dialog, D.action);
    expect(await waitForMessage()).toEqual({ text: `${T.failed.save}: ${REASON_TEXTS.unknown}`, tone: 'error' });
    expect(await waitForDialog(D.title)).toBe(dialog);
    expect([await count(large), await count(small)]).toEqual([30n, 25n]);
  });

  it('has camels under 25 paid in sheep or goats by the herd chosen', async () => {
    const created = daysAgo(400);
    await herd('D-12', 12n, Espece.camelins, created);
    // This herd comes first but holds 1 head where 2 are due, so it cannot be the proposed giver.
    // The next one can, and ends at 5 - 2 = 3.
    const few = await herd('M-1', 1n, Espece.ovins, created);
    const enough = await herd('C-5', 5n, Espece.caprins, created);
    await showZakat();
    const dialog = await openRecordDialog('Camelins');
    const giver = await selectOf(dialog, '.gt-zakat-giver');
    // The first herd that holds enough; the camels' own herd is not offered.
    expect(giver.value).toBe(enough.toString());
    expect((ionField(dialog, D.quantity('C-5', 5n)) as HTMLIonInputElement).value).toBe('2');
    await press(dialog, D.action);
    await waitForMessage(T.saved);
    expect([await count(enough), await count(few)]).toEqual([3n, 1n]);
  });

  it('lets the payer choose between two writings, the proposal following the choice', async () => {
    // 120 is both 4 times 30 and 3 times 40, so the due can be written in two ways with different
    // numbers of heads.
    const id = await herd('V-120', 120n, Espece.bovins, daysAgo(400));
    await showZakat();
    const dialog = await openRecordDialog('Bovins');
    expect(textOf(dialog.querySelector('.gt-zakat-form-due'))).toBe(
      "Dû: 4 veaux d'un an (tabi') ou 3 génisses de deux ans (musinna)",
    );
    // Looked up at each call, so the wait below reads the field as drawn after the choice.
    const field = () => ionField(dialog, D.quantity('V-120', 120n)) as HTMLIonInputElement;
    expect(field().value).toBe('4');
    const second = Array.from(dialog.querySelectorAll<HTMLElement>('.gt-zakat-writings ion-radio')).find(
      (r) => textOf(r) === '3 génisses de deux ans (musinna)',
    )!;
    await userEvent.click(second);
    await waitFor(() => field().value === '3', 5000, 'the second writing’s proposal');
    await press(dialog, D.action);
    await waitForMessage(T.saved);
    expect(await count(id)).toBe(117n);
  });

  it('counts stable-fed herds only by the Malikite method, and keeps the method chosen', async () => {
    // 30 pasture-fed head alone are under the nisab of 40. With the 30 stable-fed ones the
    // Malikite total is 60, and the finished year then owes.
    await herd('P-30', 30n, Espece.ovins, daysAgo(400));
    await herd('E-30', 30n, Espece.ovins, daysAgo(400), Alimentation.etable);
    await showZakat();
    expect(lineOf(card('Ovins et caprins'), '.gt-zakat-total')).toBe('Effectif total: 30');
    expect(yearsOf(card('Ovins et caprins'), 'owing')).toEqual([]);
    await chooseOption(await selectOf(topScreen(), '.gt-zakat-school-select'), T.schools.malikite);
    await waitFor(() => lineOf(card('Ovins et caprins'), '.gt-zakat-total') === 'Effectif total: 60', 5000, 'the Malikite count');
    expect(yearsOf(card('Ovins et caprins'), 'owing')).toHaveLength(1);
    expect(ZakatService.instance.school).toBe('malikite');
  });

  it('opens the herd of unknown species to set it, and reads the book again on return', async () => {
    const id = await herd('S-7', 7n, null, daysAgo(400));
    await showZakat();
    // Matched by its beginning, since the item's text also holds the label of its button.
    const item = Array.from(card(T.unspecified)!.querySelectorAll('li')).find((li) => textOf(li).startsWith('Troupeau S-7: 7'))!;
    await userEvent.click(button(item, T.setEspece));
    await waitFor(() => screenTitle() === 'Troupeau S-7', 5000, 'the herd screen');
    // Changes the database behind the open herd screen, so the zakat screen can show the new
    // species only by reading the book again.
    await setEspece(db, id, Espece.camelins);
    await userEvent.click(button(topScreen(), 'Retour'));
    await waitFor(() => card('Camelins'), 5000, 'the camels card');
    expect(card(T.unspecified)).toBeUndefined();
  });

  it('says a failed load in red', async () => {
    await herd('M-25', 25n, Espece.ovins, daysAgo(400));
    driver.failWhen((sql) => sql.includes('FROM troupeaux WHERE espece IN'));
    // Mounted directly, because what matters first here is the message and not the drawn screen.
    mountStack('zakat', {});
    expect(await waitForMessage()).toEqual({ text: `${T.failed.load}: ${REASON_TEXTS.unknown}`, tone: 'error' });
    // A failed load must end the spinner too, even though no book ever arrived.
    await waitFor(() => !topScreen().querySelector('ion-spinner.gt-loading'), 5000, 'the spinner gone');
  });
});


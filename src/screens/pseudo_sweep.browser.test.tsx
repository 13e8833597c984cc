// The pop-ups and dialogs that open from a screen, in the pseudo-locale: any plain letter in them
// is a text the catalogue did not give.
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { categorieLabel } from '../i18n/herd_labels';
import { hasPlainLetters } from '../i18n/pseudo';
import { enterPseudoLocale, leavePseudoLocale } from '../i18n/pseudo.testing';
import { Espece } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, TypeTransaction } from '../models/transaction';
import { Troupeau } from '../models/troupeau';
import { ZakatSchool } from '../models/zakat_school';
import type { DatabaseHelper } from '../services/database_helper';
import { HERD_CHECK_TEXTS } from '../services/herd_check_dialog';
import { ZakatService } from '../services/zakat_service';
import { MOVEMENT_FORM_TEXTS } from './add_transaction_screen';
import { ADD_HERD_TEXTS } from './add_troupeau_dialog';
import { shownTexts } from './shown_texts.testing';
import {
  button,
  chooseOption,
  freshDatabaseEachTest,
  loadingSpinner,
  mountStack,
  screenTitle,
  textOf,
  topScreen,
  waitFor,
  waitForDialog,
} from './testing';
import { ZAKAT_DIALOG_TEXTS, ZAKAT_TEXTS } from './zakat_texts';

/**
 * Replaced before each test. The zakat service is a shared instance, so it is reset as well and
 * given a fixed school; otherwise a choice made in one test would carry over to the next.
 */
let db: DatabaseHelper;
freshDatabaseEachTest((fresh) => {
  db = fresh.helper;
  ZakatService.resetForTesting();
  ZakatService.instance.school = ZakatSchool.majoritaire;
});
// The pseudo-locale holds for the whole page, so it is left even when a test fails halfway.
afterEach(leavePseudoLocale);

/**
 * The shown texts under `root` that still hold a plain letter; an empty list is a pass, and a
 * failed comparison prints the offending texts.
 */
const plain = (root: Node) => shownTexts(root).filter(hasPlainLetters);

// Herd numbers and names without a Latin letter: the keeper's words are no text of the app.
async function herd(numero: string, count: bigint, espece: Espece | null = Espece.ovins) {
  const id = await db.insertTroupeau(
    new Troupeau({
      numero,
      nomBerger: 'محمد',
      localisation: 'كيفة',
      effectifInitial: count,
      effectifActuel: count,
      dateCreation: LocalDateTime.of(2024, 3, 5, 9, 7),
      espece,
    }),
  );
  // Read back from the database, so that the herd carries the id it was stored under, which the
  // object built above lacks.
  return (await db.getTroupeau(id))!;
}

/** The texts of a drop-down's pop-up of choices, opened then closed again. */
async function choicesOf(select: HTMLIonSelectElement): Promise<string[]> {
  select.click();
  // Looks for a radio button and climbs to its pop-up, so the wait ends only when the choices
  // themselves are drawn and not just their frame.
  const popover = await waitFor(
    () => document.querySelector<HTMLElement>('ion-popover.select-popover ion-radio')?.closest<HTMLIonPopoverElement>('ion-popover'),
    5000,
    'the choices',
  );
  const texts = shownTexts(popover);
  await popover.dismiss();
  // The pop-up must be off the page before the next one opens, or the search above could find the
  // old one and read its choices twice.
  await waitFor(() => !document.querySelector('ion-popover.select-popover'), 5000, 'the choices to close');
  return texts;
}

const selects = (root: ParentNode) => Array.from(root.querySelectorAll<HTMLIonSelectElement>('ion-select'));

describe('in the pseudo-locale, the pop-ups and dialogs opened from a screen', () => {
  it('the add-movement screen, each type with its categories, and the herd of a transfer', async () => {
    // Two herds, because a transfer needs another herd to go to. They are stored before the
    // pseudo-locale is entered.
    const mine = await herd('٤٢', 12n);
    await herd('٤٣', 5n);
    enterPseudoLocale();
    mountStack('addTransaction', { troupeau: mine, transaction: null, isEditing: false });
    await waitFor(() => topScreen().querySelector('.gt-movement-summary'), 5000, 'the form');
    expect(screenTitle()).toBe(MOVEMENT_FORM_TEXTS.addTitle);
    // The segment's buttons are collected once and reused after the loop, where the exit is found
    // by its numeric value.
    const types = Array.from(topScreen().querySelectorAll<HTMLIonSegmentButtonElement>('ion-segment-button'));
        for (const type of types) {
      type.click();
      await waitFor(() => type.classList.contains('segment-button-checked'), 5000, 'the type chosen');
      // The drop-downs are looked up again for each type, since the categories on offer depend on
      // the type chosen.
      for (const select of selects(topScreen())) expect((await choicesOf(select)).filter(hasPlainLetters)).toEqual([]);
    }
    // The drop-down of herds shows once an exit by transfer is chosen.
    const exit = types.find((b) => Number(b.value) === TypeTransaction.sortie)!;
    exit.click();
    await waitFor(() => exit.classList.contains('segment-button-checked'), 5000, 'an exit');
    // The option is found by its label in the language now in use, so the label is asked for here,
    // after the pseudo-locale was entered.
    await chooseOption(
      topScreen().querySelector<HTMLIonSelectElement>('ion-select.gt-category-select')!,
      categorieLabel(CategorieTransaction.transfertOut),
    );
    const toHerd = await waitFor(() => topScreen().querySelector<HTMLIonSelectElement>('ion-select.gt-transfer-select'), 5000, 'the herds');
    expect((await choicesOf(toHerd)).filter(hasPlainLetters)).toEqual([]);
    // Checked last, with the transfer drop-down showing, so that its label and the rest of the
    // form are covered too.
    expect(plain(topScreen())).toEqual([]);
  });

  it("the add-herd dialog's drop-downs of species and feeding", async () => {
    // The dashboard counts as ready below once a herd's card is drawn, so there has to be one.
    await herd('٤٢', 12n);
    enterPseudoLocale();
    mountStack('dashboard', {});
    await waitFor(() => !loadingSpinner() && topScreen().querySelector('.gt-troupeau-card'), 5000, 'the dashboard');
    await userEvent.click(topScreen().querySelector<HTMLElement>('ion-fab-button')!);
    const dialog = await waitForDialog(ADD_HERD_TEXTS.title);
    const found = selects(dialog);
    // Without this, a dialog with no drop-down would pass, as the loop below would have nothing to
    // check.
    expect(found.length).toBeGreaterThan(0);
    for (const select of found) expect((await choicesOf(select)).filter(hasPlainLetters)).toEqual([]);
  });

  it('the herd check dialog, from its message bar', async () => {
    // The counts cannot agree: a herd that starts at 10 with one movement of 4 ends at 14 or 6,
    // never at 999. That mismatch is what makes the message bar offer the check.
    await db.importAllData({
      troupeaux: [
        { id: 1, numero: '٧', nomBerger: 'محمد', localisation: 'كيفة', effectifInitial: 10, effectifActuel: 999, dateCreation: '2027-01-01T08:00:00.000' },
      ],
      transactions: [{ id: 1, troupeauId: 1, type: 1, categorie: 4, quantite: 4, date: '2027-01-02T00:00:00.000', notes: null }],
    });
    enterPseudoLocale();
    mountStack('dashboard', {});
    const toast = await waitFor(() => document.querySelector<HTMLElement>('ion-toast'), 5000, 'the message bar');
    // The toast's button lives in its shadow root, which a query from the document does not reach,
    // and it may be drawn later than the toast itself.
    const see = await waitFor(() => toast.shadowRoot?.querySelector<HTMLElement>('button.toast-button') ?? null, 5000, 'its button');
    // Read before the click, which may close the bar.
    expect(plain(toast)).toEqual([]);
    await userEvent.click(see);
    const dialog = await waitFor(() => {
      const shown = document.querySelector<HTMLElement>('ion-modal.show-modal .gt-ui-dialog');
      // Compares the title as well, so that another open dialog is not taken for this one; null
      // keeps the wait going.
      return textOf(shown?.querySelector('.gt-ui-dialog-title')) === HERD_CHECK_TEXTS.title ? shown : null;
    }, 5000, 'the herds to check');
    // Proves that the herd is really listed; an empty dialog would also be free of plain letters.
    expect(textOf(dialog)).toContain('٧');
    expect(plain(dialog)).toEqual([]);
  });

  it('the zakat screen: its choice of method and the giving herd of a payment in sheep', async () => {
    // Zakat on a small number of camels is paid in sheep, so 12 camels call for a giving herd, and
    // the sheep herd stored next can be that giver.
    await herd('١٠٣', 12n, Espece.camelins);
    await herd('١٠٤', 40n, Espece.ovins);
    enterPseudoLocale();
    mountStack('zakat', {});
    await waitFor(() => topScreen().querySelector('.gt-zakat-card'), 5000, 'the zakat screen');
    const school = topScreen().querySelector<HTMLIonSelectElement>('ion-select.gt-zakat-school-select')!;
    expect((await choicesOf(school)).filter(hasPlainLetters)).toEqual([]);

    const camels = topScreen().querySelector<HTMLElement>('.gt-zakat-card[data-class="camelins"]')!;
    await userEvent.click(button(camels, ZAKAT_TEXTS.record));
    const dialog = await waitForDialog(ZAKAT_DIALOG_TEXTS.title);
    // Waited for separately, as the dialog's title can be there before this drop-down.
    const giver = await waitFor(() => dialog.querySelector<HTMLIonSelectElement>('ion-select.gt-zakat-giver'), 5000, 'the giver');
    expect((await choicesOf(giver)).filter(hasPlainLetters)).toEqual([]);
  });
});

/*
 * Checks what the Enter key does in the "add a herd" dialog and in the movement form, by sending
 * key presses and then reading the database. In the dialog, the last field submits and the earlier
 * ones do not; in the form, the quantity submits while the notes take a new line. Each test first
 * fills the required fields, so that when nothing is stored the cause is the key and not a refused
 * value.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { DatabaseHelper } from '../services/database_helper';
import {
  fillField,
  freshDatabaseEachTest,
  ionField,
  loadingSpinner,
  mountStack,
  screenTitle,
  settle,
  storedHerd,
  topScreen,
  waitFor,
  waitForDialog,
  waitForNoDialog,
} from './testing';

freshDatabaseEachTest(() => {});

const HERD_FIELDS = ['Numéro du troupeau', 'Nom du berger', 'Localisation', 'Effectif initial'] as const;

async function pressEnterIn(scope: ParentNode, label: string) {
  // The focus goes to the native control inside the Ionic field, because that is the element that
  // receives the key presses.
  const native = ionField(scope, label).querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;
  native.focus();
  await userEvent.keyboard('{Enter}');
}

async function openAddHerd() {
  mountStack('dashboard', {});
  await waitFor(() => !loadingSpinner(), 5000, 'the first load');
  // The button that opens the dialog is either the floating one or the one in the empty state,
  // whichever the dashboard shows.
  await userEvent.click(await waitFor(() => topScreen().querySelector<HTMLElement>('ion-fab-button, .gt-empty-state ion-button')));
  const dialog = await waitForDialog('Ajouter un troupeau');
  // Labels and values are paired by position, so both lists must keep the same order: "Effectif
  // initial" at index 3 gets "12".
  for (const [i, label] of HERD_FIELDS.entries()) await fillField(dialog, label, ['OV-01', 'Ahmed', 'Oued Zem', '12'][i]);
  return dialog;
}

describe('Enter in a dialog', () => {
  it('in its last field presses the main button', async () => {
    const dialog = await openAddHerd();
    await pressEnterIn(dialog, 'Effectif initial');
    await waitForNoDialog();
    expect((await DatabaseHelper.instance.getTroupeaux()).map((h) => [h.numero, h.effectifActuel])).toEqual([['OV-01', 12n]]);
  });

  // Leaves out the last label, "Effectif initial", whose behaviour is the opposite and is tested
  // above.
  it.each(HERD_FIELDS.slice(0, -1))('in %s, an earlier field, does nothing', async (label) => {
    const dialog = await openAddHerd();
    await pressEnterIn(dialog, label);
    // Gives an unwanted save time to reach the database before it is read; without the wait, an
    // empty result would prove little.
    await settle();
    expect(await DatabaseHelper.instance.getTroupeaux()).toEqual([]);
    expect(dialog.classList.contains('show-modal')).toBe(true);
  });
});

describe('Enter in the movement form', () => {
  async function openForm() {
    const troupeau = await storedHerd('F-1', 10n);
    const mounted = mountStack('troupeauDetail', { troupeau });
    await waitFor(() => topScreen().querySelector('.gt-troupeau-info'));
    // The test does not wait on the push itself but on what it brings: first the title, then the
    // quantity input, which must exist before it can be filled.
    void mounted.navigator.push('addTransaction', { troupeau, isEditing: false });
    await waitFor(() => screenTitle() === 'Ajouter une transaction');
    await waitFor(() => topScreen().querySelector('input[aria-label="Quantité"]'));
    await fillField(topScreen(), 'Quantité', '3');
    return troupeau;
  }

  it('in the quantity, its last one-line field, adds the movement', async () => {
    const troupeau = await openForm();
    await pressEnterIn(topScreen(), 'Quantité');
    await waitFor(() => screenTitle() === 'Troupeau F-1', 5000, 'back on the herd');
    const movements = await DatabaseHelper.instance.getTransactionsForTroupeau(troupeau.id!);
    expect(movements.map((m) => m.quantite)).toEqual([3n]);
  });

  it('in the notes is a new line, and adds nothing', async () => {
    const troupeau = await openForm();
    const notes = await waitFor(() => topScreen().querySelector('textarea'));
    await userEvent.fill(notes, 'un');
    notes.focus();
    // Enter and the word are typed in one go, so the text after the break shows that the focus
    // stayed in the notes.
    await userEvent.keyboard('{Enter}deux');
    await settle();
    expect(notes.value).toBe('un\ndeux');
    expect(await DatabaseHelper.instance.getTransactionsForTroupeau(troupeau.id!)).toEqual([]);
  });
});

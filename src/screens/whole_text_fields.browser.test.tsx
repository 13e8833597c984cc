/*
 * Browser tests that put lone halves of surrogate pairs into text fields and check that the field
 * drops them, shows the refusal message and keeps the whole characters around them. The first test
 * runs on the three texts of the add-herd dialog. The second follows a movement's notes from the
 * field through the save to the stored record.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { DatabaseHelper } from '../services/database_helper';
import { WHOLE_TEXT_TEXTS } from '../widgets/whole_text_input';
import {
  button,
  fieldError,
  fillField,
  freshDatabaseEachTest,
  ionField,
  loadingSpinner,
  mountStack,
  press,
  screenTitle,
  storedHerd,
  topScreen,
  waitFor,
  waitForDialog,
  waitForNoDialog,
} from './testing';

/**
 * Replaced through the hook below; the notes test reads the saved movement back through it.
 */
let db: DatabaseHelper;
freshDatabaseEachTest((fresh) => {
  db = fresh.helper;
});

const HALF = '\uD83D';

/** Puts `text` in the field's native control as a paste would, half characters and all. */
async function paste(scope: ParentNode, label: string, text: string) {
  const native = await waitFor(() => ionField(scope, label).querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea'));
  native.value = text;
  native.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
  // Unchanged text ends this wait too, so callers wait for the refusal message themselves before
  // they read the value.
  await waitFor(() => fieldError(scope, label) !== null || native.value === text, 2000, 'the field to take the input');
  return native;
}

describe('half characters in the fields', () => {
  // Each row is the label, the pasted text and what must stay. The halves stand at the end, at
  // both ends, and alone, which leaves an empty field.
  it.each([
    ['Numéro du troupeau', `T-1 ${HALF}`, 'T-1 '],
    ['Nom du berger', `${HALF}Moussa 🐑\uDC11`, 'Moussa 🐑'],
    ['Localisation', HALF, ''],
  ])('the herd dialog’s %s refuses them and says so, keeping whole characters', async (label, pasted, kept) => {
    mountStack('dashboard', {});
    await waitFor(() => !loadingSpinner(), 5000, 'the first load');
    await userEvent.click(topScreen().querySelector('ion-fab-button') ?? button(topScreen(), 'Ajouter un troupeau'));
    const dialog = await waitForDialog('Ajouter un troupeau');
    const native = await paste(dialog, label, pasted);
    await waitFor(() => fieldError(dialog, label) === WHOLE_TEXT_TEXTS.halfRefused, 2000, 'the refusal');
    expect(native.value).toBe(kept);
    // The next change, of whole characters, is taken and clears the message.
    await fillField(dialog, label, `${kept}x`);
    await waitFor(() => fieldError(dialog, label) === null, 2000, 'the message to go');
  });

  it('the movement’s notes refuse them, and the movement stores only whole characters', async () => {
    const troupeau = await storedHerd('F-1', 10n);
    const mounted = mountStack('troupeauDetail', { troupeau });
    await waitFor(() => topScreen().querySelector('.gt-troupeau-info'));
    // Not awaited here: the promise settles with the pushed screen's result, which comes after the
    // save below.
    const result = mounted.navigator.push('addTransaction', { troupeau, transaction: null, isEditing: false });
    await waitFor(() => screenTitle() === 'Ajouter une transaction');
    await fillField(topScreen(), 'Quantité', '2');
    const native = await paste(topScreen(), 'Notes', `Naissance 🐑${HALF} au puits`);
    await waitFor(() => fieldError(topScreen(), 'Notes') === WHOLE_TEXT_TEXTS.halfRefused, 2000, 'the refusal');
    expect(native.value).toBe('Naissance 🐑 au puits');
    await press(topScreen(), 'Ajouter');
    expect(await result).toBe(true);
    await waitForNoDialog();
    const [movement] = await db.getTransactionsForTroupeau(troupeau.id!);
    expect(movement.notes).toBe('Naissance 🐑 au puits');
  });
});

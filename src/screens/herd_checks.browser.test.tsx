/*
 * Runs the herd check from end to end at the dashboard: a herd whose stored count disagrees with
 * its movements is announced in a message bar, listed in a dialog, and corrected from there. The
 * data goes in before the screen mounts, and each step waits for the one before it to show on
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { DatabaseHelper } from '../services/database_helper';
import { HERD_CHECK_TEXTS } from '../services/herd_check_dialog';
import { freshDatabaseEachTest, loadingSpinner, mountStack, press, textOf, topScreen, waitFor, waitForMessage } from './testing';

let db: DatabaseHelper;
freshDatabaseEachTest((fresh) => {
  db = fresh.helper;
});

/**
 * Looks the card up again at each call, so waitFor can poll it while the list redraws.
 */
const countOn = (numero: string) =>
  textOf(
    Array.from(topScreen().querySelectorAll('.gt-troupeau-card'))
      .find((card) => card.querySelector('.gt-troupeau-numero')?.textContent === numero)
      ?.querySelector('.gt-effectif-badge'),
  );

const checkDialog = () =>
  waitFor(() => {
    // Matching the title keeps another open dialog from being taken for this one; null makes
    // waitFor try again.
    const dialog = document.querySelector<HTMLElement>('ion-modal.show-modal .gt-ui-dialog');
    return dialog?.querySelector('.gt-ui-dialog-title')?.textContent === HERD_CHECK_TEXTS.title ? dialog : null;
  }, 5000, 'the list of herds to check');

describe('herds to check, at the dashboard', () => {
  it('says at open a count apart from the movements; "Voir" lists it and "Recalculer" puts it back', async () => {
    // V-1 starts at 10 and has one movement of 4 that takes away, so 6 is expected against the
    // stored 999. V-2 has no movements and its 8 agrees with its start, so only one herd is to
    // check.
    await db.importAllData({
      troupeaux: [
        { id: 1, numero: 'V-1', nomBerger: 'Awa', localisation: 'Néma', effectifInitial: 10, effectifActuel: 999, dateCreation: '2027-01-01T08:00:00.000' },
        { id: 2, numero: 'V-2', nomBerger: 'Awa', localisation: 'Néma', effectifInitial: 8, effectifActuel: 8, dateCreation: '2027-01-01T08:00:00.000' },
      ],
      transactions: [{ id: 1, troupeauId: 1, type: 1, categorie: 4, quantite: 4, date: '2027-01-02T00:00:00.000', notes: null }],
    });
    mountStack('dashboard', {});
    await waitFor(() => !loadingSpinner() && countOn('V-1') === 'Effectif: 999', 5000, 'the stored count');

    expect(await waitForMessage(HERD_CHECK_TEXTS.toCheck(1))).toEqual({ text: '1 troupeau(x) à vérifier', tone: 'warning' });
    // The bar draws its button in its own shadow root, out of reach of a plain document query.
    const see = await waitFor(
      () => document.querySelector('ion-toast')?.shadowRoot?.querySelector<HTMLElement>('button.toast-button') ?? null,
      5000,
      'the bar’s button',
    );
    expect(textOf(see)).toBe('Voir');
    await userEvent.click(see);

    const dialog = await checkDialog();
    expect(Array.from(dialog.querySelectorAll('.gt-ui-text')).map(textOf)).toEqual([
      'Troupeau V-1',
      "Effectif enregistré : 999 · d'après les mouvements : 6",
    ]);
    await press(dialog, 'Recalculer');
    await waitFor(() => countOn('V-1') === 'Effectif: 6', 5000, 'the recomputed count');
    // The herd that already agreed must keep its count.
    expect(countOn('V-2')).toBe('Effectif: 8');
    expect(await waitForMessage('1 effectif(s) recalculé(s)')).toEqual({ text: '1 effectif(s) recalculé(s)', tone: 'success' });
  });
});

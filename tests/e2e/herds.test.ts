/*
 * Exercises the herd and movement screens as a user would: adding, editing, deleting, going back,
 * and meeting a failed load. Each test opens its own context through openDashboard, so herds
 * entered in one are not seen by another, while the browser itself is shared. Most checks compare
 * the head count on the detail screen or the dashboard card with the figures typed in. Screens
 * change asynchronously, so the first look at a new state is usually polled, and plain
 * expectations follow once it has settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, openApp } from './browser';
import { REASON_TEXTS } from '../../src/services/failure';
import { FAILED } from '../../src/screens/herd_texts';
import { format } from 'date-fns';
import { addHerd, addMovement, back, badge, card, dialog, field, loaded, logIn, openHerd, pickToday, shot, title, top } from './app';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed there is nothing to close, and the optional call avoids a second error.
  await browser?.close();
});

/** Starts on a fresh profile and logs in with the initial account. */
async function openDashboard(query = '') {
  // The query goes into the app's address; the failing load test uses it to make the database
  // fail.
  const app = await openApp(browser, query);
  await logIn(app.page);
  return app;
}

/** Records, from now on, whether the detail screen's loading spinner ever appears. */
const watchSpinner = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { sawSpinner: boolean };
    w.sawSpinner = false;
    // The flag is only ever raised, so a spinner that comes and goes between two checks is still
    // noticed. Attributes are watched too, because a screen can be revealed by losing its hidden
    // attribute without any node being added.
    new MutationObserver(() => {
      if (document.querySelector('.gt-screen:not([hidden]) ion-spinner.gt-loading')) w.sawSpinner = true;
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
/**
 * Meaningful only after watchSpinner has run in the same document; before that the flag is
 * undefined, and a page reload would discard it.
 */
const sawSpinner = (page: Page) => page.evaluate(() => (window as unknown as { sawSpinner: boolean }).sawSpinner);

describe('herd screens', () => {
  it('carries one movement from the form to the detail screen and back to the dashboard card', async () => {
    const { context, page, logs } = await openDashboard();
    await top(page).getByText('Aucun troupeau enregistré').waitFor();
    await shot(page, 'dashboard-empty');
    await addHerd(page, 'T-40', '40', 'add-herd-dialog');
    await expect.poll(() => card(page, 'T-40').locator('.gt-effectif-badge').textContent()).toBe('Effectif: 40');
    await shot(page, 'dashboard-list');

    await openHerd(page, 'T-40');
    expect(await badge(page).textContent()).toBe('Effectif: 40');
    await top(page).getByText('Aucune transaction pour ce troupeau').waitFor();
    await shot(page, 'detail-empty');

    await top(page).locator('ion-fab-button').click();
    await expect.poll(() => title(page).textContent()).toBe('Ajouter une transaction');
    await shot(page, 'form-add');
    await top(page).locator('ion-segment-button', { hasText: 'Sortie' }).click();
    // Choosing "Sortie" also selects a category. The test saves it untouched and later finds the
    // movement listed as "Perte".
    await expect.poll(() => top(page).locator('ion-select.gt-category-select').evaluate((s) => (s as HTMLIonSelectElement).value)).toBe(3);
    await field(top(page), 'Quantité').fill('5');
    await shot(page, 'form-sortie');
    // The pattern is anchored because a plain string would match any button that merely contains
    // the word.
    await top(page).locator('ion-button', { hasText: /^Ajouter$/ }).click();

    await expect.poll(() => title(page).textContent()).toBe('Troupeau T-40');
    // 40 - 5 = 35. The same figure must reach the dashboard card below, which shows that the list
    // does not keep its earlier count.
    await expect.poll(() => badge(page).textContent()).toBe('Effectif: 35');
    const item = top(page).locator('.gt-transaction-item');
    await expect.poll(() => item.count()).toBe(1);
    expect(await item.locator('.gt-transaction-title').textContent()).toBe('Perte');
    expect(await item.locator('.gt-transaction-quantite').textContent()).toBe('-5');
    await shot(page, 'detail-list');

    await back(page);
    await expect.poll(() => card(page, 'T-40').locator('.gt-effectif-badge').textContent()).toBe('Effectif: 35');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('adds a herd and deletes it after its confirmation', async () => {
    const { context, page } = await openDashboard();
    await top(page).locator('.gt-empty-state ion-button').click();
    const form = dialog(page);
    await expect.poll(() => form.locator('.gt-dialog-title').textContent()).toBe('Ajouter un troupeau');
    // Only the count is filled in, and with a fraction: the three empty fields and the 1.5 each
    // give their own message, in field order.
    await field(form, 'Effectif initial').fill('1.5');
    await form.getByText('Ajouter', { exact: true }).click();
    await expect.poll(() => form.locator('ion-input.ion-invalid .error-text').allTextContents()).toEqual([
      'Veuillez entrer un numéro',
      'Veuillez entrer un nom',
      'Veuillez entrer une localisation',
      'Veuillez entrer un nombre valide',
    ]);
    await shot(page, 'add-herd-errors');
    await form.getByText('Annuler', { exact: true }).click();
    // The closing dialog must be gone before the next one opens, or a later lookup could find the
    // wrong one.
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);

    await addHerd(page, 'A-7', '12');
    await addHerd(page, 'B-8', '3');
    await card(page, 'A-7').locator('.gt-troupeau-delete').click();
    const d = dialog(page);
    await expect.poll(() => d.locator('.gt-dialog-title').textContent()).toBe('Supprimer le troupeau');
    expect(await d.locator('.gt-dialog-text').textContent()).toBe(
      'Êtes-vous sûr de vouloir supprimer le troupeau A-7 ? Cette action supprimera également toutes les transactions associées et est irréversible.',
    );
    await shot(page, 'delete-herd-dialog');
    await d.getByText('Annuler', { exact: true }).click();
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
    // Cancelling must leave the herd in place; the second attempt below confirms and removes it.
    expect(await card(page, 'A-7').count()).toBe(1);

    await card(page, 'A-7').locator('.gt-troupeau-delete').click();
    await dialog(page).getByText('Supprimer', { exact: true }).click();
    // The reload shows its spinner first: judge the list once it is back.
    await expect
      .poll(async () => [await card(page, 'A-7').count(), await card(page, 'B-8').count()])
      .toEqual([0, 1]);
    await context.close();
  });

  // Runs once per gap, from a second tap that follows immediately to one that may come while the
  // dialog is closing or already closed.
  it.each([0, 50, 100, 200])('stores one herd for two taps on "Ajouter" %i ms apart', async (gap) => {
    const { context, page } = await openDashboard();
    await addHerd(page, 'D-1', '3');
    await top(page).locator('ion-fab-button').click();
    const form = dialog(page);
    await expect.poll(() => form.locator('.gt-dialog-title').textContent()).toBe('Ajouter un troupeau');
    await field(form, 'Numéro du troupeau').fill('D-2');
    await field(form, 'Nom du berger').fill('Ahmed');
    await field(form, 'Localisation').fill('Oued Zem');
    await field(form, 'Effectif initial').fill('7');
    // Two taps of a finger on one spot, the second landing on whatever is there by then.
    const box = (await form.getByText('Ajouter', { exact: true }).boundingBox())!;
    // The centre of the button is worked out once, while the dialog is open, and used for both
    // taps.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Raw mouse clicks are needed here. A locator click would wait for the button to be ready
    // again, and would not land on what has taken its place.
    await page.mouse.click(x, y);
    await page.waitForTimeout(gap);
    await page.mouse.click(x, y);
    await card(page, 'D-2').waitFor();
    // Counts every modal, not just the visible one, so a second dialog opened by the second tap
    // would keep this from reaching zero.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    // A fixed pause, because the check is for something that must not happen: a second herd or a
    // change of screen gets time to appear.
    await page.waitForTimeout(500);
    await loaded(page);
    // The title shows that the second tap did not open a herd card lying under the dialog.
    expect(await title(page).textContent()).toBe('Gestion de Troupeaux');
    // The exact list matters: a herd stored twice would give D-2 two times.
    expect((await top(page).locator('.gt-troupeau-numero').allTextContents()).sort()).toEqual(['D-1', 'D-2']);
    await context.close();
  });

  it('edits a herd number: the title follows at once, counts and creation date stay', async () => {
    const { context, page } = await openDashboard();
    await addHerd(page, 'N-1', '20');
    await openHerd(page, 'N-1');
    await addMovement(page, 'Entrée', '4');
    await expect.poll(() => badge(page).textContent()).toBe('Effectif: 24');
    const info = top(page).locator('.gt-troupeau-info');
    // Taken after the movement and before the edit. Comparing the whole text later covers the
    // creation date without having to know it.
    const before = await info.textContent();

    await top(page).locator('ion-button[aria-label="Modifier le troupeau"]').click();
    const d = dialog(page);
    await expect.poll(() => d.locator('.gt-dialog-title').textContent()).toBe('Modifier le troupeau');
    // The dialog opens with the current number, so the other fields can be saved as they stand.
    expect(await field(d, 'Numéro du troupeau').inputValue()).toBe('N-1');
    await field(d, 'Numéro du troupeau').fill('N-2');
    await shot(page, 'edit-herd-dialog');
    await d.getByText('Enregistrer', { exact: true }).click();
    await expect.poll(() => title(page).textContent()).toBe('Troupeau N-2');
    expect(await info.textContent()).toBe(before);
    expect(await info.textContent()).toContain('Effectif initial: 20');
    expect(await badge(page).textContent()).toBe('Effectif: 24');

    await back(page);
    await expect.poll(() => card(page, 'N-2').locator('.gt-effectif-badge').textContent()).toBe('Effectif: 24');
    await context.close();
  });

  it('edits a movement and deletes it, and the head count follows', async () => {
    const { context, page } = await openDashboard();
    await addHerd(page, 'M-1', '30');
    await openHerd(page, 'M-1');
    await addMovement(page, 'Sortie', '10');
    await expect.poll(() => badge(page).textContent()).toBe('Effectif: 20');

    // A locator is looked up again at each use, so this one still finds the row after the edit has
    // redrawn the list.
    const item = top(page).locator('.gt-transaction-item').first();
    // The label goes on after these words, so only its beginning is matched.
    await item.locator('ion-button[aria-label^="Modifier le mouvement "]').click();
    await expect.poll(() => title(page).textContent()).toBe('Modifier la transaction');
    expect(await field(top(page), 'Quantité').inputValue()).toBe('10');
    await top(page).locator('.gt-date-box').click();
    const picker = page.locator('ion-modal.gt-date-dialog.show-modal ion-datetime');
    await picker.waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'date-picker');
    await pickToday(page);
    await expect.poll(() => page.locator('ion-modal.gt-date-dialog.show-modal').count()).toBe(0);
    await field(top(page), 'Quantité').fill('12');
    await shot(page, 'form-edit');
    await top(page).locator('ion-button', { hasText: 'Mettre à jour' }).click();
    await expect.poll(() => title(page).textContent()).toBe('Troupeau M-1');
    // 30 - 12 = 18: the edited quantity replaces the old one. Counting both would give 30 - 10 -
    // 12 = 8.
    await expect.poll(() => badge(page).textContent()).toBe('Effectif: 18');
    expect(await item.locator('.gt-transaction-quantite').textContent()).toBe('-12');
    expect(await item.locator('.gt-transaction-line').textContent()).toBe(`Date: ${format(new Date(), 'dd/MM/yyyy')}`);

    await item.locator('ion-button[aria-label^="Supprimer le mouvement "]').click();
    const d = dialog(page);
    await expect.poll(() => d.locator('.gt-dialog-title').textContent()).toBe('Supprimer la transaction');
    expect(await d.locator('.gt-dialog-text').textContent()).toBe(
      'Êtes-vous sûr de vouloir supprimer cette transaction ? Cette action est irréversible.',
    );
    await shot(page, 'delete-movement-dialog');
    await d.getByText('Supprimer', { exact: true }).click();
    // With its only movement deleted, the herd is back at its initial 30.
    await expect.poll(() => badge(page).textContent()).toBe('Effectif: 30');
    await top(page).getByText('Aucune transaction pour ce troupeau').waitFor();
    await context.close();
  });

  it('going back from the form without saving does not reload the detail screen', async () => {
    const { context, page } = await openDashboard();
    await addHerd(page, 'R-1', '5');
    await openHerd(page, 'R-1');
    await top(page).locator('ion-fab-button').click();
    await expect.poll(() => title(page).textContent()).toBe('Ajouter une transaction');
    await top(page).locator('ion-segment-button', { hasText: 'Zakat' }).click();
    // 6 is one more than the 5 head present, so the form refuses it and stays open.
    await field(top(page), 'Quantité').fill('6');
    await top(page).locator('ion-button', { hasText: /^Ajouter$/ }).click();
    const toast = page.locator('ion-toast');
    await expect
      .poll(() => toast.locator('.toast-message').textContent())
      .toBe("La quantité doit être inférieure ou égale à l'effectif actuel (5)");
    await shot(page, 'form-bound-message');
    // 3 would be accepted, so going back leaves a valid entry unsaved. The badge must still read 5
    // afterwards, not 2.
    await field(top(page), 'Quantité').fill('3');
    // The watch has to be in place before going back, or a short reload could pass unseen.
    await watchSpinner(page);
    await back(page);
    await expect.poll(() => title(page).textContent()).toBe('Troupeau R-1');
    // Gives a late reload time to show its spinner before its absence is judged.
    await page.waitForTimeout(300);
    expect(await sawSpinner(page)).toBe(false);
    expect(await badge(page).textContent()).toBe('Effectif: 5');

    // The same watch sees the reload that follows a save.
    await addMovement(page, 'Entrée', '2');
    await expect.poll(() => badge(page).textContent()).toBe('Effectif: 7');
    // Confirms that the watch can detect a spinner at all; without this, the false result above
    // would prove nothing if the selector no longer matched.
    expect(await sawSpinner(page)).toBe(true);
    await context.close();
  });

  it('a failing load shows its red message', async () => {
    const { context, page } = await openDashboard('?dbfail=load');
    const toast = page.locator('ion-toast');
    await expect
      .poll(() => toast.locator('.toast-message').textContent())
      .toBe(`${FAILED.loadTroupeaux}: ${REASON_TEXTS.unknown}`);
    expect(await toast.getAttribute('data-tone')).toBe('error');
    // The colour is read from inside the toast's shadow root, because the wrapper that carries the
    // background is not reachable from the page's own tree.
    expect(
      await toast.evaluate((t) => getComputedStyle(t.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor),
    ).toBe('rgb(244, 67, 54)');
    // After a failed load the screen falls back to the empty state, so the message is the only
    // sign that something went wrong.
    await top(page).getByText('Aucun troupeau enregistré').waitFor();
    await shot(page, 'dashboard-load-error');
    await context.close();
  });
  it('the browser’s back first ends a selection on the dashboard, then leaves the app as before', async () => {
    const { context, page, logs } = await openDashboard();
    await addHerd(page, 'S-1', '3');
    const selectionBar = top(page).locator('ion-toolbar.gt-selection-bar');
    // A right click on a card starts the selection, shown by the bar awaited next.
    await card(page, 'S-1').click({ button: 'right' });
    await selectionBar.waitFor();
    await page.goBack();
    await selectionBar.waitFor({ state: 'detached' });
    // The first step back is used up by ending the selection, so the address must still be the
    // app's.
    expect(page.url().startsWith(baseUrl())).toBe(true);
    await card(page, 'S-1').waitFor();
    await page.goBack();
    // Leaves time for the navigation away to complete before the address is read.
    await page.waitForTimeout(300);
    expect(page.url().startsWith(baseUrl())).toBe(false);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

/*
 * Walks through the app in a browser and scans its screens, dialogs and menus for accessibility
 * faults. One walk goes from the login to the profile; the other imports a prepared book to reach
 * the states of the zakat screen. Each stop adds its findings to a list under the name of the
 * place, and the walk fails only at its end, so that one run reports the faults of all its stops.
 * The steps depend on their order, since each relies on the herds, movements and closed overlays
 * left by those before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp } from './browser';
import { addHerd, addMovement, back, card, dialog, field, loaded, logIn, openHerd, title, top } from './app';
import { KEPT, scan, type Finding } from './axe_scan.testing';
import { alert, DOCUMENTS, importFile, menu, noDialog, uiDialog, writeFile } from './import_steps';
import { DETAIL_TEXTS } from '../../src/screens/statement_texts';
import { LocalDateTime } from '../../src/models/local_date_time';
import { plusDays } from '../../src/models/zakat_hawl';
import { ZAKAT_DIALOG_TEXTS, ZAKAT_TEXTS } from '../../src/screens/zakat_texts';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call covers a launch that failed: `browser` is then still undefined, and a second
  // error here would only cloud the first.
  await browser?.close();
});

describe('accessibility of every screen and dialog', () => {
  it('finds no critical or serious fault on any screen or dialog', async () => {
    // The browser will not promise to keep the book, so the notice after the login shows.
    const { context, page } = await openApp(browser, '?keep=refused');
    const found: Finding[] = [];
    const check = async (where: string) => {
      // Overlays animate in: check once they have settled.
      await page.waitForTimeout(400);
      // A finding does not stop the walk, it only joins the list; a step that fails or times out
      // does stop it, and the list is then not reported.
      found.push(...(await scan(page, where, KEPT)));
    };
    await field(page, 'Mot de passe').waitFor();
    await check('login');
    await field(page, 'Mot de passe').fill('1234');
    await page.getByText('SE CONNECTER', { exact: true }).click();
    const notice = page.locator('ion-alert.gt-ui-alert');
    await notice.waitFor();
    await check('keep-the-book notice');
    await notice.getByText('COMPRIS', { exact: true }).click();
    await expect.poll(() => title(page).textContent()).toBe('Gestion de Troupeaux');
    await loaded(page);
    await top(page).getByText('Aucun troupeau enregistré').waitFor();
    await check('dashboard, empty');

    // This button belongs to the empty state, so the step has to come before the first herd is
    // added.
    await top(page).locator('.gt-empty-state ion-button').click();
    await expect.poll(() => dialog(page).locator('.gt-dialog-title').textContent()).toBe('Ajouter un troupeau');
    await check('add herd dialog');
    await dialog(page).getByText('Annuler', { exact: true }).click();
    await noDialog(page);
    // T-40 is opened further down and gets movements; B-7 serves for the delete dialog, which is
    // cancelled, so both herds stay in the book.
    await addHerd(page, 'T-40', '40');
    await addHerd(page, 'B-7', '7');
    await check('dashboard, with herds');

    await top(page).locator('ion-button.gt-export-menu-button').click();
    await page.locator('ion-popover.gt-export-menu [role="menuitem"]').first().waitFor();
    await check('menu');
    await page.keyboard.press('Escape');
    // Ionic can leave a dismissed popover in the page with the class `overlay-hidden`, so only
    // those without it count as open.
    await expect.poll(() => page.locator('ion-popover.gt-export-menu:not(.overlay-hidden)').count()).toBe(0);

    await card(page, 'B-7').locator('.gt-troupeau-delete').click();
    await expect.poll(() => dialog(page).locator('.gt-dialog-title').textContent()).toBe('Supprimer le troupeau');
    await check('delete herd dialog');
    await dialog(page).getByText('Annuler', { exact: true }).click();
    await noDialog(page);

    await openHerd(page, 'T-40');
    // The movements give the detail screen rows of different kinds to scan, and the delete dialog
    // below a row to start from.
    await addMovement(page, 'Entrée', '5');
    await addMovement(page, 'Sortie', '2');
    await addMovement(page, 'Zakat', '1');
    await check('herd detail with chips');
    await top(page).locator('ion-button[aria-label="Modifier le troupeau"]').click();
    await expect.poll(() => dialog(page).locator('.gt-dialog-title').textContent()).toBe('Modifier le troupeau');
    await check('edit herd dialog');
    await dialog(page).getByText('Annuler', { exact: true }).click();
    await noDialog(page);
    // Matching only the start of the name leaves out the category and the day, so `first()` takes
    // whichever movement the list shows first.
    await top(page).locator('.gt-transaction-item ion-button[aria-label^="Supprimer le mouvement "]').first().click();
    await expect.poll(() => dialog(page).locator('.gt-dialog-title').textContent()).toBe('Supprimer la transaction');
    await check('delete movement dialog');
    await dialog(page).getByText('Annuler', { exact: true }).click();
    await noDialog(page);

    await top(page).locator('ion-fab-button').click();
    await expect.poll(() => title(page).textContent()).toBe('Ajouter une transaction');
    await check('movement form');
    // The zakat choice is scanned apart from the form as it opens, because the segment can change
    // which fields are shown.
    await top(page).locator('ion-segment-button', { hasText: 'Zakat' }).click();
    await check('movement form, zakat');
    await top(page).locator('.gt-date-box').click();
    await page.locator('ion-modal.gt-date-dialog ion-datetime').waitFor();
    await check('date picker');
    await page.keyboard.press('Escape');
    // The picker must be gone before the step back, so that the step leaves the form and does not
    // meet an open modal.
    await expect.poll(() => page.locator('ion-modal.gt-date-dialog.show-modal').count()).toBe(0);
    await back(page);

    await top(page).locator(`ion-button[aria-label="${DETAIL_TEXTS.statement}"]`).click();
    await expect.poll(() => title(page).textContent()).toBe('Bilan — Troupeau T-40');
    await top(page).locator('.gt-statement').waitFor();
    await check('herd statement');
    await top(page).locator('ion-chip', { hasText: 'Période' }).click();
    await top(page).locator('.gt-period-days').waitFor();
    await check('herd statement, chosen period');
    // With `:not([disabled])` the click waits until the share button can be used; without it the
    // locator would also match the button while it is still disabled.
    await top(page).locator('ion-button[aria-label="Partager"]:not([disabled])').click();
    await page.locator('ion-alert.gt-ui-alert').waitFor();
    await check('share choice');
    await page.keyboard.press('Escape');
    await noDialog(page);
    // Two steps back: the first returns from the statement to the herd, the second from the herd
    // to the dashboard.
    await back(page);
    await back(page);
    await expect.poll(() => title(page).textContent()).toBe('Gestion de Troupeaux');

    await menu(page, 'Bilan du cahier');
    await expect.poll(() => title(page).textContent()).toBe('Bilan du cahier');
    await top(page).locator('.gt-book-table').waitFor();
    await check('book statement');
    await back(page);

    await menu(page, 'Voir les fichiers exportés');
    const exported = uiDialog(page, 'Fichier exporté');
    await exported.waitFor();
    await check('exported file dialog');
    await exported.getByText('FERMER', { exact: true }).click();
    await noDialog(page);
    await menu(page, 'Importer des données');
    const list = uiDialog(page, "Fichiers d'exportation trouvés");
    await list.waitFor();
    await check('import list');
    // The first entry of the list is taken, whatever its name, so at least one file must be there
    // by now.
    await list.locator('ion-item').first().click();
    const confirm = alert(page, "Confirmer l'importation");
    await confirm.waitFor();
    await check('import confirmation');
    // Cancelling keeps the import from touching the book; only the question itself is scanned.
    await confirm.getByText('ANNULER', { exact: true }).click();
    await noDialog(page);

    await top(page).locator('ion-button[aria-label="Profil"]').click();
    await expect.poll(() => title(page).textContent()).toBe('Profil');
    await check('profile');

    // Comparing with an empty list, and not only its length, makes a failure print the findings
    // with their places.
    expect(found).toEqual([]);
    await context.close();
  });

  // This walk starts from an imported book, because its states need herds that are over a year
  // old, which the dialogs used above do not create.
  it('finds no critical or serious fault on the zakat screen, its dialog in each form, and the species select', async () => {
    const { context, page } = await openApp(browser);
    const found: Finding[] = [];
    const check = async (where: string) => {
      await page.waitForTimeout(400);
      found.push(...(await scan(page, where, KEPT)));
    };
    await logIn(page);
    // The file has to lie in the documents folder before the import starts, since it is then
    // chosen there by its name.
    await writeFile(page, `${DOCUMENTS}/${ZAKAT_BOOK}`, zakatBook());
    await importFile(page, ZAKAT_BOOK);

    await top(page).locator('ion-fab-button').click();
    const add = dialog(page);
    await expect.poll(() => add.locator('.gt-dialog-title').textContent()).toBe('Ajouter un troupeau');
    await add.locator('ion-select').first().click();
    // Waiting for an option, and not just for the popover, makes sure the scan sees the list with
    // its content.
    await page.locator('ion-popover.select-popover ion-radio').first().waitFor();
    await check('add herd dialog, species open');
    await page.locator('ion-popover.select-popover ion-radio', { hasText: 'Bovins' }).click();
    // Choosing an option closes the popover by itself. The wait lasts until it has left the page,
    // so that the next scan sees the dialog alone.
    await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
    await check('add herd dialog, species chosen');
    await add.getByText('Annuler', { exact: true }).click();
    await noDialog(page);

    await menu(page, ZAKAT_TEXTS.menuItem);
    await expect.poll(() => title(page).textContent()).toBe(ZAKAT_TEXTS.title);
    await loaded(page);
    // The overdue mark is awaited as the sign that the cards have been worked out; scanning
    // earlier could miss them.
    await zakatCard(page, ZAKAT_TEXTS.classNames.ovinsCaprins).locator('.gt-zakat-overdue').waitFor();
    await check('zakat screen: cards, overdue mark, herds without a species');
    await top(page).locator('ion-select.gt-zakat-school-select').click();
    await page.locator('ion-popover.select-popover ion-radio').first().waitFor();
    await check('zakat screen, method of calculation open');
    // Escape closes the list without a choice, so the dialogs below still follow the method that
    // was set before.
    await page.keyboard.press('Escape');
    await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });

    // Opens the zakat dialog from the card of one class and scans it. The dialog stays open
    // afterwards: the caller has to cancel or confirm it and wait until it is gone before calling
    // this again.
    const record = async (className: string, where: string) => {
      await zakatCard(page, className).getByText(ZAKAT_TEXTS.record, { exact: true }).click();
      await expect.poll(() => dialog(page).locator('.gt-dialog-title').textContent()).toBe(ZAKAT_DIALOG_TEXTS.title);
      await check(where);
    };
    await record(ZAKAT_TEXTS.classNames.ovinsCaprins, 'zakat dialog, one herd class');
    await dialog(page).locator('ion-radio.gt-zakat-source-outside').click();
    await check('zakat dialog, given outside the book');
    await dialog(page).getByText('Annuler', { exact: true }).click();
    await noDialog(page);
    await record(ZAKAT_TEXTS.classNames.bovins, 'zakat dialog, two writings');
    // The second writing exists only for a count that can be split in two ways: 120 cattle are 4 ×
    // 30 or 3 × 40.
    await dialog(page).locator('.gt-zakat-writings ion-radio').nth(1).click();
    await check('zakat dialog, second writing chosen');
    await dialog(page).getByText('Annuler', { exact: true }).click();
    await noDialog(page);
    await record(ZAKAT_TEXTS.classNames.camelins, 'zakat dialog, camels paid in sheep');
    await dialog(page).locator('ion-select.gt-zakat-giver').click();
    await page.locator('ion-popover.select-popover ion-radio').first().waitFor();
    await check('zakat dialog, giving herd open');
    // Takes the second option, so the book must offer at least two choices for the giving herd.
    await page.locator('ion-popover.select-popover ion-radio').nth(1).click();
    await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
    // This is the one payment the walk records; the dialogs before it are cancelled. The list of
    // payments scanned next needs it.
    await dialog(page).getByText(ZAKAT_DIALOG_TEXTS.action, { exact: true }).click();
    await noDialog(page);
    await zakatCard(page, ZAKAT_TEXTS.classNames.camelins).locator('.gt-zakat-paid').waitFor();
    await check('zakat screen, a payment listed');

    // The button carries the herd's number in its name. It leads to the herd's own screen, and the
    // species is then set through the ordinary edit dialog.
    await top(page).locator(`ion-button[aria-label="${ZAKAT_TEXTS.setEspeceOf('S-7')}"]`).click();
    await expect.poll(() => title(page).textContent()).toBe('Troupeau S-7');
    await top(page).locator('ion-button[aria-label="Modifier le troupeau"]').click();
    const edit = dialog(page);
    await expect.poll(() => edit.locator('.gt-dialog-title').textContent()).toBe('Modifier le troupeau');
    await check('edit herd dialog, species closed');
    await edit.locator('ion-select').first().click();
    await page.locator('ion-popover.select-popover ion-radio').first().waitFor();
    await check('edit herd dialog, species open');
    await page.keyboard.press('Escape');
    await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });

    // The edit dialog may still be open here, as nothing follows but closing the context.
    expect(found).toEqual([]);
    await context.close();
  });
});

/**
 * Declared below the tests that use it, which works because the module has run to its end before
 * the first test body starts.
 */
const ZAKAT_BOOK = 'pradelto_export_zakat_axe.json';

/** Sheep overdue, cattle with two writings, camels paid in sheep, and a herd without a species. */
function zakatBook(): string {
  // Counted back from today's midnight, so the book does not age with the calendar: 400 days is
  // more than a lunar year of 354 or 355 days on whichever day the test runs.
  const created = plusDays(LocalDateTime.now().startOfDay(), -400).toIso();
  // The first and the current count are the same number, which fits a book without movements. A
  // null species is written out as null, so the key is there for each herd.
  const herd = (id: number, numero: string, count: number, espece: number | null) => ({
    id,
    numero,
    nomBerger: 'Ahmed',
    localisation: 'Oued Zem',
    effectifInitial: count,
    effectifActuel: count,
    dateCreation: created,
    espece,
  });
  // The counts matter to the walk: 120 cattle allow two writings, and 10 camels are below the 25
  // from which zakat is given in camels, so theirs is paid in sheep. Changing a count can take
  // away the state that a stop waits for.
  return JSON.stringify({
    troupeaux: [
      herd(1, 'M-25', 25, 0),
      herd(2, 'M-30', 30, 1),
      herd(3, 'V-120', 120, 2),
      herd(4, 'D-10', 10, 3),
      herd(5, 'S-7', 7, null),
    ],
    transactions: [],
  });
}

/**
 * Finds a card by the class name inside it. `hasText` matches part of a text and ignores case, so
 * a class name contained in another one would match two cards and make the click fail.
 */
const zakatCard = (page: Page, className: string) =>
  top(page)
    .locator('.gt-zakat-card')
    .filter({ has: page.locator('.gt-zakat-class', { hasText: className }) });

/*
 * Drives the app in a browser through the life of one herd's species: picked in the add dialog,
 * read on the dashboard card and the detail screen, changed in the edit dialog, then read again
 * after a reload. The browser is launched once for the file, and the test opens and closes its own
 * context. The steps build on each other, since the herd B-7 added first is the one opened, edited
 * and looked up at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch, openApp } from './browser';
import { back, card, dialog, field, loaded, logIn, openHerd, shot, title, top } from './app';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined, and the optional call keeps a second error
  // from piling on the first.
  await browser?.close();
});

/** Picks `label` in the dialog's "Espèce" drop-down. */
async function chooseEspece(page: Page, d: Locator, label: string) {
  await d.locator('ion-select.gt-espece-select').click();
  await page.locator('ion-popover.select-popover ion-radio', { hasText: label }).click();
  // The chosen label is drawn inside the select's shadow root, which the host element's own
  // textContent leaves out.
  await expect.poll(() => d.locator('ion-select.gt-espece-select').evaluate((s) => s.shadowRoot?.querySelector('.select-text')?.textContent)).toBe(label);
  // A popover still closing could take the next click, and the page-wide locator above could match
  // it on a later call.
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
}

/**
 * Reads at once, without waiting for a match, so callers first wait for the card or poll the
 * result.
 */
const lines = (scope: Locator, selector: string) => scope.locator(selector).allTextContents();

describe('species of a herd', () => {
  it('is chosen when adding, shown on the card and in the detail, changed by an edit, and kept across a restart', async () => {
    const { context, page, logs } = await openApp(browser);
    await logIn(page);
    await top(page).locator('.gt-empty-state ion-button').click();
    const d = dialog(page);
    await expect.poll(() => d.locator('.gt-dialog-title').textContent()).toBe('Ajouter un troupeau');
    await field(d, 'Numéro du troupeau').fill('B-7');
    await field(d, 'Nom du berger').fill('Awa');
    await field(d, 'Localisation').fill('Rosso');
    await chooseEspece(page, d, 'Bovins');
    await field(d, 'Effectif initial').fill('31');
    await shot(page, 'add-herd-species');
    await d.getByText('Ajouter', { exact: true }).click();
    await card(page, 'B-7').waitFor();
    expect(await lines(card(page, 'B-7'), '.gt-troupeau-line')).toEqual(['Berger: Awa', 'Localisation: Rosso', 'Espèce: Bovins']);
    await shot(page, 'dashboard-species');

    await openHerd(page, 'B-7');
    const info = top(page).locator('.gt-troupeau-info');
    expect((await lines(info, '.gt-troupeau-info-line'))[1]).toBe('Espèce: Bovins');
    await top(page).locator('ion-button[aria-label="Modifier le troupeau"]').click();
    const edit = dialog(page);
    await expect.poll(() => edit.locator('.gt-dialog-title').textContent()).toBe('Modifier le troupeau');
    await chooseEspece(page, edit, 'Camelins (dromadaires)');
    await edit.getByText('Enregistrer', { exact: true }).click();
    // The drop-down says "Camelins (dromadaires)" while the detail line carries the short name, so
    // the two texts differ on purpose.
    await expect.poll(async () => (await lines(info, '.gt-troupeau-info-line'))[1]).toBe('Espèce: Camelins');

    await back(page);
    await expect.poll(() => lines(card(page, 'B-7'), '.gt-troupeau-line')).toContain('Espèce: Camelins');
    // The reload drops the state held by the page, so the card read below has to come from what
    // was stored.
    await page.reload();
    await logIn(page);
    await loaded(page);
    expect(await title(page).textContent()).toBe('Gestion de Troupeaux');
    expect(await lines(card(page, 'B-7'), '.gt-troupeau-line')).toEqual(['Berger: Awa', 'Localisation: Rosso', 'Espèce: Camelins']);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

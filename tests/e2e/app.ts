// Steps a user takes through the app, shared by the end-to-end files.
import { mkdirSync } from 'node:fs';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

const SHOTS = '/tmp/shots';

/** Keeps a picture of the page under /tmp/shots, for a person to look at. */
export async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The screen the user sees: the last screen of the stack that is not hidden. */
export const top = (page: Page) => page.locator('.gt-screen:not([hidden])').last();
export const dialog = (page: Page) => page.locator('ion-modal.show-modal').last();
export const field = (scope: Locator | Page, label: string) => scope.getByLabel(label, { exact: true });
export const title = (page: Page) => top(page).locator('ion-title');
export const card = (page: Page, numero: string) =>
  top(page)
    .locator('.gt-troupeau-card')
    .filter({ has: page.locator('.gt-troupeau-numero', { hasText: numero }) });
export const badge = (page: Page) => top(page).locator('.gt-troupeau-info .gt-effectif-badge');
export const loaded = (page: Page) => top(page).locator('ion-spinner.gt-loading').waitFor({ state: 'detached' });

export async function logIn(page: Page, password = '1234', username = 'pradelto') {
  const login = field(page, "Nom d'utilisateur");
  await login.waitFor();
  await login.fill(username);
  await field(page, 'Mot de passe').fill(password);
  await page.getByText('SE CONNECTER', { exact: true }).click();
  await expect.poll(() => title(page).textContent()).toBe('Gestion de Troupeaux');
  await loaded(page);
}

/** Adds a herd from the dashboard; `screenshot` names a picture of the filled dialog. */
export async function addHerd(page: Page, numero: string, count: string, screenshot?: string) {
  // The list or its empty state, once loaded, says which button adds.
  await top(page).locator('.gt-empty-state, .gt-troupeau-card').first().waitFor();
  const empty = top(page).locator('.gt-empty-state ion-button');
  if (await empty.isVisible()) await empty.click();
  else await top(page).locator('ion-fab-button').click();
  const d = dialog(page);
  await expect.poll(() => d.locator('.gt-dialog-title').textContent()).toBe('Ajouter un troupeau');
  await field(d, 'Numéro du troupeau').fill(numero);
  await field(d, 'Nom du berger').fill('Ahmed');
  await field(d, 'Localisation').fill('Oued Zem');
  await field(d, 'Effectif initial').fill(count);
  if (screenshot) await shot(page, screenshot);
  await d.getByText('Ajouter', { exact: true }).click();
  await card(page, numero).waitFor();
  await loaded(page);
}

export async function openHerd(page: Page, numero: string) {
  await card(page, numero).click();
  await expect.poll(() => title(page).textContent()).toBe(`Troupeau ${numero}`);
  await badge(page).waitFor();
}

export async function addMovement(page: Page, type: 'Entrée' | 'Sortie' | 'Zakat', quantity: string) {
  await top(page).locator('ion-fab-button').click();
  await expect.poll(() => title(page).textContent()).toBe('Ajouter une transaction');
  if (type !== 'Entrée') await top(page).locator('ion-segment-button', { hasText: type }).click();
  await field(top(page), 'Quantité').fill(quantity);
  await top(page).locator('ion-button', { hasText: /^Ajouter$/ }).click();
  await expect.poll(() => title(page).textContent()).not.toBe('Ajouter une transaction');
  await loaded(page);
}

/** In the open date picker, today in the month on screen, then "OK": a herd created today takes no earlier day. */
export async function pickToday(page: Page) {
  const picker = page.locator('ion-modal.gt-date-dialog.show-modal ion-datetime');
  await picker.waitFor();
  const d = new Date();
  await picker
    .locator(`.calendar-day[data-day="${d.getDate()}"][data-month="${d.getMonth() + 1}"][data-year="${d.getFullYear()}"]`)
    .click();
  await picker.locator('#confirm-button').click();
}

export const back = (page: Page) => top(page).locator('ion-button[aria-label="Retour"]').click();

/** Opens the movement form from the herd screen and types a movement, without pressing "Ajouter". */
export async function typeMovement(page: Page, type: 'Entrée' | 'Sortie' | 'Zakat', quantity: string) {
  await top(page).locator('ion-fab-button').click();
  await expect.poll(() => title(page).textContent()).toBe('Ajouter une transaction');
  if (type !== 'Entrée') await top(page).locator('ion-segment-button', { hasText: type }).click();
  await field(top(page), 'Quantité').fill(quantity);
}

/** The movement form's "Ajouter". */
export const saveMovement = (page: Page) => top(page).locator('ion-button', { hasText: /^Ajouter$/ }).click();

/*
 * Runs the whole app in Chromium behind the nginx server and gathers everything the content
 * security policy blocks or the console reports as an error. One server is started for all the
 * tests, while watchedApp gives each test its own browser profile and queues its removal for
 * afterEach. Its listeners push into one problems array, which the caller holds by reference and
 * which keeps filling as the app is used. The first test compares the declared policies with the
 * shared constants. The second walks through the screens and asserts only at its end that the
 * array is empty, so a problem at any step fails there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import { CONTENT_SECURITY_POLICY, CONTENT_SECURITY_POLICY_HEADER } from '../../scripts/content-security-policy.mjs';
import { DETAIL_TEXTS } from '../../src/screens/statement_texts';
import { BOOK_STATEMENT_TEXTS } from '../../src/screens/book_statement_texts';
import { PROFILE_OPTIONS } from './browser';
import { addHerd, addMovement, card, dialog, field, loaded, logIn, openHerd, pickToday, title, top } from './app';
import { startNginx, type RunningNginx } from './nginx';
import { menu } from './import_steps';

// The whole app under its own policy, served by the project's nginx configuration (the page's
// <meta> and the header both apply, and the header also reaches the SQLite worker).
let nginx: RunningNginx;
beforeAll(async () => {
  // This has to finish before watchedApp runs, which reads both the server's address and its
  // Chromium arguments.
  nginx = await startNginx('dist-e2e');
});
afterAll(async () => {
  // When startNginx failed, nginx is still undefined, and the optional call keeps the teardown
  // from adding a TypeError to the real failure.
  await nginx?.stop();
});
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a cleanup runs once and the next test
  // starts with none. The reverse order undoes the latest step first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Watched {
  context: BrowserContext;
  page: Page;
  /** Every policy violation and every console error, of the pages and their workers. */
  problems: string[];
  /** The page's response headers. */
  headers: Record<string, string>;
}

/** The app on a fresh profile of its own (a real one: the service worker and storage as a user has them). */
async function watchedApp(): Promise<Watched> {
  const profile = mkdtempSync(join(tmpdir(), 'gt-policy-'));
  // Keys after the spread replace the shared ones instead of merging with them, so args must
  // repeat PROFILE_OPTIONS.args or the usual Chromium flags would be lost.
  const context = await chromium.launchPersistentContext(profile, {
    ...PROFILE_OPTIONS,
    args: [...PROFILE_OPTIONS.args, ...nginx.chromiumArgs],
    executablePath: findChromium(),
    locale: 'fr-FR',
    acceptDownloads: true,
  });
  // Queued right after the launch, so that a failure further down still closes the browser. The
  // context closes before its folder goes, because a running browser keeps writing to its profile.
  cleanups.push(async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
  const problems: string[] = [];
  // The binding and the init script must both exist before goto: an init script runs in documents
  // created after it is added, ahead of their own scripts, and so catches violations from the
  // first load too.
  await context.exposeBinding('gtPolicyViolation', (_source, text: string) => problems.push(`violation: ${text}`));
  await context.addInitScript(() => {
    // The violation event bubbles up from the blocked element, so one listener on the document is
    // enough.
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { gtPolicyViolation(text: string): void }).gtPolicyViolation;
      // The sample is empty unless the directive carries 'report-sample'; the source position then
      // has to identify the culprit.
      report(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}:${event.columnNumber} ${event.sample}`);
    });
  });
  const watch = (page: Page) => {
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console: ${m.text()}`);
    });
    // Uncaught exceptions arrive as this event and not as console messages, so both listeners are
    // needed.
    page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
    // The init script listens on a document, which a worker does not have, so errors inside a
    // worker are picked up from its console.
    page.on('worker', (worker) =>
      worker.on('console', (m) => {
        if (m.type() === 'error') problems.push(`worker console: ${m.text()}`);
      }),
    );
  };
  // Covers pages opened later. The one a persistent context starts with exists before this
  // listener, hence the explicit watch below.
  context.on('page', watch);
  const page = context.pages()[0] ?? (await context.newPage());
  watch(page);
  const response = await page.goto(nginx.url);
  // goto may resolve to null; the headers are then an empty object, and a test that reads one from
  // it sees undefined.
  return { context, page, problems, headers: (await response?.allHeaders()) ?? {} };
}

// Ionic moves the button's label into its shadow tree: found by its accessible name.
const back = (page: Page) => top(page).getByRole('button', { name: 'Retour', exact: true }).click();
const uiDialog = (page: Page) => page.locator('ion-modal.gt-ui-modal .gt-ui-dialog');
const uiAlert = (page: Page) => page.locator('ion-alert.gt-ui-alert');
/** Ionic keeps a closed overlay in the page, hidden. */
const noOverlay = (page: Page) =>
  expect.poll(() => page.locator(['ion-alert', 'ion-modal', 'ion-popover'].map((o) => `${o}:not(.overlay-hidden)`).join(', ')).count()).toBe(0);


describe('content security policy', () => {
  it('the page and the server declare the one policy', async () => {
    const { page, headers } = await watchedApp();
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toBe(CONTENT_SECURITY_POLICY);
    // allHeaders gives the names in lower case, whatever the server wrote.
    expect(headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY_HEADER);
  });

  it('no screen or dialog of the app breaks it, nor writes an error to the console', async () => {
    const { page, problems } = await watchedApp();

    // Login: a refused password, then the real one.
    await field(page, "Nom d'utilisateur").fill('pradelto');
    await field(page, 'Mot de passe').fill('9999');
    await page.locator('ion-checkbox').click();
    await page.getByText('SE CONNECTER', { exact: true }).click();
    // Waiting for the toast makes sure the refusal was handled before logIn goes on with the same
    // form.
    await page.locator('ion-toast').first().waitFor();
    await logIn(page);

    // Dashboard: its empty state, the add, edit and delete dialogs.
    await addHerd(page, 'P-1', '30');
    await addHerd(page, 'P-2', '8');
    await card(page, 'P-2').locator('.gt-troupeau-delete').click();
    await expect.poll(() => dialog(page).locator('.gt-dialog-title').textContent()).toBe('Supprimer le troupeau');
    await dialog(page).getByText('Supprimer', { exact: true }).click();
    await expect.poll(() => card(page, 'P-2').count()).toBe(0);
    await top(page).locator('ion-searchbar input').click();
    await top(page).locator('ion-searchbar input').fill('p-1');
    // P-2 is already deleted, so a count of one means that lower-case p-1 still finds P-1.
    await expect.poll(() => top(page).locator('.gt-troupeau-card').count()).toBe(1);

    // Herd detail, the edit dialog, the movement form with its date picker, filters.
    await openHerd(page, 'P-1');
    await top(page).locator('ion-button[aria-label="Modifier le troupeau"]').click();
    await expect.poll(() => dialog(page).locator('.gt-dialog-title').textContent()).toBe('Modifier le troupeau');
    await field(dialog(page), 'Localisation').fill('Khouribga');
    await dialog(page).getByText('Enregistrer', { exact: true }).click();
    // An overlay that is still closing would take the next click, so the walk waits for it to go
    // before touching the page beneath.
    await noOverlay(page);
    await top(page).locator('ion-fab-button').click();
    await expect.poll(() => title(page).textContent()).toBe('Ajouter une transaction');
    await top(page).locator('.gt-date-box').click();
    await pickToday(page);
    await noOverlay(page);
    await top(page).locator('ion-segment-button', { hasText: 'Sortie' }).click();
    await top(page).locator('.gt-category-select').click();
    // Ionic attaches popovers outside the current screen, so this one is searched from the page
    // and not from top(page).
    await page.locator('ion-popover ion-radio', { hasText: 'Vente' }).click();
    await noOverlay(page);
    await field(top(page), 'Quantité').fill('3');
    await field(top(page), 'Notes').fill('Vendus au souk');
    // The anchored pattern asks for the exact label, where a plain string would match any button
    // containing it.
    await top(page).locator('ion-button', { hasText: /^Ajouter$/ }).click();
    await expect.poll(() => title(page).textContent()).toBe('Troupeau P-1');
    await loaded(page);
    await addMovement(page, 'Zakat', '1');
    // A locator is resolved again at each use, so this one still works after the trip to the edit
    // screen and back.
    const item = top(page).locator('.gt-transaction-item').first();
    await item.locator('ion-button[aria-label^="Modifier le mouvement "]').click();
    await expect.poll(() => title(page).textContent()).toBe('Modifier la transaction');
    await back(page);
    await item.locator('ion-button[aria-label^="Supprimer le mouvement "]').click();
    await expect.poll(() => dialog(page).locator('.gt-dialog-title').textContent()).toBe('Supprimer la transaction');
    // Cancelled, so the movement stays in the herd for the statement that follows.
    await dialog(page).getByText('Annuler', { exact: true }).click();
    await noOverlay(page);
    await top(page).locator('.gt-filter-chips ion-chip', { hasText: 'Sorties' }).click();

    // Herd statement with its chart, the share choice, both formats (jsPDF loads here).
    await top(page).locator(`ion-button[aria-label="${DETAIL_TEXTS.statement}"]`).click();
    await expect.poll(() => title(page).textContent()).toBe('Bilan — Troupeau P-1');
    await top(page).locator('.gt-chart canvas').waitFor();
    for (const choice of ['PDF', 'Tableur (CSV)']) {
      // The wait is set up before the click, since a download event fired before anyone listens
      // would be missed.
      const download = page.waitForEvent('download', { timeout: 20_000 });
      await top(page).locator('ion-button[aria-label="Partager"]').click();
      await uiAlert(page).locator('button', { hasText: choice }).click();
      await download;
    }
    // One step back to the herd, a second to the dashboard.
    await back(page);
    await back(page);
    await expect.poll(() => title(page).textContent()).toBe('Gestion de Troupeaux');

    // The menu: book statement, spreadsheet, export (download), exported file dialog, import list and confirmation.
    await menu(page, BOOK_STATEMENT_TEXTS.title);
    await expect.poll(() => title(page).textContent()).toBe(BOOK_STATEMENT_TEXTS.title);
    await loaded(page);
    await top(page).locator('.gt-book-table tbody tr.gt-book-row').first().waitFor();
    await back(page);
    let download = page.waitForEvent('download');
    await menu(page, 'Exporter en tableur (CSV)');
    await download;
    download = page.waitForEvent('download');
    await menu(page, 'Exporter les données');
    await download;
    await menu(page, 'Voir les fichiers exportés');
    await uiDialog(page).getByText('FERMER', { exact: true }).click();
    await noOverlay(page);
    await menu(page, 'Importer des données');
    // The list has an entry to click because the export steps above left a file behind.
    await uiDialog(page).locator('ion-item').first().click();
    await uiAlert(page).getByText('ANNULER', { exact: true }).click();
    await noOverlay(page);

    // Profile: a refused change, then log-out to the login screen.
    await top(page).getByRole('button', { name: 'Profil', exact: true }).click();
    await expect.poll(() => title(page).textContent()).toBe('Profil');
    await top(page).getByText('METTRE À JOUR', { exact: true }).click();
    await top(page).getByText('DÉCONNEXION', { exact: true }).click();
    await field(page, "Nom d'utilisateur").waitFor();

    // Comparing with an empty array, not a length, makes a failure print the collected messages.
    expect(problems).toEqual([]);
  });
});

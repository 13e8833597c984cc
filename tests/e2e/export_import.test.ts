/*
 * Checks the export and import of the book from the dashboard menu, through the dialogs, toasts,
 * downloads and file choosers a user meets. One browser serves the whole file, and each test opens
 * its own context, so herds and exported files never pass from one test to another. The first
 * group uses the plain web app, with both the app's own file list and files supplied through the
 * chooser. The second selects a faked Android device in the page's query and checks how the
 * storage permission changes the notices and the menu. Most steps wait on a locator or a poll,
 * because dialogs, toasts and lists change after the click that causes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp } from './browser';
import { addHerd, addMovement, back, card, dialog, field, logIn, openHerd, shot, title, top } from './app';
import { folderNames } from './import_steps';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Reads the cards present at that moment without waiting for any, so a caller that expects a
 * change has to poll it.
 */
const numeros = (page: Page) => top(page).locator('.gt-troupeau-numero').allTextContents();

/** The open question dialog (alert) with this title. */
const alert = (page: Page, heading: string) =>
  page.locator('ion-alert.gt-ui-alert').filter({ has: page.locator('.alert-title', { hasText: heading }) });
/** The open information or list dialog with this title. */
const uiDialog = (page: Page, heading: string) =>
  page.locator('ion-modal.gt-ui-modal .gt-ui-dialog').filter({ has: page.locator('.gt-ui-dialog-title', { hasText: heading }) });
/**
 * An earlier toast of the same tone may still be in the page; last() takes the one furthest on in
 * the document.
 */
const message = (page: Page, tone: string) => page.locator(`ion-toast[data-tone="${tone}"] .toast-message`).last();

/** Records an exit on the herd from the dashboard, and comes back to it. */
async function addExit(page: Page, numero: string, quantity: string) {
  await openHerd(page, numero);
  await addMovement(page, 'Sortie', quantity);
  await expect.poll(() => title(page).textContent()).toBe(`Troupeau ${numero}`);
  await back(page);
  await expect.poll(() => title(page).textContent()).toBe('Gestion de Troupeaux');
}

async function deleteHerd(page: Page, numero: string) {
  await card(page, numero).locator('.gt-troupeau-delete').click();
  await dialog(page).getByText('Supprimer', { exact: true }).click();
  // The herd is gone once its card is, so the caller can go on without a wait of its own.
  await expect.poll(() => card(page, numero).count()).toBe(0);
}

/**
 * Waits for the badge to exist but reads its text once, so it suits a card whose number has
 * already settled.
 */
const effectif = (page: Page, numero: string) => card(page, numero).locator('.gt-effectif-badge').textContent();

async function menu(page: Page, item: string) {
  await top(page).locator('ion-button.gt-export-menu-button').click();
  // hasText matches any part of the label, so the item passed in must not also occur inside
  // another entry's text.
  const entry = page.locator('ion-popover.gt-export-menu [role="menuitem"]', { hasText: item });
  await entry.waitFor();
  await entry.click();
}

/**
 * Closes nothing itself: the caller clicks the button first. Hidden elements count too, so this
 * waits until the dialogs have left the document, and a later locator cannot find an old one.
 */
async function closeDialogs(page: Page) {
  await expect.poll(() => page.locator('ion-alert, ion-modal.gt-ui-modal').count()).toBe(0);
}

/**
 * The name carries the date and the time to the minute, as in
 * pradelto_export_2024-11-02_18-40.json.
 */
const EXPORT_PATH = /^\/data\/documents\/pradelto_export_\d{4}-\d\d-\d\d_\d\d-\d\d\.json$/;

describe('export and import in the browser', () => {
  it('exports, lists the file, restores it after confirmation and leaves the data alone when declined', async () => {
    const { context, page, logs } = await openApp(browser);
    await logIn(page);
    await addHerd(page, 'T-40', '40');
    await addHerd(page, 'B-7', '7');
    await addExit(page, 'T-40', '5');
    // 40 animals less the exit of 5 leaves 35; the same number is expected again after the import.
    expect(await effectif(page, 'T-40')).toBe('Effectif: 35');

    // This item makes the export and then shows its file, so one click yields both the dialog and
    // the success toast.
    await menu(page, 'Voir les fichiers exportés');
    const exported = uiDialog(page, 'Fichier exporté');
    await exported.waitFor();
    const success = await message(page, 'success').textContent();
    expect(success).toMatch(/^Données exportées avec succès dans: /);
    // The path comes from the toast, and the name is what follows its last slash. Both are then
    // compared with the dialog, the import list and the log, which must agree on one file.
    const path = success!.replace('Données exportées avec succès dans: ', '');
    expect(path).toMatch(EXPORT_PATH);
    const name = path.slice(path.lastIndexOf('/') + 1);
    expect(await exported.locator('.gt-ui-text').allTextContents()).toEqual([
      'Le fichier a été exporté avec succès dans le dossier Téléchargements',
      `Nom du fichier: ${name}`,
      'Chemin: /data/documents',
    ]);
    await shot(page, 'export-file-dialog');
    await exported.getByText('FERMER', { exact: true }).click();
    await closeDialogs(page);

    // Changes after the export, which the import will undo.
    await deleteHerd(page, 'B-7');
    // The book now holds T-40 and N-1 while the file holds T-40 and B-7, so a declined import and
    // a completed one leave visibly different lists.
    await addHerd(page, 'N-1', '3');

    await menu(page, 'Importer des données');
    const list = uiDialog(page, "Fichiers d'exportation trouvés");
    await list.waitFor();
    const entry = list.locator('ion-item');
    expect(await entry.count()).toBe(1);
    expect(await entry.locator('h3').textContent()).toBe(name);
    // The size has a decimal comma and the date puts the day first, as in "1,2 Ko - 02/11/2024
    // 18:40".
    expect(await entry.locator('p').textContent()).toMatch(/^\d+,\d Ko - \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    await shot(page, 'import-file-list');
    await entry.click();
    const confirm = alert(page, "Confirmer l'importation");
    await confirm.waitFor();
    expect(await confirm.locator('.alert-message').textContent()).toBe(
      // An export carries identities: the file can also be merged.
      `Vous êtes sur le point d'importer des données depuis le fichier:\n${name}\n\n` +
        'IMPORTER remplace toutes les données existantes par celles du fichier. FUSIONNER garde vos données ' +
        "et y ajoute celles du fichier ; ce que la fusion fera est montré avant qu'elle ne commence.",
    );
    await shot(page, 'import-confirm');
    await confirm.getByText('ANNULER', { exact: true }).click();
    await closeDialogs(page);
    // Declining keeps N-1 and does not bring B-7 back. Sorting leaves the order of the cards out
    // of the check.
    expect((await numeros(page)).sort()).toEqual(['N-1', 'T-40']);

    await menu(page, 'Importer des données');
    // list and confirm are locators, resolved at each use, so they find the dialogs of this second
    // round without being built again.
    await list.locator('ion-item').click();
    await confirm.getByText('IMPORTER', { exact: true }).click();
    await expect.poll(() => message(page, 'success').textContent()).toBe('Données importées avec succès');
    // Polled because the toast alone does not prove that the dashboard has already drawn the
    // imported herds.
    await expect.poll(async () => (await numeros(page)).sort()).toEqual(['B-7', 'T-40']);
    expect(await effectif(page, 'T-40')).toBe('Effectif: 35');
    await shot(page, 'import-done');

    // The movement came back with its herd.
    await card(page, 'T-40').click();
    await expect.poll(() => top(page).locator('.gt-transaction-item').count()).toBe(1);

    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    expect(logs).toContain(`Fichier exporté avec succès: ${path}`);
    await context.close();
  });

  it('the export item hands the new file over as a download where the browser cannot share files', async () => {
    const { context, page } = await openApp(browser);
    await logIn(page);
    await addHerd(page, 'D-1', '12');
    // Listening starts before the menu is opened, so the download cannot slip by unnoticed.
    const download = page.waitForEvent('download');
    await menu(page, 'Exporter les données');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^pradelto_export_\d{4}-\d\d-\d\d_\d\d-\d\d\.json$/);
    // path() resolves once the download is complete. Playwright deletes the file with its context,
    // so it is read before the close.
    const content = JSON.parse(readFileSync((await file.path())!, 'utf8')) as { troupeaux: { numero: string }[] };
    expect(content.troupeaux.map((t) => t.numero)).toEqual(['D-1']);
    await expect
      .poll(() => message(page, 'success').textContent())
      .toBe(`Données exportées avec succès: ${file.suggestedFilename()}, dans les téléchargements du navigateur`);
    await context.close();
  });

  it('a picked file that is not JSON goes through "Fichier non reconnu" to the red decoding message', async () => {
    const { context, page } = await openApp(browser);
    await logIn(page);
    await addHerd(page, 'P-1', '4');
    // Makes an export first, so that the import opens the list of found files and not the dialog
    // for an empty folder.
    await menu(page, 'Voir les fichiers exportés');
    await uiDialog(page, 'Fichier exporté').getByText('FERMER', { exact: true }).click();
    await closeDialogs(page);

    await menu(page, 'Importer des données');
    const list = uiDialog(page, "Fichiers d'exportation trouvés");
    await list.waitFor();
    // The waiter comes before the click; Playwright then catches the chooser and no native window
    // opens.
    const chooser = page.waitForEvent('filechooser');
    await list.getByText('PARCOURIR...', { exact: true }).click();
    // Neither the name, the type nor the content is JSON. The first question can therefore be
    // passed with CONTINUER, and the parser still refuses the text.
    await (await chooser).setFiles({ name: 'data.txt', mimeType: 'text/plain', buffer: Buffer.from('bonjour, pas du JSON') });
    const unknown = alert(page, 'Fichier non reconnu');
    await unknown.waitFor();
    expect(await unknown.locator('.alert-message').textContent()).toBe(
      "Le fichier sélectionné ne semble pas être un fichier JSON. Voulez-vous quand même essayer de l'importer?\n\n" +
        'Note: Seuls les fichiers exportés par Pradelto peuvent être importés correctement.',
    );
    await shot(page, 'import-unknown-file');
    await unknown.getByText('CONTINUER', { exact: true }).click();
    await expect
      .poll(() => message(page, 'error').textContent())
      .toBe("Erreur lors du décodage JSON: Le fichier n'est pas un document JSON valide.");
    // The failed import came after the user agreed to go on, yet the book still holds its one
    // herd.
    expect(await numeros(page)).toEqual(['P-1']);
    await context.close();
  });

  it('with no export file, warns in orange and still offers PARCOURIR..., restoring the file picked there', async () => {
    const { context, page, logs } = await openApp(browser);
    await logIn(page);
    await addHerd(page, 'V-1', '2');
    // A file written by hand: one herd with a plain numeric id, 9 animals at the start and now,
    // and no movements.
    const kept = JSON.stringify({
      troupeaux: [{ id: 4, numero: 'G-4', nomBerger: 'Ali', localisation: 'Kiffa', effectifInitial: 9, effectifActuel: 9, dateCreation: '2024-01-01T00:00:00.000' }],
      transactions: [],
    });

    await menu(page, 'Importer des données');
    // The warning toast and the dialog come together; the dialog has no entries but keeps its
    // browse button.
    await expect.poll(() => message(page, 'warning').textContent()).toBe("Aucun fichier d'exportation trouvé");
    const list = uiDialog(page, 'Aucun fichier trouvé');
    await list.waitFor();
    expect(await list.locator('ion-item').count()).toBe(0);
    await shot(page, 'import-empty-list');
    const chooser = page.waitForEvent('filechooser');
    await list.getByText('PARCOURIR...', { exact: true }).click();
    await (await chooser).setFiles({ name: 'pradelto_export_2024-11-02_18-40.json', mimeType: 'application/json', buffer: Buffer.from(kept) });
    await alert(page, "Confirmer l'importation").getByText('IMPORTER', { exact: true }).click();
    await expect.poll(() => message(page, 'success').textContent()).toBe('Données importées avec succès');
    // V-1 is gone, which shows that IMPORTER replaced the book and did not add to it.
    await expect.poll(() => numeros(page)).toEqual(['G-4']);
    // The copy the picker made is gone once the import is over.
    expect(await folderNames(page, '/data/cache')).toEqual([]);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('shows no permission notice on the plain web', async () => {
    const { context, page } = await openApp(browser);
    await field(top(page), "Nom d'utilisateur").waitFor();
    // An absence cannot be waited for, so the test leaves a notice 800 ms to appear before
    // counting. It does so on the login screen and again after it, the two places where the
    // Android test meets one.
    await page.waitForTimeout(800);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await logIn(page);
    await page.waitForTimeout(800);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await context.close();
  });
});

describe('export and import on a faked Android device', () => {
  const NOTICE = 'Information importante';

  it('at SDK 32 with storage denied: the notice over the login screen and the dashboard, and only instructions from the menu', async () => {
    const { context, page, logs } = await openApp(browser, '?fake=android32&storage=denied');
    const notice = alert(page, NOTICE);
    await notice.waitFor();
    // Over the login screen, which the dialog hides from assistive technology meanwhile.
    await expect.poll(() => top(page).locator('ion-input.gt-account-field').count()).toBe(2);
    // Exactly one notice: a second one stacked over it would make the count 2.
    expect(await alert(page, NOTICE).count()).toBe(1);
    expect(await notice.locator('.alert-message').textContent()).toBe(
      'Cette application nécessite des permissions pour accéder aux fichiers afin de pouvoir importer et exporter vos données.\n\n' +
        'Vous pourrez accorder ces permissions lorsque vous utiliserez ces fonctionnalités.',
    );
    await shot(page, 'permission-notice');
    await notice.getByText('COMPRIS', { exact: true }).click();
    await closeDialogs(page);

    await logIn(page);
    // The same locator now finds the notice shown again after the login; dismissing it once did
    // not silence it.
    await notice.waitFor();
    await notice.getByText('COMPRIS', { exact: true }).click();
    await closeDialogs(page);
    await addHerd(page, 'M-1', '9');

    // Without the permission all three items end in the same instructions, so one loop covers them
    // and a single screenshot is enough.
    for (const item of ['Exporter les données', 'Importer des données', 'Voir les fichiers exportés']) {
      await menu(page, item);
      const instructions = uiDialog(page, 'Comment activer les permissions');
      await instructions.waitFor();
      expect(await instructions.locator('.gt-ui-text').allTextContents()).toEqual([
        "Pour que l'import/export fonctionne correctement, veuillez suivre ces étapes :",
        '1. Allez dans Paramètres > Applications > Pradelto\n2. Sélectionnez "Autorisations"\n' +
          '3. Activez "Stockage"\n' +
          "4. Revenez à l'application et réessayez",
        'Note: Les noms exacts peuvent varier selon votre appareil.',
      ]);
      if (item === 'Exporter les données') await shot(page, 'permission-instructions');
      await instructions.getByText('FERMER', { exact: true }).click();
      await closeDialogs(page);
    }
    expect(await page.locator('ion-toast').count()).toBe(0);
    // This is the log line the first test finds after a successful export; its absence, with no
    // toast either, shows that none of the three items got that far.
    expect(logs.some((l) => l.startsWith('Fichier exporté'))).toBe(false);
    await context.close();
  });

  // Two ways to need no notice: at SDK 32 the permission is granted, and at SDK 33 its refusal has
  // no effect.
  it.each([
    ['at SDK 32 with storage granted', '?fake=android32&storage=granted'],
    ['at SDK 33 with storage refused, which no longer applies', '?fake=android33&storage=permanentlyDenied'],
  ])('%s: no notice, and the export goes through', async (_label, address) => {
    const { context, page } = await openApp(browser, address);
    await logIn(page);
    // Gives a late notice half a second to show up, since the count below does not wait.
    await page.waitForTimeout(500);
    expect(await alert(page, NOTICE).count()).toBe(0);
    await addHerd(page, 'S-1', '2');
    await menu(page, 'Voir les fichiers exportés');
    await uiDialog(page, 'Fichier exporté').waitFor();
    await expect.poll(() => message(page, 'success').textContent()).toMatch(/^Données exportées avec succès dans: /);
    await context.close();
  });
});

/*
 * Checks that an import first saves the current book to a file of its own, and that it stops when
 * this save fails. Both tests drive the app in one browser, each in a fresh context with empty
 * storage. The first exports a book, changes it, imports the export and then the saved copy,
 * comparing herds and file text along the way. The second blocks the write and expects the herds
 * and the folder to stay as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp } from './browser';
import { addHerd, addMovement, back, badge, card, dialog, loaded, logIn, openHerd, top } from './app';
import { DOCUMENTS, exportBook, folderNames, importFile, importList, message, numeros, readFile, startImport } from './import_steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The copy's name carries seconds, while a plain export such as
 * pradelto_export_2025-03-05_09-07.json stops at minutes.
 */
const COPY_NAME = /^pradelto_export_avant_import_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.json$/;
const COPY_LOG = "Sauvegarde des données avant l'importation: ";
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

async function deleteHerd(page: Page, numero: string) {
  await card(page, numero).locator('.gt-troupeau-delete').click();
  await dialog(page).getByText('Supprimer', { exact: true }).click();
  await expect.poll(() => card(page, numero).count()).toBe(0);
  await loaded(page);
}

describe('copy of the book before an import', () => {
  it('is written to a timed export file, listed, and importing it brings the book back exactly', async () => {
    const { context, page, logs } = await openApp(browser);
    await logIn(page);
    await addHerd(page, 'S-1', '25');
    await openHerd(page, 'S-1');
    await addMovement(page, 'Sortie', '3');
    await back(page);
    await loaded(page);
    await addHerd(page, 'S-2', '8');
    // Holds S-1 and S-2; taken before the changes below, so that importing it has something to
    // undo.
    const exported = nameOf(await exportBook(page));

    // The book the import will replace: S-2 gone, S-3 new.
    await deleteHerd(page, 'S-2');
    await addHerd(page, 'S-3', '6');

    await importFile(page, exported);
    await expect.poll(async () => (await numeros(page)).sort()).toEqual(['S-1', 'S-2']);
    expect(await page.locator('ion-toast[data-tone="error"]').count()).toBe(0);
    // A missing log line gives an empty path, which fails the next check instead of throwing here.
    const copyPath = logs.find((line) => line.startsWith(COPY_LOG))?.slice(COPY_LOG.length) ?? '';
    expect(copyPath.startsWith(`${DOCUMENTS}/`)).toBe(true);
    const copy = nameOf(copyPath);
    expect(copy).toMatch(COPY_NAME);
    const copyText = (await readFile(page, copyPath))!;
    expect((JSON.parse(copyText) as { troupeaux: { numero: string }[] }).troupeaux.map((t) => t.numero)).toEqual([
      'S-1',
      'S-3',
    ]);
    expect(await importList(page)).toEqual([copy, exported]);

    await importFile(page, copy);
    await expect.poll(async () => (await numeros(page)).sort()).toEqual(['S-1', 'S-3']);
    await openHerd(page, 'S-1');
    // The movement came back with the herd: 25 at the start less 3 out gives 22.
    expect(await badge(page).textContent()).toBe('Effectif: 22');
    await expect.poll(() => top(page).locator('.gt-transaction-item').count()).toBe(1);
    await back(page);
    await loaded(page);
    // Exporting the restored book must give the copy's text character for character, so a lost
    // field or a changed order would show.
    expect(await readFile(page, await exportBook(page))).toBe(copyText);
    // The second import kept a copy of its own, beside the first.
    expect((await importList(page)).filter((name) => COPY_NAME.test(name))).toHaveLength(2);
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('that cannot be written stops the import with a red message and leaves the book', async () => {
    const { context, page } = await openApp(browser);
    // Fixes the page's clock so the copy's name is known in advance; months count from 0, so 2 is
    // March and the name ends in 2025-03-05_09-07-33.
    await page.clock.setFixedTime(new Date(2025, 2, 5, 9, 7, 33));
    await logIn(page);
    await addHerd(page, 'K-1', '5');
    const exported = nameOf(await exportBook(page));
    expect(exported).toBe('pradelto_export_2025-03-05_09-07.json');
    await addHerd(page, 'K-2', '7');
    // A folder where the copy's temporary file would go: the write is refused.
    await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const documents = await (await root.getDirectoryHandle('data')).getDirectoryHandle('documents');
      await documents.getDirectoryHandle(name, { create: true });
    }, 'pradelto_export_avant_import_2025-03-05_09-07-33.json.part');
    // Taken after the blocking folder is made, so the later comparison shows only what the import
    // adds or removes.
    const files = await folderNames(page, DOCUMENTS);

    await startImport(page, exported);
    await expect
      .poll(() => message(page, 'error').textContent(), { timeout: 10_000 })
      .toBe("Sauvegarde impossible avant l'importation: Le fichier est inaccessible.");
    expect(await page.locator('ion-toast[data-tone="success"]').count()).toBe(0);
    expect((await numeros(page)).sort()).toEqual(['K-1', 'K-2']);
    // A reload drops what the page held in memory, so the herds seen next were read from storage.
    await page.reload();
    await logIn(page);
    await expect.poll(async () => (await numeros(page)).sort()).toEqual(['K-1', 'K-2']);
    expect(await folderNames(page, DOCUMENTS)).toEqual(files);
    await context.close();
  });
});

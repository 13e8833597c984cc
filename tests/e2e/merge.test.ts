import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp } from './browser';
import { addHerd, addMovement, back, card, logIn, openHerd, title, top } from './app';
import { alert, DOCUMENTS, exportBook, importFile, menu, message, numeros, readFile, sql, uiDialog, writeFile } from './import_steps';
import { IMPORT_TEXTS, MERGE_TEXTS } from '../../src/services/exchange/texts';
import { loadWholeCatalogue, t } from '../../src/i18n/texts';

// Two browser contexts are two phones: each keeps its own book and hands files to the other.

await loadWholeCatalogue();

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Exports on one phone and puts the file on the other under `name`, as a file sent over. */
async function send(from: Page, to: Page, name: string) {
  const text = await readFile(from, await exportBook(from));
  expect(text).not.toBeNull();
  await writeFile(to, `${DOCUMENTS}/${name}`, text!);
}

async function recordOn(page: Page, numero: string, type: 'Entrée' | 'Sortie', quantity: string) {
  await openHerd(page, numero);
  await addMovement(page, type, quantity);
  await back(page);
  await expect.poll(() => title(page).textContent()).toBe('Gestion de Troupeaux');
}

/** Merges the file of this name; the summary the confirmation showed. */
async function mergeFile(page: Page, name: string): Promise<string | null> {
  await menu(page, 'Importer des données');
  const list = uiDialog(page, "Fichiers d'exportation trouvés");
  await list.waitFor();
  await list.locator('ion-item').filter({ has: page.locator('h3', { hasText: name }) }).click();
  const confirm = alert(page, IMPORT_TEXTS.confirmTitle);
  await confirm.waitFor();
  await confirm.getByText(MERGE_TEXTS.merge, { exact: true }).click();
  const summary = alert(page, MERGE_TEXTS.summaryTitle);
  await summary.waitFor();
  const text = await summary.locator('.alert-message').textContent();
  await summary.getByText(MERGE_TEXTS.merge, { exact: true }).click();
  await expect.poll(() => message(page, 'success').textContent(), { timeout: 60_000 }).toBe(MERGE_TEXTS.done);
  return text;
}

/** The book by identities: herds with their counts, movements with their herds. */
async function book(page: Page) {
  return {
    herds: await sql(page, 'SELECT uid, numero, effectifInitial, effectifActuel FROM troupeaux ORDER BY uid'),
    movements: await sql(
      page,
      'SELECT m.uid, h.uid AS herd, m.type, m.quantite, m.date FROM transactions m JOIN troupeaux h ON h.id = m.troupeauId ORDER BY m.uid',
    ),
  };
}

const effectif = (page: Page, numero: string) => card(page, numero).locator('.gt-effectif-badge').textContent();

const figures = (n: number, m: number, a: number, u: number, h: number) =>
  MERGE_TEXTS.summary({
    herdsInFile: n,
    movementsInFile: m,
    movementsAdded: a,
    movementsRemoved: 0,
    herdsUpdated: u,
    herdsAdded: h,
    herdsRemoved: 0,
    conflicts: [],
    duplicates: [],
  });

describe('two phones, one book', () => {
  it('each records on the same herd and adds one, each merges the other, and both end equal', async () => {
    const a = await openApp(browser);
    const b = await openApp(browser);
    await logIn(a.page);
    await logIn(b.page);

    // The same start on both: herd T-40 of 40 head, made on A, given to B whole.
    await addHerd(a.page, 'T-40', '40');
    await send(a.page, b.page, 'pradelto_export_depart.json');
    await importFile(b.page, 'pradelto_export_depart.json');
    expect(await numeros(b.page)).toEqual(['T-40']);

    // Apart: A sells 5 and adds A-1; B buys 3 and adds B-1.
    await recordOn(a.page, 'T-40', 'Sortie', '5');
    await addHerd(a.page, 'A-1', '10');
    await recordOn(b.page, 'T-40', 'Entrée', '3');
    await addHerd(b.page, 'B-1', '20');

    // Each sends its book before either merges.
    await send(a.page, b.page, 'pradelto_export_de_a.json');
    await send(b.page, a.page, 'pradelto_export_de_b.json');

    // Each file: its two herds and its one movement; merged, one movement and one herd more.
    expect(await mergeFile(a.page, 'pradelto_export_de_b.json')).toBe(figures(2, 1, 1, 0, 1));
    expect(await mergeFile(b.page, 'pradelto_export_de_a.json')).toBe(figures(2, 1, 1, 0, 1));

    for (const { page } of [a, b]) {
      await expect.poll(async () => (await numeros(page)).sort()).toEqual(['A-1', 'B-1', 'T-40']);
      // 40 - 5 + 3.
      await expect.poll(() => effectif(page, 'T-40')).toBe('Effectif: 38');
      expect(await effectif(page, 'A-1')).toBe('Effectif: 10');
      expect(await effectif(page, 'B-1')).toBe('Effectif: 20');
    }
    const bookA = await book(a.page);
    expect(bookA.movements).toHaveLength(2);
    expect(await book(b.page)).toEqual(bookA);

    await a.context.close();
    await b.context.close();
  });

  it("a shepherd's file of one herd is merged, and the rest of the book stays", async () => {
    const a = await openApp(browser);
    const b = await openApp(browser);
    await logIn(a.page);
    await logIn(b.page);
    await addHerd(a.page, 'T-1', '10');
    await addHerd(a.page, 'X-9', '4');
    await send(a.page, b.page, 'pradelto_export_depart.json');
    await importFile(b.page, 'pradelto_export_depart.json');
    await addHerd(b.page, 'B-5', '5');

    // The shepherd sells 2 from T-1 and sends that herd alone from its screen.
    await recordOn(a.page, 'T-1', 'Sortie', '2');
    await openHerd(a.page, 'T-1');
    await top(a.page).getByRole('button', { name: t('herds.detail.send'), exact: true }).click();
    const day = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    const name = `pradelto_troupeau_T-1_${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}.json`;
    await expect.poll(() => readFile(a.page, `${DOCUMENTS}/${name}`), { timeout: 30_000 }).not.toBeNull();
    await writeFile(b.page, `${DOCUMENTS}/${name}`, (await readFile(a.page, `${DOCUMENTS}/${name}`))!);

    // Only the merge is offered: the file holds one herd of the book.
    await menu(b.page, 'Importer des données');
    const list = uiDialog(b.page, "Fichiers d'exportation trouvés");
    await list.waitFor();
    await list.locator('ion-item').filter({ has: b.page.locator('h3', { hasText: name }) }).click();
    const confirm = alert(b.page, IMPORT_TEXTS.confirmTitle);
    await confirm.waitFor();
    expect(await confirm.locator('.alert-button').allTextContents()).toEqual([IMPORT_TEXTS.confirmCancel, MERGE_TEXTS.merge]);
    await confirm.getByText(MERGE_TEXTS.merge, { exact: true }).click();
    const summary = alert(b.page, MERGE_TEXTS.summaryTitle);
    await summary.waitFor();
    // One herd and its one movement, which is new here.
    expect(await summary.locator('.alert-message').textContent()).toBe(figures(1, 1, 1, 0, 0));
    await summary.getByText(MERGE_TEXTS.merge, { exact: true }).click();
    await expect.poll(() => message(b.page, 'success').textContent(), { timeout: 60_000 }).toBe(MERGE_TEXTS.done);

    await expect.poll(async () => (await numeros(b.page)).sort()).toEqual(['B-5', 'T-1', 'X-9']);
    await expect.poll(() => effectif(b.page, 'T-1')).toBe('Effectif: 8');

    await a.context.close();
    await b.context.close();
  });
});

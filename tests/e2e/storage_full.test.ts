/*
 * Fills the device's storage at a chosen moment and checks that a movement, an import and an
 * export are each refused with the French "storage full" reason and change nothing. Each test
 * follows the same path: build a book, record its rows, shrink the room, try the action, compare
 * the rows, free the room and do the action again. The second attempt matters as much as the
 * refusal, since it shows that the failed one left nothing blocking. Texts come from the app's own
 * modules, so the catalogue has to be loaded before the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { REASON_TEXTS } from '../../src/services/failure';
import { FAILURE_TEXTS } from '../../src/services/exchange/texts';
import { loadWholeCatalogue } from '../../src/i18n/texts';
import { FAILED } from '../../src/screens/herd_texts';
import { largeDocument } from '../../src/services/large_document.testing';
import { freeRoom, launch, leaveRoom, openApp } from './browser';
import { addHerd, addMovement, back, badge, card, loaded, logIn, openHerd, saveMovement, title, typeMovement } from './app';
import {
  DOCUMENTS,
  databaseWorker,
  exportBook,
  fileDigest,
  folderNames,
  importFile,
  menu,
  message,
  sql,
  startImport,
  writeFile,
} from './import_steps';

// The texts compared below are read from the French catalogue, whole.
await loadWholeCatalogue();

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const LARGE_NAME = 'pradelto_export_4000_mouvements.json';
// About 600 KB of rows: far more than the room left, while the copy of the small book fits.
const LARGE_TEXT = JSON.stringify(largeDocument(20, 4000));
/**
 * An export of the imported book must give back this exact text, so comparing digests checks the
 * whole round trip, byte for byte.
 */
const LARGE_DIGEST = createHash('sha256').update(LARGE_TEXT).digest('hex');
const SOUND = [{ integrity_check: 'ok' }];

/** Every row of the book, the AUTOINCREMENT counters included, read without writing. */
async function rows(page: Page) {
  // The fixed ordering makes two readings comparable with `toEqual`. The counters are there
  // because an insert that was not fully undone could show in them even with no row left.
  return {
    troupeaux: await sql(page, 'SELECT * FROM troupeaux ORDER BY id'),
    transactions: await sql(page, 'SELECT * FROM transactions ORDER BY id'),
    counters: await sql(page, 'SELECT name, seq FROM sqlite_sequence ORDER BY name'),
  };
}

/** A herd of 30 with an exit of 4, entered by hand; the app is on that herd's screen. */
async function seedBook(page: Page) {
  // The badge shows 30 - 4 = 26, and waiting for it means the exit is counted before a test
  // records its starting rows.
  await logIn(page);
  await addHerd(page, 'PLEIN-1', '30');
  await openHerd(page, 'PLEIN-1');
  await addMovement(page, 'Sortie', '4');
  await expect.poll(() => badge(page).textContent()).toBe('Effectif: 26');
}

/**
 * The message joins the action that failed and the reason, so both are checked; the long timeout
 * lets a large import run until it hits the limit.
 */
const refusedForRoom = (page: Page, what: string) =>
  expect.poll(() => message(page, 'error').textContent(), { timeout: 30_000 }).toBe(`${what}: ${REASON_TEXTS.storageFull}`);

describe('a device with no room left', () => {
  it('refuses a movement in French and keeps the book and the form; the same movement goes in once room is freed', async () => {
    const { context, page, logs } = await openApp(browser);
    await seedBook(page);
    const before = await rows(page);
    // Kept to be compared by identity at the end: a worker started anew would be another object.
    const worker = databaseWorker(page);

    // The form is filled while there is still room, so that the save alone meets the full storage.
    await typeMovement(page, 'Entrée', '7');
    // The journal's header fits, the pages it must keep do not.
    await leaveRoom(page, 2048);
    await saveMovement(page);
    await refusedForRoom(page, FAILED.saveTransaction);
    expect(await title(page).textContent()).toBe('Ajouter une transaction');
    expect(await rows(page)).toEqual(before);
    expect(await sql(page, 'PRAGMA integrity_check')).toEqual(SOUND);

    await freeRoom(page);
    // Nothing is typed again: this save can succeed only if the form kept its entry through the
    // refusal.
    await saveMovement(page);
    await expect.poll(() => title(page).textContent()).toBe('Troupeau PLEIN-1');
    await loaded(page);
    // 26 + 7 = 33, and the two transactions are the exit and this entry. A leftover of the refused
    // attempt would make three.
    await expect.poll(() => badge(page).textContent()).toBe('Effectif: 33');
    expect((await rows(page)).transactions).toHaveLength(2);
    // The same worker went on: no reload, no restart.
    expect(databaseWorker(page)).toBe(worker);
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('refuses an import part way in French and keeps the book; the import goes through once room is freed', async () => {
    const { context, page } = await openApp(browser);
    await seedBook(page);
    await back(page);
    await loaded(page);
    // The file itself needs room, so it is written before the storage is filled.
    await writeFile(page, `${DOCUMENTS}/${LARGE_NAME}`, LARGE_TEXT);
    const before = await rows(page);

    await leaveRoom(page, 96 * 1024);
    await startImport(page, LARGE_NAME);
    await refusedForRoom(page, FAILURE_TEXTS.import);
    expect(await rows(page)).toEqual(before);
    expect(await sql(page, 'PRAGMA integrity_check')).toEqual(SOUND);
    await expect.poll(() => card(page, 'PLEIN-1').count()).toBe(1);

    await freeRoom(page);
    await importFile(page, LARGE_NAME);
    await card(page, 'G-1').waitFor();
    // Exactly 4000, not 4001: the import replaces the book, and the exit entered by hand is gone
    // with it.
    expect(await sql(page, 'SELECT count(*) AS n FROM transactions')).toEqual([{ n: 4000 }]);
    expect(await fileDigest(page, await exportBook(page))).toBe(LARGE_DIGEST);
    await context.close();
  });

  it('refuses an export in French and leaves no file behind; the export goes through once room is freed', async () => {
    const { context, page } = await openApp(browser);
    await logIn(page);
    await writeFile(page, `${DOCUMENTS}/${LARGE_NAME}`, LARGE_TEXT);
    await importFile(page, LARGE_NAME);
    await card(page, 'G-1').waitFor();
    // Listed before the failed export, so that a partial file left in the folder would appear as
    // an extra name.
    const files = await folderNames(page, DOCUMENTS);
    const before = await rows(page);

    // 16 KB is far below the size of this book's export, so the write starts short of room
    // whatever its first steps need.
    await leaveRoom(page, 16 * 1024);
    await menu(page, 'Exporter les données');
    await refusedForRoom(page, FAILURE_TEXTS.export);
    expect(await folderNames(page, DOCUMENTS)).toEqual(files);
    expect(await rows(page)).toEqual(before);

    await freeRoom(page);
    const exported = await exportBook(page);
    expect(await fileDigest(page, exported)).toBe(LARGE_DIGEST);
    await context.close();
  });
});

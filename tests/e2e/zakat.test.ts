/*
 * Follows one zakat from an imported book to the stored transaction, through the real screens. The
 * book is written as a file and imported after login, then the zakat screen must add up the herds,
 * show what is due and record it from its dialog. The result is checked twice, on the card and by
 * a query on the database. The steps depend on each other, so they form a single test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LocalDateTime } from '../../src/models/local_date_time';
import { plusDays } from '../../src/models/zakat_hawl';
import { ZAKAT_DIALOG_TEXTS, ZAKAT_TEXTS } from '../../src/screens/zakat_texts';
import { launch, openApp } from './browser';
import { dialog, loaded, logIn, shot, title, top } from './app';
import { DOCUMENTS, importFile, menu, message, sql, writeFile } from './import_steps';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const NAME = 'pradelto_export_zakat.json';

/** Two sheep herds of 25 and 30, created 400 days ago, as an export file holds them. */
function sheepBook(): string {
  // 400 days is longer than a lunar year (about 354 days), so the due date is already past
  // whatever day the test runs.
  const created = plusDays(LocalDateTime.now().startOfDay(), -400).toIso();
  const herd = (id: number, numero: string, count: number) => ({
    id,
    numero,
    nomBerger: 'Ahmed',
    localisation: 'Oued Zem',
    effectifInitial: count,
    effectifActuel: count,
    dateCreation: created,
    espece: 0,
  });
  // With no transactions, no earlier zakat can count as paid.
  return JSON.stringify({ troupeaux: [herd(1, 'M-25', 25), herd(2, 'M-30', 30)], transactions: [] });
}

/**
 * A locator is looked up again at each use, so the same one still finds the card after the zakat
 * is saved and the screen redrawn.
 */
const sheepCard = (page: Page) =>
  top(page)
    .locator('.gt-zakat-card')
    .filter({ has: page.locator('.gt-zakat-class', { hasText: ZAKAT_TEXTS.classNames.ovinsCaprins }) });

describe('zakat of two sheep herds', () => {
  it('says one head is due and overdue; "Enregistrer la zakat" stores one zakat of 1 and the card is no longer overdue', async () => {
    const { context, page, logs } = await openApp(browser);
    await logIn(page);
    await writeFile(page, `${DOCUMENTS}/${NAME}`, sheepBook());
    await importFile(page, NAME);

    await menu(page, ZAKAT_TEXTS.menuItem);
    await expect.poll(() => title(page).textContent()).toBe(ZAKAT_TEXTS.title);
    await loaded(page);
    const card = sheepCard(page);
    // 25 + 30 = 55. Neither herd reaches the 40 head from which sheep owe zakat, so the one head
    // due below comes from adding them together.
    await expect.poll(() => card.locator('.gt-zakat-total').textContent()).toBe('Effectif total: 55');
    expect(await card.locator('.gt-zakat-due').textContent()).toBe('Dû: 1 tête (mouton ou chèvre)');
    // The pattern checks the form of the date alone, as its value moves with today's date.
    expect(await card.locator('.gt-zakat-overdue').textContent()).toMatch(/^Zakat due depuis le \d\d\/\d\d\/\d{4}$/);
    await shot(page, 'zakat-overdue-412');

    await card.getByText(ZAKAT_TEXTS.record, { exact: true }).click();
    const d = dialog(page);
    await expect.poll(() => d.locator('.gt-dialog-title').textContent()).toBe(ZAKAT_DIALOG_TEXTS.title);
    await page.waitForTimeout(300);
    await shot(page, 'zakat-dialog-412');
    await d.getByText(ZAKAT_DIALOG_TEXTS.action, { exact: true }).click();
    await expect.poll(() => message(page, 'success').textContent()).toBe(ZAKAT_TEXTS.saved);

    await expect.poll(() => card.locator('.gt-zakat-overdue').count()).toBe(0);
    expect(await card.locator('.gt-zakat-paid-total').textContent()).toBe('Total: 1');
    // Comparing the whole result also proves that a single row was stored. It is charged to herd
    // 2, the id sheepBook gives to the herd of 30.
    expect(await sql(page, 'SELECT troupeauId, type, categorie, quantite, notes FROM transactions')).toEqual([
      { troupeauId: 2, type: 2, categorie: 8, quantite: 1, notes: expect.stringMatching(/^Zakat \d{4}$/) },
    ]);
    await page.setViewportSize({ width: 320, height: 640 });
    await page.waitForTimeout(300);
    // A scroll width above 320 would mean that something sticks out sideways on a narrow phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    await shot(page, 'zakat-paid-320');
    // Read last, so that it covers uncaught page errors from every step above.
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

/*
 * Checks the zakat screen on a sheep herd whose age in days decides which lunar years have come
 * due. Each test writes an export file with a creation date in the past, imports it, opens the
 * screen and records a payment through the dialog. Expected dates are computed from today with the
 * reference lunar calendar, so the tests hold on any day they run. The first test follows the
 * payment into the database and back to the dashboard; the second pays before the due date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { format } from 'date-fns';
import { ddMMyyyy, lunarYearAfter } from '../../src/models/lunar_reference.testing';
import { ZAKAT_ALERT_TEXTS, ZAKAT_DIALOG_TEXTS, ZAKAT_TEXTS } from '../../src/screens/zakat_texts';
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

/**
 * Steps back by calendar days, not by blocks of 24 hours, so a clock change in between still gives
 * local midnight.
 */
const midnight = (daysAgo: number) => {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - daysAgo);
  return d;
};

/**
 * Local time with no zone suffix, for example 2024-03-05T00:00:00.000; toISOString would convert
 * to UTC and could move the date by a day.
 */
const iso = (d: Date) => `${format(d, "yyyy-MM-dd'T'HH:mm:ss")}.000`;

const shown = ddMMyyyy;

/** One sheep herd of 45, created `daysAgo` days ago, as an export file holds it. */
function sheepBook(daysAgo: number): string {
  const herd = {
    id: 1,
    numero: 'M-45',
    nomBerger: 'Ahmed',
    localisation: 'Oued Zem',
    effectifInitial: 45,
    effectifActuel: 45,
    dateCreation: iso(midnight(daysAgo)),
    espece: 0,
  };
  // With no transactions, the current count equals the initial one, 45, for the herd's whole life.
  return JSON.stringify({ troupeaux: [herd], transactions: [] });
}

/**
 * The card is found by its class name, so its place among the others doesn't matter. The locator
 * is evaluated anew at each use and follows the screen as it redraws.
 */
const sheepCard = (page: Page) =>
  top(page)
    .locator('.gt-zakat-card')
    .filter({ has: page.locator('.gt-zakat-class', { hasText: ZAKAT_TEXTS.classNames.ovinsCaprins }) });

async function openZakat(page: Page, book: string) {
  // The import is what lets a herd start in the past, and it has to finish before the menu opens
  // the zakat screen.
  await writeFile(page, `${DOCUMENTS}/pradelto_export_zakat.json`, book);
  await importFile(page, 'pradelto_export_zakat.json');
  await menu(page, ZAKAT_TEXTS.menuItem);
  await expect.poll(() => title(page).textContent()).toBe(ZAKAT_TEXTS.title);
  await loaded(page);
}

async function pay(page: Page) {
  await sheepCard(page).getByText(ZAKAT_TEXTS.record, { exact: true }).click();
  const d = dialog(page);
  await expect.poll(() => d.locator('.gt-dialog-title').textContent()).toBe(ZAKAT_DIALOG_TEXTS.title);
  // Leaves the dialog time to settle, so the picture isn't taken while it is still moving.
  await page.waitForTimeout(300);
  await shot(page, 'zakat-dialog-412');
  await d.getByText(ZAKAT_DIALOG_TEXTS.action, { exact: true }).click();
  // The success message marks the end of the payment; callers still poll the card, which may
  // redraw a little later.
  await expect.poll(() => message(page, 'success').textContent()).toBe(ZAKAT_TEXTS.saved);
}

const years = (page: Page) => sheepCard(page).locator('.gt-zakat-year');
/**
 * Reads the matching years at once, so callers poll it when a change is expected.
 */
const yearTexts = (page: Page, state: string) =>
  sheepCard(page).locator(`.gt-zakat-year[data-state="${state}"]`).evaluateAll((els) => els.map((e) => e.textContent));

describe('zakat year by year', () => {
  it('a flock of 45 held 800 days owes two years; paying settles the oldest, the second still owes', async () => {
    const { context, page, logs } = await openApp(browser);
    await logIn(page);
    await openZakat(page, sheepBook(800));

    // Two lunar years have passed: each owes 1 head, the second on 45 less the first's debt.
    const first = lunarYearAfter(midnight(800));
    const second = lunarYearAfter(first);
    // Two lunar years take about 709 days and three about 1063, so at 800 days two are due and the
    // third is still running.
    await expect.poll(() => sheepCard(page).locator('.gt-zakat-year[data-state="owing"]').count()).toBe(2);
    const owing = sheepCard(page).locator('.gt-zakat-year[data-state="owing"]');
    expect(await owing.nth(0).locator('.gt-zakat-overdue').textContent()).toBe(ZAKAT_TEXTS.overdue(shown(first)));
    expect(await owing.nth(1).locator('.gt-zakat-overdue').textContent()).toBe(ZAKAT_TEXTS.overdue(shown(second)));
    for (const i of [0, 1]) {
      expect(await owing.nth(i).locator('.gt-zakat-remaining').textContent()).toBe('Reste dû: 1 tête (mouton ou chèvre)');
    }
    await shot(page, 'zakat-owing-412');

    await pay(page);
    await expect.poll(() => yearTexts(page, 'owing')).toHaveLength(1);
    // Found by due date because its state is what changes. The `owing` locator can't serve here:
    // after the payment its first match is the second year.
    const settled = sheepCard(page).locator(`.gt-zakat-year[data-due^="${format(first, 'yyyy-MM-dd')}"]`);
    expect(await settled.getAttribute('data-state')).toBe('settled');
    expect(await settled.locator('.gt-zakat-settled').textContent()).toBe(ZAKAT_TEXTS.settled(shown(new Date())));
    const still = sheepCard(page).locator('.gt-zakat-year[data-state="owing"]');
    expect(await still.getAttribute('data-due')).toMatch(new RegExp(`^${format(second, 'yyyy-MM-dd')}`));
    expect(await still.locator('.gt-zakat-remaining').textContent()).toBe('Reste dû: 1 tête (mouton ou chèvre)');
    // One payment writes one transaction of 1 head, so the second year's debt has not been taken
    // along with the first.
    expect(await sql(page, 'SELECT troupeauId, type, quantite FROM transactions')).toEqual([
      { troupeauId: 1, type: 2, quantite: 1 },
    ]);
    // The two years past and the one still running.
    expect(await years(page).count()).toBeGreaterThanOrEqual(3);

    await page.setViewportSize({ width: 320, height: 640 });
    await page.waitForTimeout(300);
    // At a width of 320, a wider scroll width would mean that the page slides sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    await shot(page, 'zakat-paid-320');

    // Back on the dashboard, the count is the one after the payment, without a reload.
    await top(page).locator('ion-button[aria-label="Retour"]').click();
    await expect.poll(() => title(page).textContent()).toBe('Gestion de Troupeaux');
    // 45 - 1 = 44, the head paid for the first year.
    await expect.poll(() => top(page).locator('.gt-effectif-badge').first().textContent()).toMatch(/44/);
    // The alert has moved on to the second year, the oldest one still unpaid.
    await expect.poll(() => top(page).locator('.gt-zakat-alert').textContent()).toBe(ZAKAT_ALERT_TEXTS.overdue(shown(second)));
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('a zakat recorded a few days before the due date settles that year in advance', async () => {
    const { context, page, logs } = await openApp(browser);
    await logIn(page);
    // A lunar year is 354 or 355 days: created 350 days ago, the due date is a few days ahead.
    const due = lunarYearAfter(midnight(350));
    await openZakat(page, sheepBook(350));
    // Selects by the "current" state, which the year keeps after the payment: the same locator
    // finds the settled text below.
    const current = sheepCard(page).locator('.gt-zakat-year[data-state="current"]');
    // The space after the date is part of the pattern, as more text follows it on that line.
    await expect.poll(() => current.locator('.gt-zakat-due-date').textContent()).toMatch(new RegExp(`^Échéance: ${shown(due)} `));
    expect(await sheepCard(page).locator('.gt-zakat-year[data-state="owing"]').count()).toBe(0);

    await pay(page);
    await expect.poll(() => current.locator('.gt-zakat-settled').textContent()).toBe(ZAKAT_TEXTS.settled(shown(new Date())));
    // With this year settled and none owing, the card offers nothing more to record, so the year
    // can't be paid twice from here.
    expect(await sheepCard(page).locator('.gt-zakat-record').count()).toBe(0);
    await shot(page, 'zakat-advance-412');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

/*
 * Follows a user with two herds through the dashboard search and the statement of the whole book.
 * The search must narrow the cards, survive a visit to a herd, and leave the book statement
 * complete. The head counts typed at the start and one exit of 5 decide the figures expected
 * later, so the steps depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp } from './browser';
import { BOOK_STATEMENT_TEXTS } from '../../src/screens/book_statement_texts';
import { SEARCH_TEXTS } from '../../src/screens/dashboard_screen';
import { addHerd, addMovement, back, card, loaded, logIn, openHerd, shot, title, top } from './app';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The text goes into the native input inside the Ionic search bar.
 */
const search = (page: Page) => top(page).locator('ion-searchbar input');
/** Taps the search field, then types: the field takes text once it has the focus, as under a finger. */
async function searchFor(page: Page, text: string) {
  await search(page).click();
  await search(page).fill(text);
}
/**
 * Reads the cards as they are at that moment without waiting, so a caller polls it after typing.
 */
const shownCards = (page: Page) => top(page).locator('.gt-troupeau-card .gt-troupeau-numero').allTextContents();
const bookRows = (page: Page) =>
  top(page)
    .locator('.gt-book-table tbody tr.gt-book-row')
    .evaluateAll((rows) => rows.map((r) => Array.from(r.children).map((c) => c.textContent)));
/**
 * `evaluate` accepts a single match, so the footer must have exactly one row.
 */
const bookTotal = (page: Page) =>
  top(page)
    .locator('.gt-book-table tfoot tr')
    .evaluate((r) => Array.from(r.children).map((c) => c.textContent));

/** Pictures of the screen at a phone's usual width and at the narrowest. */
async function shotsAtWidths(page: Page, name: string) {
  await shot(page, `${name}-412`);
  await page.setViewportSize({ width: 320, height: 640 });
  await page.waitForTimeout(300);
  // Nothing sticks out sideways at 320 px.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await shot(page, `${name}-320`);
  // Back to the usual size, with a pause for the layout to settle before the next step clicks.
  await page.setViewportSize({ width: 412, height: 860 });
  await page.waitForTimeout(300);
}

describe('finding a herd and reading the whole book', () => {
  it('search finds one of two herds and keeps it after a return; the book statement sums both and opens a herd', async () => {
    const { context, page, logs } = await openApp(browser);
    await logIn(page);
    await addHerd(page, 'A-1', '40');
    await addHerd(page, 'B-2', '7');

    // Typed in lower case on purpose: "b-2" must find "B-2".
    await searchFor(page, 'b-2');
    await expect.poll(() => shownCards(page)).toEqual(['B-2']);
    await shotsAtWidths(page, 'dashboard-search');
    await searchFor(page, 'zzz');
    await top(page).getByText(SEARCH_TEXTS.noMatch('zzz'), { exact: true }).waitFor();
    await shotsAtWidths(page, 'dashboard-search-none');

    await searchFor(page, 'a-1');
    await expect.poll(() => shownCards(page)).toEqual(['A-1']);
    await openHerd(page, 'A-1');
    await addMovement(page, 'Sortie', '5');
    await back(page);
    // 40 less the exit of 5. Waiting for this count means the dashboard is back and refreshed, so
    // the two checks below can read once.
    await expect.poll(() => card(page, 'A-1').locator('.gt-effectif-badge').textContent()).toBe('Effectif: 35');
    expect(await shownCards(page)).toEqual(['A-1']);
    expect(await search(page).inputValue()).toBe('a-1');

    await top(page).locator('ion-button.gt-export-menu-button').click();
    await page.locator('ion-popover.gt-export-menu [role="menuitem"]', { hasText: BOOK_STATEMENT_TEXTS.title }).click();
    await expect.poll(() => title(page).textContent()).toBe(BOOK_STATEMENT_TEXTS.title);
    await loaded(page);
    // The dashboard is still searching for "a-1", yet both herds are expected here. The 5 is the
    // exit: 40 - 5 = 35, and B-2 stays at 7.
    await expect.poll(() => bookRows(page)).toEqual([
      ['A-1', '40', '0', '5', '0', '35'],
      ['B-2', '7', '0', '0', '0', '7'],
    ]);
    // Column by column, the sum of the rows: 40 + 7 = 47 at first, 35 + 7 = 42 at the end. The
    // rows have already arrived, so one reading is enough.
    expect(await bookTotal(page)).toEqual([BOOK_STATEMENT_TEXTS.allSpecies, '47', '0', '5', '0', '42']);
    await shotsAtWidths(page, 'book-statement');

    // Counted from 0, so this is the second row, B-2.
    await top(page).locator('.gt-book-table tbody tr.gt-book-row').nth(1).click();
    await expect.poll(() => title(page).textContent()).toBe('Bilan — Troupeau B-2');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

/*
 * Follows one herd's movements into its monthly statement, then checks the table, the chart and
 * the shared files. The page clock is moved between entries so that movements fall in two months
 * and "last month" means January 2026. The helpers turn the rendered table into plain lines and
 * the canvas into a count of painted pixels, so both can be polled until the screen settles. The
 * later steps reuse the statement opened earlier, so their order matters.
 */
import { statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp } from './browser';
import { addHerd, addMovement, logIn, openHerd, shot, title, top } from './app';
import { DETAIL_TEXTS } from '../../src/screens/statement_texts';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The statement's rows as "label | movements | value", section headings as "# title". */
const statementRows = (page: Page) =>
  top(page)
    .locator('.gt-statement')
    .evaluate((table) =>
      Array.from(table.querySelectorAll('.gt-statement-heading, .gt-statement-row')).map((el) => {
        // A missing element reads as an empty string, and runs of white space shrink to one space,
        // so markup layout does not affect the comparison.
        const text = (e: Element | null) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (el.matches('.gt-statement-heading')) return `# ${text(el)}`;
        // Rows without a movement count give null here, which is filtered out below: the opening
        // row has two parts, "Naissance" has three.
        const count = el.querySelector('.gt-statement-movements');
        return [text(el.querySelector('.gt-statement-label > span:first-child')), count ? text(count) : null, text(el.querySelector('.gt-statement-value'))]
          .filter((p) => p !== null)
          .join(' | ');
      }),
    );

/** How many of the chart's pixels are painted. */
const paintedPixels = (page: Page) =>
  top(page)
    .locator('.gt-chart canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let painted = 0;
      // Pixels are stored as four bytes, red, green, blue and alpha. Starting at 3 and stepping by
      // 4 reads alpha alone, and zero means nothing was drawn there.
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted++;
      return painted;
    });

describe('herd statement', () => {
  it("gives last month's figures for a herd with movements in two months, and draws its head count", async () => {
    const { page, context, logs } = await openApp(browser);
    // The movement form dates a movement now: the clock is moved to put movements in January and February.
    await page.clock.setSystemTime(new Date(2026, 0, 10, 10, 0));
    await logIn(page);
    await addHerd(page, 'T-12', '40');
    await openHerd(page, 'T-12');
    await addMovement(page, 'Entrée', '5');
    await addMovement(page, 'Sortie', '2');
    await addMovement(page, 'Zakat', '1');
    // Months count from zero, so this is 5 February. The 7 head entered next lie outside the
    // January statement.
    await page.clock.setSystemTime(new Date(2026, 1, 5, 10, 0));
    await addMovement(page, 'Entrée', '7');

    await top(page).locator('.gt-filter-chips ion-chip', { hasText: 'Sorties' }).click();
    // Of the four movements only the one "Sortie" remains; the Zakat is not listed under this
    // chip.
    await expect.poll(() => top(page).locator('.gt-transaction-item').count()).toBe(1);
    await shot(page, 'detail-chips-sorties');
    await top(page).locator(`ion-button[aria-label="${DETAIL_TEXTS.statement}"]`).click();
    await expect.poll(() => title(page).textContent()).toBe('Bilan — Troupeau T-12');
    await top(page).locator('ion-chip', { hasText: 'Mois dernier' }).click();
    // January gives 40 + 5 - 2 - 1 = 42, hence a variation of +2. The Zakat has its own row and is
    // not part of the -2 total.
    await expect
      .poll(() => statementRows(page), { timeout: 10_000 })
      .toEqual([
        // The herd was created on the 10th: the month's statement starts that day.
        'Effectif au 10/01/2026 | 40',
        '# Entrées',
        'Naissance | 1 mouvement | +5',
        'Total | 1 mouvement | +5',
        '# Sorties',
        'Perte | 1 mouvement | -2',
        'Total | 1 mouvement | -2',
        'Zakat | 1 mouvement | -1',
        'Effectif au 31/01/2026 | 42',
        'Variation | +2',
      ]);
    // The extremes follow each movement, not just the end of the day: the count runs 40, 45, 43,
    // 42 on the 10th, so both fall on that date.
    await expect
      .poll(() => top(page).locator('.gt-statement-extremes').textContent(), { timeout: 10_000 })
      .toBe('Minimum 40 le 10/01/2026 · Maximum 45 le 10/01/2026');
    expect(await paintedPixels(page)).toBeGreaterThan(500);
    expect(await top(page).locator('.gt-statement-notice').count()).toBe(0);
    await shot(page, 'herd-statement-412');
    await top(page).locator('.gt-chart').scrollIntoViewIfNeeded();
    // Hovering the chart names the date and count under the pointer.
    const over = top(page).locator('.gt-chart .u-over');
    const box = (await over.boundingBox())!;
    // A function rather than a value, so that each poll reads the legend afresh.
    const legend = () => top(page).locator('.gt-chart .u-legend').textContent();
    // Two pixels inside the right edge picks the last day of the period; two pixels from the left,
    // below, picks the first.
    await over.hover({ position: { x: box.width - 2, y: box.height / 2 } });
    await expect.poll(legend).toBe('Date31/01/2026Effectif42');
    await over.hover({ position: { x: 2, y: box.height / 2 } });
    await expect.poll(legend).toBe('Date10/01/2026Effectif40');
    await shot(page, 'herd-statement-chart-412');

    await page.setViewportSize({ width: 320, height: 700 });
    await top(page).locator('.gt-statement').scrollIntoViewIfNeeded();
    await top(page).locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToTop());
    // Resizing a canvas clears it, so this waits until the chart has been drawn again at the
    // narrow width.
    await expect.poll(() => paintedPixels(page), { timeout: 10_000 }).toBeGreaterThan(500);
    await shot(page, 'herd-statement-320');
    await top(page).locator('.gt-chart').scrollIntoViewIfNeeded();
    await shot(page, 'herd-statement-chart-320');

    // Shared as each format: the choice, then a file of that name with something in it.
    for (const [choice, name] of [
      ['PDF', 'bilan_T-12_2026-01-10_2026-01-31.pdf'],
      ['Tableur (CSV)', 'bilan_T-12_2026-01-10_2026-01-31.csv'],
    ] as const) {
      // Listening starts before the clicks, because a download that began earlier than the wait
      // would be missed.
      const download = page.waitForEvent('download', { timeout: 15_000 });
      await top(page).locator('ion-button[aria-label="Partager"]').click();
      await page.locator('ion-alert.gt-ui-alert button', { hasText: choice }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(name);
      const path = await file.path();
      expect(statSync(path).size).toBeGreaterThan(100);
    }
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

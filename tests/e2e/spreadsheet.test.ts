/*
 * Builds a small book in the browser, one herd of 12 with an exit of 3, exports it from the
 * dashboard's menu and reads the downloaded file back from disk. The file is checked from the
 * outside in: its name, its first bytes, its header, then its rows. The success message is
 * compared last because it must quote the name the download really had.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { launch, openApp } from './browser';
import { addHerd, addMovement, back, logIn, openHerd, shot, title, top } from './app';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const HEADER = 'Troupeau;Berger;Localisation;Espèce;Date;Type;Catégorie;Quantité;Effet;Notes\r\n';

describe('spreadsheet export in the browser', () => {
  it('the menu item downloads the whole book as a CSV that starts with the byte-order mark and the header', async () => {
    const { context, page, logs } = await openApp(browser);
    await logIn(page);
    await addHerd(page, 'Sé-1', '12');
    await openHerd(page, 'Sé-1');
    await addMovement(page, 'Sortie', '3');
    await back(page);
    await expect.poll(() => title(page).textContent()).toBe('Gestion de Troupeaux');

    await top(page).locator('ion-button.gt-export-menu-button').click();
    const item = page.locator('ion-popover.gt-export-menu [role="menuitem"]', { hasText: 'Exporter en tableur (CSV)' });
    await item.waitFor();
    await shot(page, 'menu-book-items');
    // The wait starts before the click, because a download fired before anyone listens would be
    // missed; it is awaited only afterwards.
    const download = page.waitForEvent('download');
    await item.click();
    const file = await download;

    expect(file.suggestedFilename()).toMatch(/^pradelto_tableur_\d{4}-\d\d-\d\d_\d\d-\d\d\.csv$/);
    const bytes = readFileSync((await file.path())!);
    // These are the three bytes of the UTF-8 byte-order mark. They are compared raw and then
    // skipped, or the decoded text would start with U+FEFF and not with the header.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    expect(text.startsWith(HEADER)).toBe(true);
    // A line end after the last row leaves an empty string in the split, which would count as a
    // row.
    const rows = text.split('\r\n').filter((line) => line !== '');
    // Row 0 is the header. Columns 5 to 8 are Type, Catégorie, Quantité and Effet: the exit keeps
    // its quantity 3 and carries the sign in its effect, -3.
    expect(rows.slice(1).map((row) => row.split(';').slice(5, 9))).toEqual([
      ['Création', '', '12', '12'],
      ['Sortie', 'Perte', '3', '-3'],
    ]);
    expect(rows[1].split(';').slice(0, 4)).toEqual(['Sé-1', 'Ahmed', 'Oued Zem', 'Non précisée']);
    await expect
      .poll(() => page.locator('ion-toast[data-tone="success"] .toast-message').last().textContent())
      .toBe(`Données exportées avec succès: ${file.suggestedFilename()}, dans les téléchargements du navigateur`);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

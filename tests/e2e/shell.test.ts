import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp } from './browser';
import { addHerd, card, logIn, openHerd, top } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('application shell', () => {
  it('starts in French with its title and no development banner', async () => {
    const { context, page, logs } = await openApp(browser);
    await page.waitForSelector('ion-app');
    expect(await page.title()).toBe('Gestion de Troupeaux');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    expect(await page.evaluate(() => document.documentElement.classList.contains('md'))).toBe(true);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('shows the green top bar, keeps a herd across a reload and speaks French in the date picker', async () => {
    const { context, page } = await openApp(browser);
    await logIn(page);
    const bar = top(page).locator('ion-header ion-toolbar');
    expect(await bar.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toMatch(
      /#4caf50|rgb\(76, 175, 80\)/i,
    );
    await addHerd(page, 'R-1', '7');

    await page.reload();
    await logIn(page);
    await card(page, 'R-1').waitFor();

    await openHerd(page, 'R-1');
    await top(page).locator('ion-fab-button').click();
    await top(page).locator('.gt-date-box').click();
    const picker = page.locator('ion-datetime').last();
    await picker.waitFor();
    const month = new Intl.DateTimeFormat('fr-FR', { month: 'long' }).format(new Date());
    await expect.poll(() => picker.evaluate((el) => el.shadowRoot?.textContent ?? '')).toContain(month);
    expect(await picker.evaluate((el) => el.shadowRoot?.textContent ?? '')).toMatch(/L\s*M\s*M\s*J\s*V\s*S\s*D/);
    await context.close();
  });
});

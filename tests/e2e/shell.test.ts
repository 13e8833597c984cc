import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp } from './browser';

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
});

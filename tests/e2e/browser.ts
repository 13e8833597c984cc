import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

export const baseUrl = () => inject('baseUrl');

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

/** Loads the app in a page, its console collected. */
async function load(page: Page, query: string) {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  await page.goto(baseUrl() + query);
  return { page, logs };
}

/** A new tab of a context with the app loaded and its console collected. */
export async function openTab(context: BrowserContext, query = '') {
  return load(await context.newPage(), query);
}

// A fresh context is a fresh profile: empty OPFS, no account file.
export async function openApp(
  browser: Browser,
  query = '',
): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({ locale: 'fr-FR', viewport: { width: 412, height: 860 } });
  return { context, ...(await openTab(context, query)) };
}

/** The options of a browser kept on a profile on disk. */
export const PROFILE_OPTIONS = {
  args: CHROMIUM_ARGS,
  headless: true,
  viewport: { width: 412, height: 860 },
};

// A real profile on disk: its storage outlives the process, and installability is never granted
// to an incognito-like context.
export async function openPersistentApp(userDataDir: string, query = '') {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...PROFILE_OPTIONS,
    executablePath: findChromium(),
    locale: 'fr-FR',
  });
  return { context, ...(await load(context.pages()[0] ?? (await context.newPage()), query)) };
}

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
  // A first start follows the browser's language: these profiles are French.
  locale: 'fr-FR',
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

// The override lasts as long as the DevTools session that set it: one kept per page.
type DevToolsSession = Awaited<ReturnType<BrowserContext['newCDPSession']>>;
const quotaSessions = new WeakMap<Page, DevToolsSession>();

async function quotaSession(page: Page): Promise<DevToolsSession> {
  let session = quotaSessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    quotaSessions.set(page, session);
  }
  return session;
}

/**
 * Lowers the quota of the app's origin (DevTools' storage quota override) so that only `room`
 * more bytes fit, as on a device that is nearly full. The service worker's copy is in first.
 */
export async function leaveRoom(page: Page, room: number): Promise<void> {
  const usage = await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
    return (await navigator.storage.estimate()).usage ?? 0;
  });
  const origin = new URL(baseUrl()).origin;
  await (await quotaSession(page)).send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + room });
}

/** Gives the origin its own quota back, as freeing room on the device would. */
export async function freeRoom(page: Page): Promise<void> {
  await (await quotaSession(page)).send('Storage.overrideQuotaForOrigin', { origin: new URL(baseUrl()).origin });
}

/*
 * Loads the static error page under several user agents and checks which message it shows. The
 * cases sit on both sides of the limit: 108 must get the "too old" heading, 109 the general load
 * error, as must a user agent with no version to read. A last test follows the retry button back
 * to the login form. The tests share one browser, but each opens and closes its own context,
 * because the user agent is fixed per context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launch } from './browser';
import { field } from './app';

// The page the Android app shows instead of itself: for a WebView older than its minimum, and
// for any other error loading its page. Here it is loaded by a browser that says it is each one.
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps a second error from
  // being added to the first.
  await browser?.close();
});

const webView = (chrome: string) =>
  `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36`;
const TOO_OLD = 'Mise à jour nécessaire';
const LOAD_ERROR = "L'application n'a pas pu s'ouvrir";

describe('the Android error page', () => {
  it.each([
    { label: 'WebView 108', userAgent: webView('108.0.5359.128'), heading: TOO_OLD },
    { label: 'WebView 80', userAgent: webView('80.0.3987.99'), heading: TOO_OLD },
    { label: 'WebView 109', userAgent: webView('109.0.5414.117'), heading: LOAD_ERROR },
    { label: 'WebView 131', userAgent: webView('131.0.6778.200'), heading: LOAD_ERROR },
    { label: 'a user agent without a version', userAgent: 'Mozilla/5.0 (Linux; Android 10; K; wv)', heading: LOAD_ERROR },
  ])('on $label says "$heading"', async ({ userAgent, heading }) => {
    const context = await browser.newContext({ userAgent, locale: 'fr-FR', serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${baseUrl()}webview-trop-ancienne.html`);
    const shown = page.locator('main:not([hidden])');
    // The headings are compared as a whole list, so a second visible main with its own heading
    // would fail too. Polling leaves the page time to choose.
    await expect.poll(() => shown.locator('h1').allTextContents()).toEqual([heading]);
    if (heading === TOO_OLD) {
      // For 'Chrome/108.0.5359.128' the group captures '108'. The non-null assertion holds because
      // both rows that expect this heading carry a Chrome version.
      const version = /Chrome\/(\d+)/.exec(userAgent)![1];
      expect(await shown.textContent()).toContain(`(version 109 ou plus récente requise ; ce téléphone a la version ${version})`);
    }
    await context.close();
  });

  it('"Réessayer" after a load error starts the app again', async () => {
    const context = await browser.newContext({ locale: 'fr-FR', serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${baseUrl()}webview-trop-ancienne.html`);
    await page.getByRole('button', { name: 'Réessayer', exact: true }).click();
    // The user name field belongs to the app's login form, so its appearance shows that the app
    // itself started.
    await field(page, "Nom d'utilisateur").waitFor();
    await context.close();
  });
});

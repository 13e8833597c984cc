/*
 * Checks what the browser fetches, and when, around the login screen. The first two tests read the
 * served page to find its entry script, then look at how that script is sent and what it contains,
 * while the browser side shows which scripts or elements arrive later. The last one separates
 * downloading the database engine from opening its storage, using the page's held locks as the
 * sign. Each test opens a fresh context, so nothing loaded by one counts for another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get } from 'node:http';
import type { Browser, Request } from 'playwright-core';
import { baseUrl, launch, openApp } from './browser';
import { addHerd, field, logIn } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Handed to `page.evaluate`, so it runs inside the page and can use nothing else from here. A held
 * lock whose name contains "opfs-sahpool" is taken as the sign that the database's storage is
 * open.
 */
const poolHeld = () =>
  (async () => ((await navigator.locks.query()).held ?? []).some((lock) => lock.name?.includes('opfs-sahpool')))();

describe('start-up', () => {
  it('sends the login its files compressed, and only the login: the other screens load when first opened', async () => {
    const { context, page } = await openApp(browser);
    const scripts: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) scripts.push(new URL(response.url()).pathname);
    });
    await field(page, "Nom d'utilisateur").waitFor();
    // Absence can't be polled for: the pause gives late script requests time to show up before the
    // list is checked.
    await page.waitForTimeout(500);

    const html = await (await fetch(baseUrl(), { headers: { 'accept-encoding': 'br' } })).text();
    const entry = /<script type="module"[^>]*src="[^"]*?(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const reply = await new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
      get(`${baseUrl()}${entry}`, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
        // Only the headers matter here, but an unread body would keep the connection busy, so it
        // is drained.
        res.resume();
        resolve({ encoding: res.headers['content-encoding'], cache: res.headers['cache-control'], vary: res.headers.vary });
      }).on('error', reject);
    });
    // The request also accepts gzip and deflate, so this pins that Brotli is the one chosen. A
    // year of immutable caching fits a file whose name changes with its content.
    expect(reply).toEqual({ encoding: 'br', cache: 'public, max-age=31536000, immutable', vary: 'Accept-Encoding' });
    // Nothing of the herd screens before the login.
    expect(scripts.filter((path) => /dashboard|troupeau_detail|add_transaction|profile/.test(path))).toEqual([]);

    await logIn(page);
    await addHerd(page, 'S-1', '3');
    expect(scripts.some((path) => path.includes('dashboard_screen'))).toBe(true);
    await context.close();
  });

  it("holds no overlay in the login's script: each comes when first shown", async () => {
    // Each overlay's own style rule, found only in the code of that overlay.
    const OVERLAY_CODE = {
      'ion-alert': 'alert-wrapper',
      'ion-toast': 'toast-wrapper',
      'ion-modal': 'modal-wrapper',
      'ion-popover': 'popover-wrapper',
      'ion-loading': 'loading-wrapper',
    };
    const html = await (await fetch(baseUrl())).text();
    const entry = /<script type="module"[^>]*src="[^"]*?(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
    const script = await (await fetch(`${baseUrl()}${entry}`)).text();
    // Comparing the filtered list with an empty one, not a count, makes a failure name the overlay
    // rule that slipped in.
    expect(Object.values(OVERLAY_CODE).filter((rule) => script.includes(rule))).toEqual([]);

    const { context, page } = await openApp(browser);
    await field(page, "Nom d'utilisateur").waitFor();
    // `customElements.get` gives undefined until a tag's code has registered it. The tags go in as
    // an argument because the page can't see `OVERLAY_CODE`.
    const defined = () =>
      page.evaluate((tags) => tags.filter((tag) => customElements.get(tag) !== undefined), Object.keys(OVERLAY_CODE));
    expect(await defined()).toEqual([]);
    // A refused login fetches the message bar and shows it.
    await field(page, 'Mot de passe').fill('0000');
    await page.locator('ion-button', { hasText: 'SE CONNECTER' }).click();
    await page.locator('ion-toast.gt-message-error').waitFor();
    expect(await defined()).toContain('ion-toast');
    await context.close();
  });

  it('fetches the database engine while the login is shown, opening nothing until the login', async () => {
    const { context, page } = await openApp(browser);
    const engine: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.wasm')) engine.push(request);
    });
    await field(page, "Nom d'utilisateur").waitFor();
    // The request must come first: only then does the missing lock below show that fetching the
    // engine opens no storage.
    await expect.poll(() => engine.length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await page.evaluate(poolHeld)).toBe(false);

    await logIn(page);
    // The same probe turning true after the login also proves that the false above wasn't just a
    // lock name that never matches.
    expect(await page.evaluate(poolHeld)).toBe(true);
    await context.close();
  });
});

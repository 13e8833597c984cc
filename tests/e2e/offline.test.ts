/*
 * Runs the app in Chromium on a profile folder kept on disk, checking that the browser would
 * install it and that it goes on working with the network cut. Each test opens its own fresh
 * profile and deletes it only after closing the context, since the browser uses that folder until
 * then. The offline test depends on its order: the service worker must control the page before the
 * network goes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, openPersistentApp } from './browser';
import { addHerd, addMovement, back, badge, card, loaded, logIn, openHerd, top } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('installable web app', () => {
  it('passes the browser installability check with its French manifest', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'gt-profile-'));
    const { context, page } = await openPersistentApp(profile);
    await page.waitForSelector('ion-app');
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    // A missing manifest becomes an empty object, so the test fails on the fields it expects and
    // not on a parse error.
    const parsed = JSON.parse(manifest.data ?? '{}');
    expect(parsed).toMatchObject({ name: 'Gestion de Troupeaux', lang: 'fr', display: 'standalone', theme_color: '#4CAF50' });
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('starts, logs in and keeps its book with no network at all', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'gt-offline-'));
    const { context, page, logs } = await openPersistentApp(profile);
    // The first visit installs the service worker and fills its cache.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // An active worker does not yet control a page that loaded before it; the reload lets it
    // answer this page's requests.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await logIn(page);
    await addHerd(page, 'H-hors-ligne', '40');
    await openHerd(page, 'H-hors-ligne');
    await addMovement(page, 'Sortie', '5');
    // 40 animals less the exit of 5.
    await expect.poll(() => badge(page).textContent()).toBe('Effectif: 35');
    await back(page);
    await loaded(page);

    // Still offline: the reload drops what the page held in memory, so the 35 below has to come
    // from storage.
    await page.reload();
    await logIn(page);
    await expect.poll(() => card(page, 'H-hors-ligne').locator('.gt-effectif-badge').textContent()).toBe('Effectif: 35');

    await context.setOffline(false);
    await page.reload();
    await logIn(page);
    await openHerd(page, 'H-hors-ligne');
    await expect.poll(() => badge(page).textContent()).toBe('Effectif: 35');
    // One movement exactly: coming back online neither lost it nor entered it twice.
    await expect.poll(() => top(page).locator('.gt-transaction-item').count()).toBe(1);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
});

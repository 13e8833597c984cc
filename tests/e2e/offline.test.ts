import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, openPersistentApp } from './browser';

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
    const parsed = JSON.parse(manifest.data ?? '{}');
    expect(parsed).toMatchObject({ name: 'Gestion de Troupeaux', lang: 'fr', display: 'standalone', theme_color: '#4CAF50' });
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
});

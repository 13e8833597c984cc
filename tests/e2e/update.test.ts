import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { startServer } from '../../scripts/serve.mjs';
import { findChromium } from '../../scripts/chromium.mjs';
import { PROFILE_OPTIONS } from './browser';
import { field } from './app';

// A copy of the bundle that the test can republish as a new version.
let site: string;
let stop: () => void;
let url: string;

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'gt-site-'));
  cpSync('dist-e2e', site, { recursive: true });
  const started = await startServer({ root: site, port: 0 });
  url = started.url;
  stop = () => started.server.close();
});
afterAll(() => {
  stop?.();
  rmSync(site, { recursive: true, force: true });
});

function publishNewVersion() {
  const index = join(site, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="gt-version" content="2">'));
  const sw = join(site, 'sw.js');
  writeFileSync(sw, readFileSync(sw, 'utf8').replace(/\{url:"index.html",revision:"[^"]*"\}/, '{url:"index.html",revision:"v2"}'));
}

const version = (context: BrowserContext) =>
  context.pages()[0].evaluate(() => document.querySelector('meta[name=gt-version]')?.getAttribute('content') ?? '1');

describe('a new version of the app', () => {
  it('waits while the app is open, keeps what is typed, and takes over at the next start', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'gt-update-'));
    const open = () =>
      chromium.launchPersistentContext(profile, { ...PROFILE_OPTIONS, executablePath: findChromium() });
    let context = await open();
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    const user = field(page, "Nom d'utilisateur");
    await user.fill('saisie en cours');
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));

    publishNewVersion();
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
      .toBe(true);
    // Nothing reloaded under the user's fingers.
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    expect(await user.inputValue()).toBe('saisie en cours');
    expect(await version(context)).toBe('1');

    await context.close();
    context = await open();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await expect
      .poll(async () => {
        await page.reload();
        return version(context);
      })
      .toBe('2');
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
});

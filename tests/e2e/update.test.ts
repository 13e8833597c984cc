import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../../scripts/serve.mjs';
import { findChromium } from '../../scripts/chromium.mjs';
import { PROFILE_OPTIONS } from './browser';
import { addHerd, card, field, logIn } from './app';

// Each test serves its own copy of the bundle, which it republishes as a new version.
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

async function serveCopy(): Promise<{ site: string; url: string }> {
  const site = mkdtempSync(join(tmpdir(), 'gt-site-'));
  cpSync('dist-e2e', site, { recursive: true });
  const { server, url } = await startServer({ root: site, port: 0 });
  cleanups.push(() => {
    server.close();
    rmSync(site, { recursive: true, force: true });
  });
  return { site, url };
}

/** A browser on a profile of its own that outlives each close, as an installed app's does. */
function profileBrowser() {
  const profile = mkdtempSync(join(tmpdir(), 'gt-update-'));
  cleanups.push(() => rmSync(profile, { recursive: true, force: true }));
  return async (url: string) => {
    const context = await chromium.launchPersistentContext(profile, { ...PROFILE_OPTIONS, executablePath: findChromium() });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    return { context, page };
  };
}

const sha384 = (bytes: Buffer) => `sha384-${createHash('sha384').update(bytes).digest('base64')}`;

/**
 * Gives a file of the service worker's list a new revision, so that the next install fetches it
 * again, with the hash of `bytes` (what the build made) where the list carries hashes.
 */
function republish(site: string, url: string, revision: string, bytes: Buffer) {
  const sw = join(site, 'sw.js');
  const entry = new RegExp(`\\{url:"${url.replace(/[.]/g, '\\.')}",revision:(?:"[^"]*"|null)(,integrity:"[^"]*")?\\}`, 'g');
  const text = readFileSync(sw, 'utf8');
  expect(text).toMatch(entry);
  writeFileSync(
    sw,
    text.replace(entry, (_, hashed?: string) =>
      `{url:"${url}",revision:"${revision}"${hashed ? `,integrity:"${sha384(bytes)}"` : ''}}`,
    ),
  );
}

/** Version 2: its page says so; `damaged` also serves its main script cut in half, with status 200. */
function publishNewVersion(site: string, { damaged = false } = {}) {
  const index = join(site, 'index.html');
  const html = readFileSync(index, 'utf8').replace('<head>', '<head><meta name="gt-version" content="2">');
  writeFileSync(index, html);
  republish(site, 'index.html', 'v2', Buffer.from(html));
  const script = html.match(/src="\/(assets\/index-[^"]+\.js)"/)![1];
  const whole = readFileSync(join(site, script));
  republish(site, script, 'v2', whole);
  if (damaged) writeFileSync(join(site, script), whole.subarray(0, whole.length >> 1));
  return { repair: () => writeFileSync(join(site, script), whole) };
}

/** Asks for the new version and waits for its install to end: "installed" (waiting) or "redundant". */
function installNewVersion(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    const found = new Promise<ServiceWorker>((resolve) =>
      registration.addEventListener('updatefound', () => resolve(registration.installing!), { once: true }),
    );
    await registration.update();
    const worker = await found;
    while (worker.state === 'parsed' || worker.state === 'installing') {
      await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
    }
    return worker.state;
  });
}

async function installed(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

const version = (context: BrowserContext) =>
  context.pages()[0].evaluate(() => document.querySelector('meta[name=gt-version]')?.getAttribute('content') ?? '1');

/** Restarts until the version that serves the start is `expected`. */
async function startsWith(context: BrowserContext, expected: string) {
  const page = context.pages()[0];
  await expect
    .poll(async () => {
      await page.reload();
      return version(context);
    })
    .toBe(expected);
}

describe('a new version of the app', () => {
  it('waits while the app is open, keeps what is typed, and takes over at the next start', async () => {
    const { site, url } = await serveCopy();
    const open = profileBrowser();
    let { context, page } = await open(url);
    await installed(page);

    const user = field(page, "Nom d'utilisateur");
    await user.fill('saisie en cours');
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));

    publishNewVersion(site);
    expect(await installNewVersion(page)).toBe('installed');
    // Nothing reloaded under the user's fingers.
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    expect(await user.inputValue()).toBe('saisie en cours');
    expect(await version(context)).toBe('1');

    await context.close();
    ({ context, page } = await open(url));
    await startsWith(context, '2');
    await context.close();
  });

  it('whose main script arrives cut off never installs: the old one keeps starting with its book, until the files arrive whole', async () => {
    const { site, url } = await serveCopy();
    const open = profileBrowser();
    let { context, page } = await open(url);
    await installed(page);
    await logIn(page);
    await addHerd(page, 'V1-garde', '12');

    const { repair } = publishNewVersion(site, { damaged: true });
    expect(await installNewVersion(page)).toBe('redundant');
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false);

    await context.close();
    ({ context, page } = await open(url));
    // Every start asks again for the damaged version, and still starts the old one.
    for (let start = 0; start < 3; start++) {
      await page.reload();
      expect(await version(context)).toBe('1');
    }
    await logIn(page);
    await card(page, 'V1-garde').waitFor();

    repair();
    expect(await installNewVersion(page)).toBe('installed');
    await context.close();
    ({ context, page } = await open(url));
    await startsWith(context, '2');
    await logIn(page);
    await card(page, 'V1-garde').waitFor();
    await context.close();
  });
});

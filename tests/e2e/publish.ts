// Publishing a new version of a served bundle, and watching the service worker take it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';

/** Writes a file of the site with its compressed copies, as a new build would: a server may send those. */
function publishFile(path: string, data: string | Buffer) {
  const bytes = Buffer.from(data);
  writeFileSync(path, bytes);
  if (existsSync(`${path}.gz`)) writeFileSync(`${path}.gz`, gzipSync(bytes));
  if (existsSync(`${path}.br`)) writeFileSync(`${path}.br`, brotliCompressSync(bytes));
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
  publishFile(
    sw,
    text.replace(entry, (_, hashed?: string) =>
      `{url:"${url}",revision:"${revision}"${hashed ? `,integrity:"${sha384(bytes)}"` : ''}}`,
    ),
  );
}

/** Version 2: its page says so; `damaged` also serves its main script cut in half, with status 200. */
export function publishNewVersion(site: string, { damaged = false } = {}) {
  const index = join(site, 'index.html');
  const html = readFileSync(index, 'utf8').replace('<head>', '<head><meta name="gt-version" content="2">');
  publishFile(index, html);
  republish(site, 'index.html', 'v2', Buffer.from(html));
  const script = html.match(/src="(?:\.\/|\/)?(assets\/index-[^"]+\.js)"/)![1];
  const whole = readFileSync(join(site, script));
  republish(site, script, 'v2', whole);
  if (damaged) publishFile(join(site, script), whole.subarray(0, whole.length >> 1));
  return { repair: () => publishFile(join(site, script), whole) };
}

/** Asks for the new version and waits for its install to end: "installed" (waiting) or "redundant". */
export function installNewVersion(page: Page): Promise<string> {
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

/** Waits for the service worker, then reloads until it controls the page. */
export async function installed(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

export const version = (context: BrowserContext) =>
  context.pages()[0].evaluate(() => document.querySelector('meta[name=gt-version]')?.getAttribute('content') ?? '1');

/** Restarts until the version that serves the start is `expected`. */
export async function startsWith(context: BrowserContext, expected: string) {
  const page = context.pages()[0];
  await expect
    .poll(async () => {
      await page.reload();
      return version(context);
    })
    .toBe(expected);
}

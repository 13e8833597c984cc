/*
 * Publishes the built app behind nginx over HTTPS and checks it from two sides: plain requests for
 * status, headers and compressed bodies, and a Chromium with an on-disk profile for installation,
 * offline start and update. One nginx, started on a first copy of the bundle, serves all the
 * tests; the last one switches it to a second copy, so the tests that compare answers with the
 * first copy have to run before it. Folders and browser contexts are noted in module lists as they
 * are made, and the hooks clean up from those lists even when a test fails midway.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import { CONTENT_SECURITY_POLICY_HEADER } from '../../scripts/content-security-policy.mjs';
import { PROFILE_OPTIONS } from './browser';
import { addHerd, card, logIn } from './app';
import { APP_PATH, SITE_NAME, startNginx, type RunningNginx } from './nginx';
import { installNewVersion, installed, publishNewVersion, startsWith } from './publish';

// The app published the way the README says: a copy of the bundle behind the project's nginx
// configuration, on HTTPS under /troupeaux/, visited by a name that is not localhost.
let nginx: RunningNginx;
/**
 * Folder of the first published copy; the request tests read it to learn the hashed file names and
 * the bytes to expect.
 */
let v1: string;
const folders: string[] = [];
const temporary = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
};
/** A copy of the bundle, with the compressed copies the build may add made here when missing. */
function bundleCopy(): string {
  // Each call gets a folder of its own, so a second version can be prepared while nginx still
  // serves the first.
  const site = temporary('gt-site-');
  cpSync('dist-e2e', site, { recursive: true });
  // With no index-*.js in the bundle this is undefined and the join below throws, which stops the
  // set-up before nginx is started.
  const script = readdirSync(join(site, 'assets')).find((name) => /^index-.*\.js$/.test(name))!;
  const bytes = readFileSync(join(site, 'assets', script));
  writeFileSync(join(site, 'assets', `${script}.gz`), gzipSync(bytes));
  writeFileSync(join(site, 'assets', `${script}.br`), brotliCompressSync(bytes));
  return site;
}

beforeAll(async () => {
  v1 = bundleCopy();
  nginx = await startNginx(v1);
});
afterAll(async () => {
  // `nginx` is still undefined if the start failed, hence the optional call. The folders go after
  // the server that reads them has stopped.
  await nginx?.stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});
const contexts: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so a later test does not close the
  // same contexts again. The catch lets the loop go on when one of them fails to close.
  for (const context of contexts.splice(0)) await context.close().catch(() => {});
});

/** A browser on a real profile (installability needs one), reaching the site by its name. */
async function browserOn(profile: string) {
  const context = await chromium.launchPersistentContext(profile, {
    ...PROFILE_OPTIONS,
    args: [...PROFILE_OPTIONS.args, ...nginx.chromiumArgs],
    executablePath: findChromium(),
    locale: 'fr-FR',
  });
  contexts.push(context);
  // A persistent context normally opens with a page already there; it is reused, and a new one is
  // made if there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  // The listeners go on filling this same array after the return, so a test that checks it late
  // sees the errors of the whole visit so far.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return { context, page, errors };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The bytes as received: node does not decompress, so for a br or gzip answer this is the
   * compressed data.
   */
  body: Buffer;
}

/** One request to the site, as a browser would send it. */
function get(path: string, acceptEncoding = ''): Promise<Answer> {
  const { port } = new URL(nginx.origin);
  return new Promise((done, fail) => {
    // Connects to the loopback address but gives the site's name both in the TLS handshake and in
    // Host, so no name lookup is needed. An empty `acceptEncoding` spreads to nothing, and the
    // header is then not sent.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        servername: SITE_NAME,
        headers: { Host: `${SITE_NAME}:${port}`, ...(acceptEncoding && { 'Accept-Encoding': acceptEncoding }) },
        // The throwaway certificate; Chromium, below, trusts it by its key instead.
        rejectUnauthorized: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

/**
 * Expected on the 404 as well as on the pages: nginx leaves headers set by add_header out of a 404
 * unless they are marked "always".
 */
const SECURITY_HEADERS = {
  'content-security-policy': CONTENT_SECURITY_POLICY_HEADER,
  'strict-transport-security': 'max-age=31536000',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
};
/**
 * The browser may store the file but must ask the server again before using it, which suits names
 * that stay the same from one version to the next.
 */
const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the app on an HTTPS server', () => {
  it('gives each kind of file its type, its caching and the security headers', async () => {
    const assets = readdirSync(join(v1, 'assets'));
    const script = `assets/${assets.find((name) => /^index-.*\.js$/.test(name))}`;
    const wasm = `assets/${assets.find((name) => name.endsWith('.wasm'))}`;
    // Path, status, pattern for the type, and exact Cache-Control; a null in the last place skips
    // the caching check.
    const cases: [string, number, RegExp, string | null][] = [
      [APP_PATH, 200, /^text\/html/, NO_CACHE],
      [`${APP_PATH}index.html`, 200, /^text\/html/, NO_CACHE],
      [`${APP_PATH}sw.js`, 200, /javascript/, NO_CACHE],
      [`${APP_PATH}manifest.webmanifest`, 200, /^application\/manifest\+json/, NO_CACHE],
      [`${APP_PATH}${script}`, 200, /javascript/, IMMUTABLE],
      [`${APP_PATH}${wasm}`, 200, /^application\/wasm$/, IMMUTABLE],
      // An address of the page's own (a bookmark of an old screen) gets the page.
      [`${APP_PATH}troupeau/12`, 200, /^text\/html/, NO_CACHE],
      // A missing hashed file is a 404, never the page kept a year in its place.
      [`${APP_PATH}assets/index-disparu.js`, 404, /^text\/html/, null],
    ];
    for (const [path, status, type, cache] of cases) {
      const answer = await get(path);
      // The path stands on both sides so that a failure shows which case it belongs to.
      expect({ path, status: answer.status, type: answer.headers['content-type'] }).toEqual({
        path,
        status,
        type: expect.stringMatching(type),
      });
      if (cache !== null) expect(answer.headers['cache-control'], path).toBe(cache);
      expect(answer.headers, path).toMatchObject(SECURITY_HEADERS);
    }
    // The prefix without its final slash must redirect to the one with it. The pattern is tied to
    // the end alone, so an absolute or a relative location passes.
    const redirect = await get(APP_PATH.slice(0, -1));
    expect(redirect.status).toBe(301);
    expect(redirect.headers.location).toMatch(new RegExp(`${APP_PATH}$`));
    expect(redirect.headers).toMatchObject(SECURITY_HEADERS);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('serves the compressed copy a browser asks for (%s)', async (accept, encoding) => {
    const script = readdirSync(join(v1, 'assets')).find((name) => /^index-.*\.js$/.test(name))!;
    const answer = await get(`${APP_PATH}assets/${script}`, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer too, so that a shared cache keeps the variants apart.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toMatch(/javascript/);
    if (encoding === undefined) expect(answer.body.equals(readFileSync(join(v1, 'assets', script)))).toBe(true);
  });

  it('installs on a first visit, keeps a herd, reloads offline with it, and a new deployment takes over at the next start', async () => {
    // The profile outlives the first browser, so the second one below finds the same service
    // worker and the same data.
    const profile = temporary('gt-deploy-profile-');
    let { context, page, errors } = await browserOn(profile);
    await page.goto(nginx.url);
    // Service workers need a secure context; checking it first makes a certificate problem show
    // here rather than as a failed installation.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await installed(page);
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const manifest = JSON.parse((await cdp.send('Page.getAppManifest')).data ?? '{}');
    expect(manifest).toMatchObject({ name: 'Gestion de Troupeaux', start_url: '.', scope: '.' });

    await logIn(page);
    await addHerd(page, 'W-1', '25');

    // No network at all: the service worker starts the app with its book.
    await context.setOffline(true);
    await page.reload();
    await logIn(page);
    await card(page, 'W-1').waitFor();
    await context.setOffline(false);

    // A new build published in a folder of its own, then switched to at once.
    const v2 = bundleCopy();
    publishNewVersion(v2);
    // The switch comes after the new folder is complete, so nginx does not serve a half-prepared
    // version.
    nginx.publish(v2);
    expect(await installNewVersion(page)).toBe('installed');
    // Covers the offline reload and the update, and has to be read before `errors` is replaced by
    // the second browser's list.
    expect(errors).toEqual([]);
    // The profile must be released before another browser can be started on it.
    await context.close();

    ({ context, page, errors } = await browserOn(profile));
    await page.goto(nginx.url);
    await startsWith(context, '2');
    await logIn(page);
    // The herd was entered under the first version, so finding it shows that the second reads the
    // same stored data.
    await card(page, 'W-1').waitFor();
    expect(errors).toEqual([]);
  });
});

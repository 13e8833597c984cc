import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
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

/** What no file the site sends may hold. */
const SECRET = 'secret-5b1e';

beforeAll(async () => {
  v1 = bundleCopy();
  // What a careless copy could bring along into the app's folder, and what sits beside it.
  mkdirSync(join(v1, '.git'));
  writeFileSync(join(v1, '.git', 'config'), SECRET);
  writeFileSync(join(v1, '.env'), SECRET);
  writeFileSync(join(v1, 'assets', '.cache.wasm'), SECRET);
  nginx = await startNginx(v1);
  writeFileSync(join(nginx.siteFolder, 'db_backup.sql'), SECRET);
  mkdirSync(join(nginx.siteFolder, 'autre-site'));
  writeFileSync(join(nginx.siteFolder, 'autre-site', 'index.html'), SECRET);
});
afterAll(async () => {
  await nginx?.stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});
const contexts: { close(): Promise<void> }[] = [];
afterEach(async () => {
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

function collect(done: (answer: Answer) => void) {
  return (res: IncomingMessage) => {
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
  };
}

/** One request to the site, with the headers a browser would add for that kind of request. */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  const { port } = new URL(nginx.origin);
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        servername: SITE_NAME,
        headers: { Host: `${SITE_NAME}:${port}`, ...headers },
        // The throwaway certificate; Chromium, below, trusts it by its key instead.
        rejectUnauthorized: false,
      },
      collect(done),
    );
    req.on('error', fail);
    req.end();
  });
}

/** One request to the plain HTTP server. */
function getPlain(path: string, headers: Record<string, string>): Promise<Answer> {
  const { hostname, port } = new URL(nginx.httpOrigin);
  return new Promise((done, fail) => {
    const req = httpRequest({ host: hostname, port, path, headers }, collect(done));
    req.on('error', fail);
    req.end();
  });
}

// What Chromium sends for each kind of request: navigations say so, and so do scripts and styles.
const NAVIGATION = { 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document', Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
const SCRIPT = { 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'script', Accept: '*/*' };
const STYLE = { 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'style', Accept: 'text/css,*/*;q=0.1' };
const FETCH = { 'Sec-Fetch-Mode': 'cors', 'Sec-Fetch-Dest': 'empty', Accept: '*/*' };

const SECURITY_HEADERS = {
  'content-security-policy': CONTENT_SECURITY_POLICY_HEADER,
  'strict-transport-security': 'max-age=31536000',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
};
const NO_CACHE = 'no-cache';
const NO_STORE = 'no-store';
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the app on an HTTPS server', () => {
  it('gives each kind of file its type, its caching and the security headers', async () => {
    const assets = readdirSync(join(v1, 'assets'));
    const script = `assets/${assets.find((name) => /^index-.*\.js$/.test(name))}`;
    const wasm = `assets/${assets.find((name) => !name.startsWith('.') && name.endsWith('.wasm'))}`;
    const page = readFileSync(join(v1, 'index.html'));
    const cases: [string, Record<string, string>, number, RegExp, string][] = [
      [APP_PATH, NAVIGATION, 200, /^text\/html/, NO_CACHE],
      [`${APP_PATH}index.html`, FETCH, 200, /^text\/html/, NO_CACHE],
      [`${APP_PATH}sw.js`, FETCH, 200, /javascript/, NO_CACHE],
      [`${APP_PATH}manifest.webmanifest`, FETCH, 200, /^application\/manifest\+json/, NO_CACHE],
      [`${APP_PATH}${script}`, SCRIPT, 200, /javascript/, IMMUTABLE],
      [`${APP_PATH}${wasm}`, FETCH, 200, /^application\/wasm$/, IMMUTABLE],
      // An address of the page's own (a bookmark of an old screen) gets the page, when navigated to.
      [`${APP_PATH}troupeau/12`, NAVIGATION, 200, /^text\/html/, NO_CACHE],
      // A browser too old to say what it fetches still gets the page when it asks for HTML.
      [`${APP_PATH}troupeau/12`, { Accept: 'text/html,*/*;q=0.8' }, 200, /^text\/html/, NO_CACHE],
      // Anything else that is not there is missing, never the page in its place, and never kept.
      [`${APP_PATH}troupeau/12`, FETCH, 404, /^text\/html/, NO_STORE],
      [`${APP_PATH}troupeau/12`, {}, 404, /^text\/html/, NO_STORE],
      [`${APP_PATH}registre-disparu.js`, SCRIPT, 404, /^text\/html/, NO_STORE],
      [`${APP_PATH}theme-disparu.css`, STYLE, 404, /^text\/html/, NO_STORE],
      // A missing hashed file is a 404, never kept a year.
      [`${APP_PATH}assets/index-disparu.js`, SCRIPT, 404, /^text\/html/, NO_STORE],
      [`${APP_PATH}assets/index-disparu.css`, STYLE, 404, /^text\/html/, NO_STORE],
      [`${APP_PATH}assets/sqlite3-disparu.wasm`, FETCH, 404, /^text\/html/, NO_STORE],
    ];
    for (const [path, headers, status, type, cache] of cases) {
      const answer = await get(path, headers);
      const what = `${path} ${headers['Sec-Fetch-Dest'] ?? headers.Accept ?? ''}`;
      expect({ what, status: answer.status, type: answer.headers['content-type'], cache: answer.headers['cache-control'] }).toEqual({
        what,
        status,
        type: expect.stringMatching(type),
        cache,
      });
      expect(answer.headers, what).toMatchObject(SECURITY_HEADERS);
      if (status === 404) expect(answer.body.equals(page), what).toBe(false);
    }
    const redirect = await get(APP_PATH.slice(0, -1), NAVIGATION);
    expect(redirect.status).toBe(301);
    expect(redirect.headers.location).toMatch(new RegExp(`${APP_PATH}$`));
    expect(redirect.headers).toMatchObject(SECURITY_HEADERS);
  });

  it.each([
    ['a file beside the app', '/db_backup.sql'],
    ['another folder beside it', '/autre-site/'],
    ['the same, reached from inside the app', `${APP_PATH}../db_backup.sql`],
    ['the site itself', '/'],
    ['an address of no file', '/index.html'],
    ['a hidden folder of the app', `${APP_PATH}.git/config`],
    ['a hidden file of the app', `${APP_PATH}.env`],
    ['a hidden name with the ending of a served type', `${APP_PATH}assets/.cache.wasm`],
    ['a hidden folder, its dot encoded', `${APP_PATH}%2egit/config`],
    ['a hidden folder at the site', '/.git/config'],
  ])('serves the app and nothing else: %s (%s) is a 404 with the security headers', async (_what, path) => {
    for (const headers of [NAVIGATION, FETCH]) {
      const answer = await get(path, headers);
      expect(answer.status, path).toBe(404);
      expect(answer.headers, path).toMatchObject(SECURITY_HEADERS);
      expect(answer.body.toString(), path).not.toContain(SECRET);
    }
  });

  it.each([
    ['plain HTTP', () => getPlain('/troupeaux/troupeau/12?vue=1', { Host: 'evil.example' }), `https://${SITE_NAME}/troupeaux/troupeau/12?vue=1`],
    ['plain HTTP asked by the server\'s address', () => getPlain('/troupeaux/', {}), `https://${SITE_NAME}/troupeaux/`],
    ['the app without its slash', () => get(APP_PATH.slice(0, -1), { ...NAVIGATION, Host: 'evil.example' }), APP_PATH],
    ['a folder without its slash', () => get(`${APP_PATH}assets`, { ...NAVIGATION, Host: 'evil.example' }), `${APP_PATH}assets/`],
  ])('redirects %s to the configured name, never to the Host header', async (_what, ask, location) => {
    const answer = await ask();
    expect(answer.status).toBe(301);
    expect(answer.headers.location).toBe(location);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('serves the compressed copy a browser asks for (%s)', async (accept, encoding) => {
    const script = readdirSync(join(v1, 'assets')).find((name) => /^index-.*\.js$/.test(name))!;
    const answer = await get(`${APP_PATH}assets/${script}`, { ...SCRIPT, ...(accept && { 'Accept-Encoding': accept }) });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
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

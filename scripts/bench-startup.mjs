// Start-up measures of the bench: Lighthouse scores of the login screen, and the login form's
// time to interactive from a cold start against a bare page of the same stack.
/* global document, requestAnimationFrame -- in the page */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { startServer } from './serve.mjs';
import { precompress } from './compress.mjs';
import { ionicTreeshake } from './ionic-modules.mjs';

/** Debian's Chromium with a DevTools port, for Lighthouse (which never downloads a browser of its own here). */
async function launchDebuggable() {
  const profile = mkdtempSync(join(tmpdir(), 'gt-lighthouse-'));
  const child = spawn(
    findChromium(),
    // Without the sandbox, as Playwright launches it for the other measures.
    [...CHROMIUM_ARGS, '--no-sandbox', '--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium ne donne pas son port DevTools')), 30_000);
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium s'est arrêté (${code})`)));
  });
  const close = async () => {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill();
    await exited;
    // Chromium's helper processes may still write into the profile after the browser has exited.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (error) {
      console.warn(`Profil de Chromium laissé dans ${profile}: ${error.message}`);
    }
  };
  return { port, close };
}

/**
 * The contrast audit reads the product's own colours (white on its green, red and orange) as
 * faults; the end-to-end accessibility scan checks contrast with those cases named and kept.
 */
const COLOUR_AUDIT = 'color-contrast';

/** A category's score (0 to 100) as Lighthouse weighs it, one audit left out. */
function scoreWithout(refs, audits, left) {
  const counted = refs.filter((ref) => ref.id !== left && ref.weight > 0 && audits[ref.id]?.score !== null);
  const weight = counted.reduce((sum, ref) => sum + ref.weight, 0);
  // Rounded as Lighthouse rounds its own scores.
  return weight === 0 ? 100 : Math.round((100 * counted.reduce((sum, ref) => sum + ref.weight * audits[ref.id].score, 0)) / weight);
}

function median(values) {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Mobile Performance and Accessibility (0 to 100) of the page at `url`, each the median of
 * `runs` runs, each run on a fresh Chromium; with the median paint times and total blocking time.
 */
export async function lighthouseScores(url, runs = 3) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    const chrome = await launchDebuggable();
    try {
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      const refs = lhr.categories.accessibility.auditRefs;
      results.push({
        performance: lhr.categories.performance.score * 100,
        accessibility: lhr.categories.accessibility.score * 100,
        besideColours: scoreWithout(refs, lhr.audits, COLOUR_AUDIT),
        colourNodes: (lhr.audits[COLOUR_AUDIT]?.details?.items ?? []).map((item) => item.node?.path ?? item.node?.snippet),
        fcpMs: lhr.audits['first-contentful-paint'].numericValue,
        lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
        tbtMs: lhr.audits['total-blocking-time'].numericValue,
        failedA11y: lhr.categories.accessibility.auditRefs
          .map((ref) => lhr.audits[ref.id])
          .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
          .map((audit) => audit.id),
      });
    } finally {
      await chrome.close();
    }
  }
  return {
    performance: median(results.map((r) => r.performance)),
    accessibility: median(results.map((r) => r.accessibility)),
    besideColours: median(results.map((r) => r.besideColours)),
    colourNodes: [...new Set(results.flatMap((r) => r.colourNodes))],
    fcpMs: median(results.map((r) => r.fcpMs)),
    lcpMs: median(results.map((r) => r.lcpMs)),
    tbtMs: median(results.map((r) => r.tbtMs)),
    failedA11y: [...new Set(results.flatMap((r) => r.failedA11y))],
  };
}

// Runs in the page: resolves, after the frame that shows them, with the time from navigation at
// which a text field (its inner input drawn) and a button are on screen and the page answers.
function whenFormInteractive() {
  const drawn = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  // The field's own input is there once the component has rendered (a floating label may keep it transparent).
  const ready = () =>
    drawn(document.querySelector('ion-input')) &&
    document.querySelector('ion-input input') !== null &&
    drawn(document.querySelector('ion-button')?.shadowRoot?.querySelector('button') ?? null);
  return new Promise((resolve, reject) => {
    const give = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    const timer = setTimeout(() => reject(new Error('Formulaire jamais affiché')), 60_000);
    const poll = () => {
      if (ready()) {
        clearTimeout(timer);
        give();
      } else {
        requestAnimationFrame(poll);
      }
    };
    poll();
  });
}

/**
 * Milliseconds from navigation to the form interactive, with the CPU slowed `cpuRate` times,
 * from a cold start: a fresh context that has seen the page once (the app has made its account,
 * as on every start but the first), its HTTP cache then emptied, no service worker.
 */
export async function coldStarts(urls, repetitions, cpuRate = 4) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  const times = urls.map(() => []);
  try {
    for (let i = 0; i < repetitions; i++) {
      // Alternate the order so that neither side always runs first.
      const order = i % 2 === 0 ? urls.map((_, k) => k) : urls.map((_, k) => urls.length - 1 - k);
      for (const k of order) {
        const context = await browser.newContext({
          locale: 'fr-FR',
          viewport: { width: 412, height: 860 },
          serviceWorkers: 'block',
        });
        const first = await context.newPage();
        await first.goto(urls[k]);
        await first.evaluate(whenFormInteractive);
        await first.close();
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
        await page.goto(urls[k], { waitUntil: 'commit' });
        times[k].push(await page.evaluate(whenFormInteractive));
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return times;
}

/** The app as released (no test hooks), built into a folder of its own and served like `npm start`. */
async function serveRelease() {
  const outDir = mkdtempSync(join(tmpdir(), 'gt-release-'));
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', GT_INITIAL_USERNAME: 'pradelto', GT_INITIAL_PASSWORD: '1234' },
  });
  const { server, url } = await startServer({ root: outDir, port: 0 });
  const close = async () => {
    await new Promise((done) => server.close(done));
    rmSync(outDir, { recursive: true, force: true });
  };
  return { url, close };
}

/**
 * The bare page (bench/bare.html), built on its own as the app is (same toolkit settings,
 * compressed copies) but sharing nothing with it, and served the same way.
 */
async function serveBare() {
  const outDir = mkdtempSync(join(tmpdir(), 'gt-bare-'));
  await build({
    configFile: false,
    root: 'bench',
    mode: 'production',
    logLevel: 'warn',
    plugins: [react(), precompress()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: 'bench/bare.html', treeshake: ionicTreeshake() },
    },
  });
  const { server, url } = await startServer({ root: outDir, port: 0 });
  const close = async () => {
    await new Promise((done) => server.close(done));
    rmSync(outDir, { recursive: true, force: true });
  };
  return { url: `${url}bare.html`, close };
}

/** The cold-start pairs (release login, bare page) and the Lighthouse scores of the release login. */
export async function startupMeasures(repetitions) {
  const release = await serveRelease();
  const bareSite = await serveBare();
  try {
    const [app, bare] = await coldStarts([release.url, bareSite.url], repetitions);
    const scores = await lighthouseScores(release.url, 3);
    const notes = [
      `Lighthouse, login, median of 3: Performance ${scores.performance.toFixed(0)}, Accessibility ` +
        `${scores.accessibility.toFixed(0)}, first contentful paint ${(scores.fcpMs / 1000).toFixed(1)} s, ` +
        `largest ${(scores.lcpMs / 1000).toFixed(1)} s, ` +
        `total blocking time ${scores.tbtMs.toFixed(0)} ms` +
        (scores.failedA11y.length ? `; accessibility audits failed: ${scores.failedA11y.join(', ')}.` : '.'),
      ...(scores.colourNodes.length
        ? [`Contrast audit, login: ${scores.colourNodes.join('; ')} (the product's colours; the end-to-end scan keeps them by name).`]
        : []),
    ];
    return { coldStart: { a: app, b: bare }, lighthouse: scores, notes };
  } finally {
    await release.close();
    await bareSite.close();
  }
}

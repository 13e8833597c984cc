// npm run bench: builds the bench bundle, runs every measure in Debian's Chromium and prints one
// table of ratios. Both sides of a ratio are measured in the same run, several times over: at
// least BENCH_REPETITIONS pairs, and more until their median ratio is steady (bench-steady.mjs).
// BENCH_REPETITIONS=n changes the repetitions; BENCH_PROFILE=folder saves a CPU profile of the
// page's main thread for each measure. BENCH_ONLY=statements,login (the step names below, by
// commas) runs only those steps.
/* global window, document, location, innerHeight, MutationObserver, requestAnimationFrame, InputEvent -- in the page */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { startServer } from './serve.mjs';
import { startupMeasures } from './bench-startup.mjs';
import { quartiles, repeatUntilSteady } from './bench-steady.mjs';

const REPETITIONS = Number(process.env.BENCH_REPETITIONS ?? 5);
const PROFILE_DIR = process.env.BENCH_PROFILE ?? null;
const ONLY = process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',') : null;
const runs = (name) => !ONLY || ONLY.includes(name);
const DASHBOARD_BIG = 10_000;
const DASHBOARD_SMALL = 10;
const DOM_SMALL = 100;
// Matches 4,700-odd of the 10,000 herds (numbers and douars holding a 3); herd 3 comes first.
const SEARCH_QUERY = '3';

function median(values) {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The median of the pairwise ratios, with their quartiles and count, and the medians of both sides. */
function ratioRow(measure, { a, b }, threshold) {
  const pairs = Math.min(a.length, b.length);
  const ratios = Array.from({ length: pairs }, (_, i) => a[i] / b[i]);
  const { q1, q3 } = quartiles(ratios);
  return { measure, a: median(a), b: median(b), ratio: median(ratios), spread: [q1, q3], pairs, threshold };
}

function build() {
  execFileSync('npx', ['vite', 'build', '--mode', 'bench', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', GT_INITIAL_USERNAME: 'pradelto', GT_INITIAL_PASSWORD: '1234' },
  });
}

// Runs in the app's page before its own scripts: the time, from navigation, at which the first
// herd card is on screen, taken after the frame that shows it.
function watchFirstCard() {
  if (location.pathname.startsWith('/bench')) return;
  const w = window;
  const observer = new MutationObserver(() => {
    const card = document.querySelector('.gt-screen:not([hidden]) .gt-troupeau-card');
    if (!card || !card.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
    const box = card.getBoundingClientRect();
    if (box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return;
    observer.disconnect();
    w.__gtCardSeen = performance.now();
    requestAnimationFrame(() => setTimeout(() => (w.__gtCardPainted = performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

// Runs in every page before its own scripts: every task over 50 ms, as [start, duration].
function watchLongTasks() {
  const w = window;
  w.__gtLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__gtLongTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

// Runs in the page: clicks the element of `target` (in the visible screen, else anywhere: a menu)
// whose text is `text`, and resolves, after the frame that shows it, once a new screen is on top
// holding a visible `ready` element. Gives the page times of the click and of that frame.
function openScreen([target, text, ready]) {
  const topScreen = () => Array.from(document.querySelectorAll('.gt-screen')).filter((s) => !s.hidden).at(-1);
  const visible = (el) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  const matches = (scope) =>
    Array.from(scope.querySelectorAll(target)).find((e) => text === null || e.textContent.trim() === text);
  const before = topScreen();
  const shown = () => {
    const top = topScreen();
    const found = top && top !== before ? top.querySelector(ready) : null;
    return found !== null && visible(found);
  };
  // A screen shown again may be reloading its list: wait for the element to be back.
  const find = (deadline) =>
    new Promise((resolve, reject) => {
      const element = (before && matches(before)) ?? matches(document);
      if (element) resolve(element);
      else if (performance.now() > deadline) reject(new Error(`Élément absent: ${target} ${text ?? ''}`));
      else setTimeout(() => find(deadline).then(resolve, reject), 20);
    });
  return find(performance.now() + 60_000).then((element) => clickAndWait(element));
  function clickAndWait(element) {
   return new Promise((resolve, reject) => {
    let start = 0;
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() => setTimeout(() => resolve({ start, end: performance.now() }), 0));
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`Écran jamais affiché: ${ready}`));
    }, 60_000);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    start = performance.now();
    element.click();
   });
  }
}

// Runs in the page: the longest task over 50 ms overlapping [start, end], 0 when none.
function longestTask([start, end]) {
  const tasks = window.__gtLongTasks ?? [];
  return Math.max(0, ...tasks.filter(([s, d]) => s < end && s + d > start).map(([, d]) => d));
}

// Elements of the page, those inside the components' shadow trees included.
function countElements() {
  const count = (root) => {
    let n = 0;
    for (const element of root.querySelectorAll('*')) {
      n += 1;
      if (element.shadowRoot) n += count(element.shadowRoot);
    }
    return n;
  };
  return count(document);
}

// Runs in the page: types `query` into the dashboard's search field and resolves, after the frame
// that shows it, with the time from the input event until the first card is herd `first`.
function typeSearch([query, first]) {
  const screen = '.gt-screen:not([hidden])';
  const input = document.querySelector(`${screen} .gt-search-bar input`);
  if (!input) throw new Error('Champ de recherche absent');
  const shown = () => document.querySelector(`${screen} .gt-troupeau-numero`)?.textContent === first;
  return new Promise((resolve, reject) => {
    let start = 0;
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    setTimeout(() => {
      observer.disconnect();
      reject(new Error(`Liste jamais filtrée sur « ${query} »`));
    }, 20_000);
    start = performance.now();
    input.value = query;
    input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: query }));
  });
}

class Bench {
  constructor(context, page, baseUrl) {
    this.context = context;
    this.page = page;
    this.baseUrl = baseUrl;
  }

  async openBenchPage() {
    await this.page.goto(`${this.baseUrl}bench/index.html`);
    await this.page.waitForFunction(() => window.gtBench !== undefined);
  }

  /** Calls one measure of the bench page, under the profiler when asked. */
  async call(name, ...args) {
    const session = PROFILE_DIR ? await this.context.newCDPSession(this.page) : null;
    if (session) {
      await session.send('Profiler.enable');
      await session.send('Profiler.start');
    }
    try {
      return await this.page.evaluate(([fn, params]) => window.gtBench[fn](...params), [name, args]);
    } finally {
      if (session) {
        const { profile } = await session.send('Profiler.stop');
        writeFileSync(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
        await session.detach();
      }
    }
  }

  /** Seeds the app's database from the bench page, then opens the app and waits for the first card. */
  async dashboard(count) {
    await this.openBenchPage();
    await this.call('seedDashboard', count);
    await this.page.goto(this.baseUrl);
    const painted = await this.page.waitForFunction(() => window.__gtCardPainted, null, { timeout: 60_000 });
    const ms = await painted.jsonValue();
    const first = await this.page.locator('.gt-screen:not([hidden]) .gt-troupeau-numero').first().textContent();
    if (first !== 'T-1') throw new Error(`Premier troupeau affiché inattendu: ${first}`);
    // Let the list finish its first measure-and-fill before counting.
    await this.page.waitForTimeout(800);
    return { ms, nodes: await this.page.evaluate(countElements) };
  }
}

// Work that ends a screen's opening (a second read, a chart drawn) can run just after it shows.
const SETTLE_MS = 500;
const LONG_TASK_LIMIT_MS = 200;

/** The longest task of an opening, from its click to its frame and the settling after it. */
async function longestDuring(page, { start, end }) {
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(longestTask, [start, end + SETTLE_MS]);
}

const longTaskRow = (what, ms) => ({
  measure: `longest task opening ${what} (ms) ÷ ${LONG_TASK_LIMIT_MS} ms`,
  a: ms,
  b: LONG_TASK_LIMIT_MS,
  ratio: ms / LONG_TASK_LIMIT_MS,
  threshold: 1,
});

/**
 * The screens opened on one book of 10,000 herds and 1,000,000 movements: the dashboard, the
 * detail of a herd of 100,000 movements against one of 100, and both statement screens.
 */
async function screenOpenings(bench, notes) {
  const { page, baseUrl } = bench;
  await bench.openBenchPage();
  const buildMs = await bench.call('seedScreens');
  if (buildMs > 0) notes.push(`Book of the screen openings built in ${(buildMs / 1000).toFixed(1)} s.`);
  const open = (target, text, ready) => page.evaluate(openScreen, [target, text, ready]);
  const card = '.gt-screen:not([hidden]) .gt-troupeau-card';
  const back = () => open('ion-button[aria-label="Retour"]', null, '.gt-troupeau-card, .gt-transaction-item');
  const longest = { dashboard: 0, detailBig: 0, detailSmall: 0, herdStatement: 0, bookStatement: 0 };
  const keep = (name, ms) => (longest[name] = Math.max(longest[name], ms));

  const loadDashboard = async () => {
    await page.goto(baseUrl);
    const painted = await page.waitForFunction(() => window.__gtCardPainted, null, { timeout: 60_000 });
    const end = await painted.jsonValue();
    await page.locator(card).first().waitFor();
    keep('dashboard', await longestDuring(page, { start: 0, end }));
  };
  const openDetail = async (numero) => {
    const times = await open('.gt-troupeau-numero', numero, '.gt-transaction-item');
    const ms = await longestDuring(page, times);
    return { ms: times.end - times.start, longest: ms };
  };

  for (let i = 0; i < 3; i++) await loadDashboard();
  // The first opening of a screen also loads and compiles its code; both sides pay it here.
  for (const numero of ['T-2', 'T-1']) {
    await openDetail(numero);
    await back();
  }
  const detail = await repeatUntilSteady(REPETITIONS, async (i) => {
    const ms = {};
    for (const numero of i % 2 === 0 ? ['T-1', 'T-2'] : ['T-2', 'T-1']) {
      const run = await openDetail(numero);
      ms[numero] = run.ms;
      keep(numero === 'T-1' ? 'detailBig' : 'detailSmall', run.longest);
      await back();
    }
    return [ms['T-1'], ms['T-2']];
  });
  for (let i = 0; i < 3; i++) {
    await openDetail('T-1');
    const times = await open('ion-button[aria-label="Bilan du troupeau"]', null, '.gt-statement-row');
    keep('herdStatement', await longestDuring(page, times));
    await back();
    await back();
  }
  for (let i = 0; i < 3; i++) {
    await page.locator(".gt-screen:not([hidden]) ion-button[aria-label=\"Plus d'options\"]").click();
    await page.locator('ion-popover [role="menuitem"]', { hasText: 'Bilan du cahier' }).waitFor();
    const times = await open('ion-popover [role="menuitem"]', 'Bilan du cahier', '.gt-book-row');
    keep('bookStatement', await longestDuring(page, times));
    await back();
  }
  return {
    rows: [
      ratioRow('herd detail painted: 100,000 mvts ÷ 100', detail, 1.5),
      longTaskRow('the dashboard, 10,000 herds', longest.dashboard),
      longTaskRow('a herd detail, 100,000 mvts', longest.detailBig),
      longTaskRow('a herd detail, 100 mvts', longest.detailSmall),
      longTaskRow('the herd statement, 100,000 mvts', longest.herdStatement),
      longTaskRow('the book statement, 1M mvts', longest.bookStatement),
    ],
  };
}

function printTable(rows, notes) {
  const fmt = (x) => (Number.isInteger(x) ? String(x) : x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));
  // The spread: the pairwise ratios' interquartile range, over that many pairs.
  const header = ['measure', 'A (ms)', 'B (ms)', 'ratio', 'ratio IQR', 'pairs', 'threshold'];
  const cells = rows.map((r) => [
    r.measure,
    fmt(r.a),
    fmt(r.b),
    r.ratio.toFixed(2),
    r.spread ? r.spread.map((x) => x.toFixed(2)).join('–') : '',
    r.pairs === undefined ? '' : String(r.pairs),
    String(r.threshold),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => c.map((x, i) => (i === 0 ? x.padEnd(widths[i]) : x.padStart(widths[i]))).join('  ');
  console.log('');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
  const over = rows.filter((r) => r.ratio > r.threshold).map((r) => r.measure);
  console.log('');
  for (const note of notes) console.log(note);
  console.log(over.length ? `Above threshold: ${over.join('; ')}` : 'Every ratio is within its threshold.');
}

async function main() {
  build();
  if (PROFILE_DIR) mkdirSync(PROFILE_DIR, { recursive: true });
  const { server, url } = await startServer({ root: 'dist-bench', port: 0 });
  // A profile on disk: OPFS then lives in files, as on a device, not in memory.
  const profile = mkdtempSync(join(tmpdir(), 'gt-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
    headless: true,
    locale: 'fr-FR',
    viewport: { width: 412, height: 860 },
    // The app's service worker would serve the second load from its cache; both sides load alike without it.
    serviceWorkers: 'block',
  });
  const rows = [];
  const notes = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await context.addInitScript(watchFirstCard);
    await context.addInitScript(watchLongTasks);
    const bench = new Bench(context, page, url);
    const step = (text) => process.stdout.write(`… ${text}\n`);

    await bench.openBenchPage();
    if (runs('inserts')) {
      step('inserts');
      const inserts = await bench.call('insertMovements', REPETITIONS);
      rows.push(ratioRow('1,000 insertTransaction ÷ 1,000 INSERT', inserts, 1.3));
      notes.push(`One bare round trip to the database worker: ${inserts.extra.roundTripMs.toFixed(3)} ms.`);
    }

    if (runs('detail')) {
      step('stress books and detail load');
      const detail = await bench.call('detailLoad', REPETITIONS + 1);
      rows.push(ratioRow('detail 1,000 mvts: stress book ÷ lone herd', detail, 2));
      notes.push(
        `Stress book built in ${(detail.extra.stressBuildMs / 1000).toFixed(1)} s (own files /bench/stress and ` +
          `/bench/small in the OPFS pool); first call after opening: ${detail.extra.stressFirstMs.toFixed(1)} ms ` +
          `against ${detail.extra.smallFirstMs.toFixed(1)} ms.`,
      );
    }

    if (runs('statements')) {
      step('statements');
      await bench.openBenchPage();
      const herd = await bench.call('herdStatement', REPETITIONS);
      rows.push(ratioRow('herd statement 100k mvts ÷ bare SUM by categorie', herd, 1.5));
      const book = await bench.call('bookStatement', REPETITIONS);
      rows.push(ratioRow('book statement 10k herds, 1M mvts ÷ bare SUM by herd', book, 1.5));
      if (herd.extra.buildMs > 0) notes.push(`One-herd book of 100,000 movements built in ${(herd.extra.buildMs / 1000).toFixed(1)} s.`);
      if (book.extra.buildMs > 0) notes.push(`Stress book built for the statements in ${(book.extra.buildMs / 1000).toFixed(1)} s.`);
    }

    if (runs('importExport')) {
      step('import and export of the large book');
      const { importing, exporting } = await bench.call('importExport', REPETITIONS);
      rows.push(ratioRow('import 100k: importAllData ÷ runMany', importing, 1.3));
      notes.push(
        `Import splits: decodeJson of the text ${importing.extra.decodeMs.toFixed(0)} ms (not in the ratio), ` +
          `checkImportDocument ${importing.extra.checkMs.toFixed(0)} ms of importAllData.`,
      );
      rows.push(ratioRow('export 100k: exportAllData+encodeJson ÷ SELECT+stringify', exporting, 1.3));
    }

    // The document decoded whole and imported at once, as the import did before it read files in
    // pieces: only on demand (BENCH_ONLY=heap), for comparison.
    if (ONLY?.includes('heap')) {
      step('heap during import');
      const heap = await bench.call('importHeap', 3);
      rows.push({ ...ratioRow('import peak heap (MB) ÷ JSON text (MB)', heap, 1.3) });
      notes.push(
        `Heap right after decoding: ${heap.extra.afterDecodeMB.toFixed(1)} MB above idle; ` +
          `the text alone: ${heap.extra.textHeapMB.toFixed(1)} MB.`,
      );
    }

    if (runs('snapshot')) {
      step('Android snapshot after one movement');
      await bench.openBenchPage();
      const snap = await bench.call('snapshotAfterMovement', REPETITIONS + 1);
      rows.push(ratioRow('snapshot after 1 movement: stress book ÷ empty book', snap, 2));
      notes.push(
        `Snapshot after one movement writes ${(snap.extra.stressBytes / 1024).toFixed(1)} KiB on the stress book, ` +
          `${(snap.extra.emptyBytes / 1024).toFixed(1)} KiB on the empty book; a whole copy of the stress book ` +
          `took ${(snap.extra.firstStressMs / 1000).toFixed(1)} s; opening the stress book with its snapshot stored: ` +
          `${(snap.extra.stressOpenMs / 1000).toFixed(1)} s.`,
      );
      const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
      notes.push(
        `Largest single bridge message while the stress book is copied and read back: ${kib(snap.extra.largestPayloadBytes)} ` +
          `(at most 1024 KiB); page heap above the start at its highest: ${kib(snap.extra.writeHeapBytes)} while copied, ` +
          `${kib(snap.extra.readHeapBytes)} while read for a restore.`,
      );
      // The page's heap on the stress book against 1.5 pieces plus the same step's heap on the empty book.
      const heapGoal = (heap, fixed) => ({ a: [heap], b: [1.5 * snap.extra.pieceBytes + Math.max(0, fixed)] });
      rows.push(ratioRow('snapshot copy: page heap ÷ (1.5 piece + fixed)', heapGoal(snap.extra.writeHeapBytes, snap.extra.emptyWriteHeapBytes), 1));
      rows.push(ratioRow('snapshot restore read: page heap ÷ (1.5 piece + fixed)', heapGoal(snap.extra.readHeapBytes, snap.extra.emptyReadHeapBytes), 1));
      notes.push(
        `Fixed cost (the same steps on the empty book): ${kib(snap.extra.emptyWriteHeapBytes)} copying, ` +
          `${kib(snap.extra.emptyReadHeapBytes)} reading; one piece is ${kib(snap.extra.pieceBytes)}.`,
      );
    }

    // The import and the export as the app runs them: the file in pieces, rows by batches and pages.
    const streamRows = (label, { importing, exporting }, timed) => {
      const bytes = (side) => ({ a: [side.extra.peakMB], b: [side.extra.fileMB] });
      const task = (what, side) => ({ measure: `${label} ${what}: longest main-thread task (ms)`, a: side.extra.longestTaskMs, b: 0, ratio: side.extra.longestTaskMs, threshold: 200 });
      if (timed) rows.push(ratioRow(`${label} import ÷ bare bulk insert`, importing, 1.3));
      rows.push(ratioRow(`${label} import: peak page heap (MB) ÷ file (MB)`, bytes(importing), 1.5));
      rows.push(task('import', importing));
      if (timed) rows.push(ratioRow(`${label} export ÷ bare pages written`, exporting, 1.3));
      rows.push(ratioRow(`${label} export: peak page heap (MB) ÷ file (MB)`, bytes(exporting), 1.5));
      rows.push(task('export', exporting));
      notes.push(`${label}: file of ${importing.extra.fileMB.toFixed(1)} MB.`);
    };
    if (runs('largeStream')) {
      step('large book imported and exported in pieces');
      await bench.openBenchPage();
      streamRows('large book', await bench.call('streamBook', 'large', 3), false);
    }
    if (runs('stressStream')) {
      step('stress book imported and exported in pieces');
      await bench.openBenchPage();
      streamRows('stress book', await bench.call('streamBook', 'stress', 3), true);
    }

    // The stress book as a spreadsheet, read a page at a time and written in pieces.
    if (runs('spreadsheet')) {
      step('stress book exported as a spreadsheet');
      await bench.openBenchPage();
      const sheet = await bench.call('spreadsheetExport', 3);
      rows.push({ measure: 'stress book spreadsheet: peak page heap (MB) ÷ file (MB)', a: sheet.peakMB, b: sheet.fileMB, ratio: sheet.peakMB / sheet.fileMB, threshold: 1.5 });
      rows.push({ measure: 'stress book spreadsheet: longest main-thread task (ms)', a: sheet.longestTaskMs, b: 0, ratio: sheet.longestTaskMs, threshold: 50 });
      notes.push(`stress book spreadsheet: file of ${sheet.fileMB.toFixed(1)} MB, written in ${(sheet.ms / 1000).toFixed(1)} s.`);
    }

    if (runs('login')) {
      step('login');
      await bench.openBenchPage();
      const login = await bench.call('login', REPETITIONS);
      rows.push(ratioRow('AuthService.login ÷ bare PBKDF2 600k', login, 1.3));
      notes.push(`Login split: reading the account file (getUser) ${login.extra.readMs.toFixed(1)} ms.`);
      rows.push({ measure: 'long tasks (>50 ms) during logins', a: login.extra.longTasks, b: 0, ratio: login.extra.longTasks, threshold: 0 });
    }

    if (runs('dashboard')) {
      step('dashboard');
      const nodes = { a: [], b: [] };
      const dash = await repeatUntilSteady(REPETITIONS, async (i) => {
        const ms = {};
        for (const count of i % 2 === 0 ? [DASHBOARD_BIG, DASHBOARD_SMALL] : [DASHBOARD_SMALL, DASHBOARD_BIG]) {
          const run = await bench.dashboard(count);
          ms[count] = run.ms;
          if (count === DASHBOARD_BIG) nodes.a.push(run.nodes);
        }
        nodes.b.push((await bench.dashboard(DOM_SMALL)).nodes);
        return [ms[DASHBOARD_BIG], ms[DASHBOARD_SMALL]];
      });
      rows.push(ratioRow('dashboard painted: 10,000 herds ÷ 10', dash, 3));
      rows.push(ratioRow('dashboard DOM elements (count): 10,000 herds ÷ 100', nodes, 1.3));
    }

    if (runs('chart')) {
      step('history chart');
      await bench.openBenchPage();
      const chart = await bench.call('chartPaint', REPETITIONS);
      rows.push(ratioRow('history chart painted: 100k mvts ÷ 959 (one day)', chart, 2));
      notes.push(
        `History reads per chart mounted: ${chart.extra.readsPerChart}; one read alone (herdHistory): ` +
          `${chart.extra.bigReadMs.toFixed(0)} ms for 100k, ${chart.extra.smallReadMs.toFixed(0)} ms for 959, ` +
          `against ${chart.extra.runningSumMs.toFixed(0)} ms for a bare running-sum window over the 100k rows (the way the history was first read).`,
      );
      notes.push(
        `A herd's hours are summed at its first chart (the warm-up's here): that first read, 100k, ${chart.extra.firstReadMs.toFixed(0)} ms.`,
      );
      notes.push(
        `A history is kept until the book changes: read again unchanged, ${chart.extra.keptReadMs.toFixed(1)} ms; ` +
          'the reads above are the first after a change.',
      );
      if (chart.extra.buildMs > 0) notes.push(`One-herd book of 100,000 movements built in ${(chart.extra.buildMs / 1000).toFixed(1)} s.`);
    }

    if (runs('search')) {
      step('dashboard search');
      await bench.dashboard(DASHBOARD_BIG);
      const filter = () => bench.page.evaluate(typeSearch, [SEARCH_QUERY, 'T-3']);
      const clear = () => bench.page.evaluate(typeSearch, ['', 'T-1']);
      // Both sides are one input event into the field, to the list repainted: with the query, and
      // back to the empty field (the whole list), always from the other state.
      await filter();
      await clear();
      const search = await repeatUntilSteady(REPETITIONS, async () => [await filter(), await clear()]);
      rows.push(ratioRow(`search "${SEARCH_QUERY}" over 10,000 herds ÷ query cleared, painted`, search, 1.5));
      let matched = 0;
      for (let i = 1; i <= DASHBOARD_BIG; i++) if (`t-${i}\nberger ${i}\ndouar ${i % 97}`.includes(SEARCH_QUERY)) matched += 1;
      notes.push(`Search "${SEARCH_QUERY}" keeps ${matched} of ${DASHBOARD_BIG} herds.`);
    }

    if (runs('screens')) {
      step('screen openings');
      rows.push(...(await screenOpenings(bench, notes)).rows);
    }

    if (runs('startup')) {
      step('start-up: cold starts and Lighthouse of the release build');
      const startup = await startupMeasures(REPETITIONS);
      rows.push(ratioRow('login form interactive, cold start, CPU ×4 slower: app ÷ bare Ionic page', startup.coldStart, 1.5));
      const { performance: perf, besideColours: a11y } = startup.lighthouse;
      rows.push({ measure: 'Lighthouse mobile Performance, login (90 ÷ score)', a: perf, b: 90, ratio: 90 / Math.max(perf, 1), threshold: 1 });
      rows.push({ measure: "Lighthouse mobile Accessibility, login, the product's colours aside (100 ÷ score)", a: a11y, b: 100, ratio: 100 / Math.max(a11y, 1), threshold: 1 });
      notes.push(...startup.notes);
    }

    if (errors.length) notes.push(`Page errors: ${errors.join(' | ')}`);
  } finally {
    await context.close();
    await new Promise((done) => server.close(done));
    rmSync(profile, { recursive: true, force: true });
  }
  printTable(rows, notes);
}

await main();

/*
 * Profiles how long a page takes to show its login controls in headless Chromium on a slowed CPU.
 * Each of five runs opens the page once to fill the context's storage, then loads it again in a
 * second page with the HTTP cache cleared and the CPU profiler running. The samples of all runs
 * add up in `agg` (per function) and `cats` (per file), in milliseconds, and the end prints them
 * as averages per run.
 */
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { startServer } from './serve.mjs';
const [root, page0] = process.argv.slice(2);
const { server, url } = await startServer({ root, port: 0 });
const target = url + (page0 ?? '');
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
const agg = {}; const cats = {}; let runs = 0; const tti = [];
for (let i = 0; i < 5; i++) {
  // A new context per run starts with empty storage; blocked service workers cannot answer the
  // measured requests.
  const context = await browser.newContext({ locale: 'fr-FR', viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
  const first = await context.newPage(); await first.goto(target);
  await first.waitForSelector('ion-input input'); await first.waitForTimeout(1500); await first.close();
  const page = await context.newPage(); const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache'); await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The interval is in microseconds and must be set before the start: 200 gives about five samples
  // per millisecond.
  await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start');
  await page.goto(target, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.querySelector('ion-input input') && document.querySelector('ion-button')?.shadowRoot?.querySelector('button'), null, { polling: 'raf' });
  // Counted from the start of this navigation, in milliseconds.
  tti.push(await page.evaluate(() => performance.now()));
  const { profile } = await cdp.send('Profiler.stop');
  const res = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => `${e.name.split('/').pop()} ${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)}`));
  const nav = await page.evaluate(() => { const n = performance.getEntriesByType('navigation')[0]; return `nav resp ${n.responseEnd.toFixed(0)} dcl ${n.domContentLoadedEventEnd.toFixed(0)}`; });
  if (i === 0) console.log(nav, res.join(' | '));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas; 
  profile.samples.forEach((id, k) => {
    const n = byId.get(id); const f = n.callFrame; const file = f.url.split('/').pop() || '(' + f.functionName + ')';
    // Delta k + 1 is the time from sample k to the next, so it belongs to sample k; the last
    // sample has none and counts 0. This is self time, without callees.
    const key = `${file}:${f.functionName}`; agg[key] = (agg[key] || 0) + (dt[k + 1] ?? 0) / 1000;
    cats[file] = (cats[file] || 0) + (dt[k + 1] ?? 0) / 1000;
  });
  runs++; await context.close();
}
console.log('tti', tti.map((x) => x.toFixed(0)).join(' '));
const top = (o, n) => Object.entries(o).sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${(v / runs).toFixed(1).padStart(7)} ${k}`).join('\n');
console.log(top(cats, 15)); console.log('---'); console.log(top(agg, 35));
await browser.close(); server.close();

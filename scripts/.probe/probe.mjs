// Temporary probe: cold start marks at CPU x4.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '/work/wt-start2/scripts/chromium.mjs';
import { startServer } from '/work/wt-start2/scripts/serve.mjs';
/**
 * The number of measured starts comes from the environment and is 5 when N is unset.
 */
const N = Number(process.env.N ?? 5);
const outDir = mkdtempSync(join(tmpdir(), 'start2-probe-'));
execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit', cwd: '/work/wt-start2',
  env: { ...process.env, NODE_ENV: 'production', GT_INITIAL_USERNAME: 'pradelto', GT_INITIAL_PASSWORD: '1234' },
});
const { server, url } = await startServer({ root: outDir, port: 0 });
/**
 * Playwright sends this function to the page as text, so it can use page globals and its own
 * locals, but nothing from this module.
 */
function whenFormInteractive() {
  const drawn = (e) => { if (!e) return false; const b = e.getBoundingClientRect(); return b.width > 0 && b.height > 0 && e.checkVisibility({ opacityProperty: true, visibilityProperty: true }); };
  const ready = () => drawn(document.querySelector('ion-input')) && document.querySelector('ion-input input') !== null && drawn(document.querySelector('ion-button')?.shadowRoot?.querySelector('button') ?? null);
  return new Promise((resolve) => {
    // The timer set inside the frame callback fires once that frame's work is done, so the time
    // also covers the page becoming free to answer.
    const give = () => requestAnimationFrame(() => setTimeout(() => resolve({ t: performance.now(),
      marks: performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]),
      res: performance.getEntriesByType('resource').filter((r) => /\.(js|css)$/.test(r.name)).map((r) => [r.name.split('/').pop(), Math.round(r.startTime), Math.round(r.responseEnd), r.encodedBodySize]),
      fcp: performance.getEntriesByType('paint').map((p) => [p.name, Math.round(p.startTime)]) }), 0));
    const poll = () => (ready() ? give() : requestAnimationFrame(poll));
    poll();
  });
}
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
const all = [];
for (let i = 0; i < N; i++) {
  const context = await browser.newContext({ locale: 'fr-FR', viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
  // This unthrottled visit leaves its storage in the context, so the measured page starts with the
  // state of an earlier visit.
  const first = await context.newPage(); await first.goto(url); await first.evaluate(whenFormInteractive); await first.close();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Clearing the cache after the first visit makes the measured load fetch its files again, while
  // the context's storage stays.
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (process.env.PROF && i === 0) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start'); }
  // Waiting only for the commit lets polling start while the page still loads; performance.now()
  // counts from the navigation, so the time spent before polling is included.
  await page.goto(url, { waitUntil: 'commit' });
  const r = await page.evaluate(whenFormInteractive);
  if (process.env.PROF && i === 0) { const { profile } = await cdp.send('Profiler.stop'); (await import('node:fs')).writeFileSync('/tmp/start2/prof.json', JSON.stringify(profile)); }
  all.push(r);
  await context.close();
}
await browser.close(); server.close();
for (const r of all) console.log(Math.round(r.t), JSON.stringify(r.marks), JSON.stringify(r.fcp));
console.log(JSON.stringify(all[0].res));
/**
 * The middle index is 2 for 5 runs; with 4 runs it is also 2, the upper of the two middle times.
 */
const ts = all.map((r) => r.t).sort((a, b) => a - b); console.log('median', Math.round(ts[ts.length >> 1]));

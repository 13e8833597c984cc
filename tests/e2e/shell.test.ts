/*
 * Checks how the app starts: its language, title and look, then the page a watchdog shows when
 * nothing has been drawn after a delay. The plain shell tests go through openApp; the start tests
 * take a context from networkOnly and use routes to hold, cut or slow down chosen files. A route
 * acts only on requests made after it is set, so each is in place before the navigation or reload
 * it is meant for. Timings are START_DELAY_MS plus a margin, and the order of those margins
 * decides what each test proves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Route } from 'playwright-core';
import { baseUrl, launch, openApp } from './browser';
import { addHerd, card, field, loaded, logIn, openHerd, title, top } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('application shell', () => {
  it('starts in French with its title and no development banner', async () => {
    const { context, page, logs } = await openApp(browser);
    await page.waitForSelector('ion-app');
    expect(await page.title()).toBe('Gestion de Troupeaux');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    expect(await page.evaluate(() => document.documentElement.classList.contains('md'))).toBe(true);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('shows the green top bar, keeps a herd across a reload and speaks French in the date picker', async () => {
    const { context, page } = await openApp(browser);
    await logIn(page);
    const bar = top(page).locator('ion-header ion-toolbar');
    // A custom property comes back as it was written, not as a computed colour, hence the trim and
    // the two accepted spellings of the same green.
    expect(await bar.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toMatch(
      /#4caf50|rgb\(76, 175, 80\)/i,
    );
    await addHerd(page, 'R-1', '7');

    // The herd must come back from storage: the reload clears the page's memory.
    await page.reload();
    await logIn(page);
    await card(page, 'R-1').waitFor();

    await openHerd(page, 'R-1');
    await top(page).locator('ion-fab-button').click();
    await top(page).locator('.gt-date-box').click();
    const picker = page.locator('ion-datetime').last();
    await picker.waitFor();
    const month = new Intl.DateTimeFormat('fr-FR', { month: 'long' }).format(new Date());
    // The calendar is drawn in the component's shadow root, which the text of the element itself
    // does not include.
    await expect.poll(() => picker.evaluate((el) => el.shadowRoot?.textContent ?? '')).toContain(month);
    // Monday first, with French initials: an English calendar starting on Sunday would read S M T
    // W T F S and not match.
    expect(await picker.evaluate((el) => el.shadowRoot?.textContent ?? '')).toMatch(/L\s*M\s*M\s*J\s*V\s*S\s*D/);
    await context.close();
  });
});

// The page the start watchdog shows, and how long it gives the app: every wait below is
// measured against it.
const START_FAILURE = '#gt-start-failure';
/**
 * Has to equal the delay the app really uses. If it were shorter here, the test that expects no
 * failure page would look before that page could appear, and pass without proving anything.
 */
const START_DELAY_MS = 10_000;
const MAIN_SCRIPT = '**/assets/index-*.js';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fresh profile whose pages fetch every file from the network, no service worker between. */
function networkOnly(): Promise<BrowserContext> {
  // With a service worker active, a script could come from its cache and the tests' routes would
  // never get to cut or delay it.
  return browser.newContext({ locale: 'fr-FR', viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
}

async function cutInHalf(route: Route) {
  // Fetches the real file and passes its response on with only the first half of the body: 1001
  // bytes become 500. Status and headers stay those of the server, so nothing but the content
  // tells that the script is damaged.
  const response = await route.fetch();
  const body = await response.body();
  await route.fulfill({ response, body: body.subarray(0, body.length >> 1) });
}

describe('the start watchdog', () => {
  it('does not hold back the fetch of the app\'s script while it arrives, and still runs first', async () => {
    const context = await networkOnly();
    const requested: string[] = [];
    // The promise's executor runs at once, so `release` is already the real resolver when the test
    // calls it; the empty function only gives it a first value.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/start-watchdog.js', async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    // Waiting for the load event, goto's default, would hang here: the watchdog script held by the
    // route keeps that event from firing.
    await page.goto(baseUrl(), { waitUntil: 'commit' });
    // The watchdog is still held at this point, so seeing the request proves that the two files
    // are fetched side by side and not one after the other.
    await expect.poll(() => requested.some((path) => /\/assets\/index-.*\.js$/.test(path)), { timeout: 5_000 }).toBe(true);
    // The app's script waits for the watchdog: nothing draws before it has run.
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-gt-drawn'))).toBe(false);
    release();
    await page.locator('ion-input').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-gt-drawn'))).toBe(true);
    await context.close();
  });
});

describe('a start that draws nothing', () => {
  it('whose main script arrives cut off shows a French page after the delay, and "Recharger" starts the app', async () => {
    const context = await networkOnly();
    await context.route(MAIN_SCRIPT, cutInHalf);
    const page = await context.newPage();
    await page.goto(baseUrl());
    const failure = page.locator(START_FAILURE);
    // Up to 15 s: the delay of 10 s and 5 s of margin for the page to load.
    await failure.waitFor({ timeout: START_DELAY_MS + 5_000 });
    expect(await failure.locator('h1').textContent()).toBe("L'application n'a pas pu démarrer");
    expect(await failure.textContent()).toContain('Vos données ne sont pas touchées.');

    // The files arrive whole again: the button's reload starts the app.
    await context.unroute(MAIN_SCRIPT);
    // Without the unroute above, this reload would get the half script again.
    await failure.getByRole('button', { name: 'Recharger', exact: true }).click();
    await field(page, "Nom d'utilisateur").waitFor();
    expect(await failure.count()).toBe(0);
    await context.close();
  });

  it('that draws only after the delay takes the page away once it has drawn', async () => {
    const context = await networkOnly();
    await context.route(MAIN_SCRIPT, async (route) => {
      // The script is let go after 13 s, 3 s past the delay, so the failure page is due before the
      // app can draw.
      await pause(START_DELAY_MS + 3_000);
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(baseUrl());
    const failure = page.locator(START_FAILURE);
    await failure.waitFor({ timeout: START_DELAY_MS + 2_500 });
    await field(page, "Nom d'utilisateur").waitFor();
    // Detached, not just hidden: the app's first drawing must remove the page from the document.
    await failure.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('a start that draws', () => {
  // The second case separates drawing from being ready: a spinner counts as drawn, so a slow
  // database alone must not bring up the failure page.
  it.each([
    { start: 'a normal start', slowBook: false },
    { start: 'a start whose screen waits on the book longer than the delay', slowBook: true },
  ])('never shows the start failure page: $start', async ({ slowBook }) => {
    const context = await networkOnly();
    const page = await context.newPage();
    await page.goto(baseUrl());
    if (slowBook) {
      // Remembered: the next start goes straight to the dashboard, whose spinner waits for the book.
      await field(page, "Nom d'utilisateur").fill('pradelto');
      await field(page, 'Mot de passe').fill('1234');
      await page.locator('ion-checkbox').click();
      await page.getByText('SE CONNECTER', { exact: true }).click();
      await expect.poll(() => title(page).textContent()).toBe('Gestion de Troupeaux');
      await loaded(page);
      // Set only after the first login, which needs the engine at normal speed; the reload that
      // follows is the start that gets slowed down.
      await context.route('**/assets/sqlite3-*.wasm', async (route) => {
        await pause(START_DELAY_MS + 3_000);
        // The request may be gone once the pause ends, for example with its page closed; continue
        // then rejects, and that must not fail the run.
        await route.continue().catch(() => {});
      });
      await page.reload();
    }
    // 11.5 s: late enough for a failure page to have shown, and still before the engine is let go
    // at 13 s, so the spinner checked below must be there.
    await pause(START_DELAY_MS + 1_500);
    expect(await page.locator(START_FAILURE).count()).toBe(0);
    if (slowBook) {
      expect(await top(page).locator('ion-spinner.gt-loading').isVisible()).toBe(true);
      await loaded(page);
    } else {
      expect(await field(page, "Nom d'utilisateur").isVisible()).toBe(true);
    }
    await context.close();
  });
});

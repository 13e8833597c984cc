/*
 * Walks the app in a browser in Arabic, checking at stops along the way that the page runs right
 * to left and that nothing is misplaced, inaccessible or too wide. The long test adds a herd and a
 * movement, visits the statements and the zakat, then returns to French and goes on with the same
 * herd. What `look` finds piles up in one list, asserted before the return to French, while waits
 * and direction checks fail at once. A shorter test opens the login under an Arabic browser
 * locale. Both tests share one browser, but each has its own context.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Catalogue, MessageId } from '../../src/i18n/catalogue';
import { SOURCES } from '../../src/i18n/sources.testing';
import { baseUrl, launch, openApp } from './browser';
import { addMovement, card, dialog, field, loaded, logIn, openHerd, title, top } from './app';
import { KEPT, scan, type Finding } from './axe_scan.testing';

const { ar: AR, fr: FR } = SOURCES;

/** A message of the catalogue with its placeholders filled (titles and labels have no plurals). */
const say = (catalogue: Catalogue, id: MessageId, values: Record<string, string> = {}) =>
  catalogue[id].replace(/\{(\w+)\}/g, (_, name: string) => values[name]);

// Pictures of the Arabic screens, for a person to look at; kept outside the repository.
const SHOTS = '/tmp/shots-ar';

// The layout checks of the unit tests, run in the page as they are written.
const LAYOUT_FAULTS = (() => {
  // The source ends up inside a function body, where `export` is a syntax error, so the keyword is
  // cut from the start of each line.
  const source = readFileSync(new URL('../../src/widgets/layout_faults.testing.ts', import.meta.url), 'utf8').replace(/^export /gm, '');
  // Strips the types without checking them. A value import in that source would stay in the text
  // and break the script, so the checks must stand alone.
  const js = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022 } }).outputText;
  // An expression whose value is the function itself: the source must go on declaring
  // `layoutFaultsIn` under that name.
  return `(() => { ${js}; return layoutFaultsIn; })()`;
})();

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  // When the launch fails there is no browser to close, and the `?.` keeps a second error from
  // covering the first.
  await browser?.close();
});

const direction = (page: Page) => page.evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang }));

/** The layout faults of the screen shown and of an open dialog, and text lying over a field. */
const layoutFaults = (page: Page) =>
  page.evaluate((script) => {
    // Only data can be handed to the page, not functions, so the checks arrive as text. The
    // indirect call makes `eval` run in the global scope, away from the local names here.
    const check = (0, eval)(script) as (root: ParentNode) => string[];
    const screens = Array.from(document.querySelectorAll('.gt-screen:not([hidden])'));
    const dialogs = Array.from(document.querySelectorAll('ion-modal.show-modal'));
    // One root at most: the last open dialog if there is one, otherwise the last visible screen.
    // What lies behind a dialog is not checked.
    const roots = [dialogs.at(-1) ?? screens.at(-1)].filter((root) => root !== undefined);
    const FIELDS = 'ion-input, ion-select, ion-textarea, ion-checkbox';
    // Boxes overlap when they share more than 1 px both across and down. A text ending at 101
    // beside a field starting at 100 shares 1 px and passes.
    const over = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    const overlaps = roots.flatMap((root) => {
      // Fields that are not displayed measure 0 wide and are dropped.
      const fields = Array.from(root.querySelectorAll(FIELDS)).map((f) => f.getBoundingClientRect()).filter((r) => r.width > 0);
      const found: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // A field's own text naturally lies over it, and floating buttons and toasts float above
        // the content, so their text is skipped, as are blank and hidden nodes.
        if (!node.textContent?.trim() || node.parentElement?.closest(`${FIELDS}, [hidden], ion-fab, ion-toast`)) continue;
        // A range measures the text itself, one rectangle per line, where the parent's box could
        // reach over a field that no word touches.
        const range = document.createRange();
        range.selectNodeContents(node);
        if (Array.from(range.getClientRects()).some((r) => fields.some((f) => over(r, f)))) found.push(`over a field: ${node.textContent.trim()}`);
      }
      return found;
    });
    return [...roots.flatMap((root) => check(root)), ...overlaps];
  }, LAYOUT_FAULTS);

/**
 * At 412 then 320 px: a picture, the axe findings and the layout faults of what is shown, with
 * nothing sticking out sideways. Gives what was found.
 */
async function look(page: Page, name: string): Promise<string[]> {
  const found: string[] = [];
  for (const width of [412, 320]) {
    await page.setViewportSize({ width, height: width === 412 ? 860 : 640 });
    // The screen lays itself out again, overlays animate: look once they have settled.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
    const findings: Finding[] = await scan(page, `${name} ${width}`, KEPT);
    found.push(...findings.map((f) => `${f.where}: ${f.rule} ${f.target}`));
    found.push(...(await layoutFaults(page)).map((fault) => `${name} ${width}: ${fault}`));
    // Content wider than the window shows up here: a result of 356 at a width of 320 is reported
    // as "356 px wide".
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    if (wide > width) found.push(`${name} ${width}: ${wide} px wide`);
  }
  // The loop ends at 320 px; the steps that follow go on at the usual phone size.
  await page.setViewportSize({ width: 412, height: 860 });
  return found;
}

/**
 * `profileTitle` is the title in the language being chosen, so waiting for it proves that the
 * screen has changed its words before the caller reads on.
 */
async function chooseLanguage(page: Page, profileTitle: string, name: string) {
  await top(page).locator('ion-select.gt-language-select').click();
  await page.locator('ion-popover.select-popover ion-radio', { hasText: name }).click();
  await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
  await expect.poll(() => title(page).textContent()).toBe(profileTitle);
}

/**
 * The button's label follows the language, so the shared `back`, which looks for "Retour", does
 * not find it in Arabic.
 */
const backIn = (page: Page, catalogue: Catalogue) => top(page).locator(`ion-button[aria-label="${catalogue['app.back']}"]`).click();

async function openMenu(page: Page, item: string) {
  await top(page).locator('ion-button.gt-export-menu-button').click();
  // The menu is looked up from the page, because the popover is not searched for inside the screen
  // that opened it.
  await page.locator('ion-popover.gt-export-menu [role="menuitem"]', { hasText: item }).click();
}

describe('the app in Arabic', () => {
  it('runs right to left in Arabic words from the profile to the zakat, then back in French as before', async () => {
    const { context, page, logs } = await openApp(browser);
    await logIn(page);
    // Gathered instead of asserted at each stop, so that one run reports the faults of every
    // screen visited. A wait that times out earlier ends the test before the list is shown.
    const found: string[] = [];

    // The app is still in French here, hence the French label.
    await top(page).locator(`ion-button[aria-label="${FR['herds.dashboard.profile']}"]`).click();
    await expect.poll(() => title(page).textContent()).toBe(FR['profile.title']);
    await chooseLanguage(page, AR['profile.title'], 'العربية');
    expect(await direction(page)).toEqual({ dir: 'rtl', lang: 'ar' });
    found.push(...(await look(page, 'profile')));

    await backIn(page, AR);
    await expect.poll(() => title(page).textContent()).toBe(AR['herds.dashboard.title']);
    await loaded(page);
    // The book has no herd yet, so the empty state's button is the one that adds.
    await top(page).locator('.gt-empty-state ion-button').click();
    const adding = dialog(page);
    await expect.poll(() => adding.locator('.gt-dialog-title').textContent()).toBe(AR['herds.add.title']);
    await field(adding, AR['herds.field.numero']).fill('م-12');
    await field(adding, AR['herds.field.nomBerger']).fill('أحمد');
    await field(adding, AR['herds.field.localisation']).fill('وادي زم');
    await field(adding, AR['herds.add.effectif']).fill('40');
    // Sheep, so that the zakat screen has a class to reckon.
    await adding.locator('ion-select.gt-espece-select').click();
    await page.locator('ion-popover.select-popover ion-radio', { hasText: AR['herds.espece.0'] }).click();
    await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' });
    found.push(...(await look(page, 'add-herd')));
    await adding.getByText(AR['herds.add.action'], { exact: true }).click();
    await card(page, 'م-12').waitFor();
    await loaded(page);
    found.push(...(await look(page, 'dashboard')));

    await card(page, 'م-12').click();
    await expect.poll(() => title(page).textContent()).toBe(say(AR, 'herds.detail.title', { numero: 'م-12' }));
    await top(page).locator('ion-fab-button').click();
    await expect.poll(() => title(page).textContent()).toBe(AR['herds.movement.addTitle']);
    await field(top(page), AR['herds.movement.quantite']).fill('5');
    found.push(...(await look(page, 'add-movement')));
    // Anchored at both ends, so that a button whose text merely contains the word is not taken.
    // The message is read as a pattern: a special character in it would need escaping.
    await top(page).locator('ion-button', { hasText: new RegExp(`^${AR['herds.movement.add']}$`) }).click();
    await expect.poll(() => title(page).textContent()).toBe(say(AR, 'herds.detail.title', { numero: 'م-12' }));
    await loaded(page);
    await top(page).locator('.gt-transaction-item').first().waitFor();
    found.push(...(await look(page, 'detail')));

    await top(page).locator(`ion-button[aria-label="${AR['statements.detailStatement']}"]`).click();
    await expect.poll(() => title(page).textContent()).toBe(say(AR, 'statements.herdTitle', { numero: 'م-12' }));
    await top(page).locator('.gt-statement').waitFor();
    found.push(...(await look(page, 'herd-statement')));
    // Two steps back: from the statement to the herd, then from the herd to the dashboard.
    await backIn(page, AR);
    await backIn(page, AR);
    await expect.poll(() => title(page).textContent()).toBe(AR['herds.dashboard.title']);

    await openMenu(page, AR['exchange.menu.bookStatement']);
    await expect.poll(() => title(page).textContent()).toBe(AR['statements.bookTitle']);
    await loaded(page);
    found.push(...(await look(page, 'book-statement')));
    await backIn(page, AR);

    await openMenu(page, AR['zakat.title']);
    await expect.poll(() => title(page).textContent()).toBe(AR['zakat.title']);
    await loaded(page);
    await top(page).locator('.gt-zakat-card[data-class="ovinsCaprins"]').waitFor();
    // Asked again after the whole walk: the direction must have held from screen to screen.
    expect(await direction(page)).toEqual({ dir: 'rtl', lang: 'ar' });
    found.push(...(await look(page, 'zakat')));
    await backIn(page, AR);

    expect(found).toEqual([]);

    // Back in French: the same screens say what they always said.
    await top(page).locator(`ion-button[aria-label="${AR['herds.dashboard.profile']}"]`).click();
    await chooseLanguage(page, FR['profile.title'], 'Français');
    expect(await direction(page)).toEqual({ dir: 'ltr', lang: 'fr' });
    await backIn(page, FR);
    await expect.poll(() => title(page).textContent()).toBe(FR['herds.dashboard.title']);
    // `openHerd` and `addMovement` wait for French titles, so they serve only from here on; the
    // Arabic steps above are spelled out by hand.
    await openHerd(page, 'م-12');
    // 40 at the start and the 5 entered in Arabic make 45; the exit of 2 below leaves 43.
    await expect.poll(() => badge(page)).toBe(say(FR, 'herds.line.effectif', { count: '45' }));
    await addMovement(page, 'Sortie', '2');
    await expect.poll(() => badge(page)).toBe(say(FR, 'herds.line.effectif', { count: '43' }));
    await top(page).locator(`ion-button[aria-label="${FR['statements.detailStatement']}"]`).click();
    await expect.poll(() => title(page).textContent()).toBe(say(FR, 'statements.herdTitle', { numero: 'م-12' }));
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('opens the login in Arabic, right to left, on a browser set to Arabic', async () => {
    // The context is made here because the locale has to be set on it; the language then comes
    // without any choice in the profile.
    const context = await browser.newContext({ locale: 'ar', viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(baseUrl());
    await expect.poll(() => page.locator('.gt-login-title').textContent()).toBe(AR['login.title']);
    expect(await direction(page)).toEqual({ dir: 'rtl', lang: 'ar' });
    await field(page, AR['login.password']).waitFor();
    expect(await look(page, 'login')).toEqual([]);
    await context.close();
  });
});

/**
 * Gives the text, where the helper of the same name in `app.ts` gives the locator. It is read
 * once, so callers poll it.
 */
const badge = (page: Page) => top(page).locator('.gt-troupeau-info .gt-effectif-badge').textContent();

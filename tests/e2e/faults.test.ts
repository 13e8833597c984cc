/*
 * Drives the app in a real browser through interrupted database work: an import cut off just
 * before its COMMIT, a book already open in another tab, a worker that throws, and a console that
 * must not print credentials. The import tests share one path: seedBook enters a small book and
 * returns its export text, importUntilCommit leaves a large import pending, the test kills
 * something, and expectBookBefore compares the reopened book with that text. Seeding must come
 * first, because its return value is the reference. Tests using openApp share one browser; the
 * kill test launches its own on a profile directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { LOCKED_MESSAGE } from '../../src/platform/sql/sql_protocol';
import { largeDocument } from '../../src/services/large_document.testing';
import { launch, openApp } from './browser';
import { DASHBOARD_TEXTS, FAILED } from '../../src/screens/herd_texts';
import { FAILURE_TEXTS } from '../../src/services/exchange/texts';
import { loadWholeCatalogue } from '../../src/i18n/texts';
import { REASON_TEXTS } from '../../src/services/failure';
import { addHerd, addMovement, back, badge, card, field, loaded, logIn, openHerd, shot, top } from './app';
import {
  DOCUMENTS,
  commitHeld,
  databaseWorker,
  exportBook,
  fileDigest,
  holdNextCommit,
  importFile,
  killBrowser,
  launchProfile,
  message,
  numeros,
  openTab,
  readFile,
  sql,
  startImport,
  waitGone,
  writeFile,
} from './import_steps';

// The texts compared below are read from the French catalogue, whole.
await loadWholeCatalogue();

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call covers a launch that failed: browser is then still undefined, and the launch
  // error stays the one reported.
  await browser?.close();
});

/**
 * Returns one row with both counts, so it can be compared with ALL_ROWS_HELD in a single step.
 */
const COUNTS = 'SELECT (SELECT count(*) FROM troupeaux) AS troupeaux, (SELECT count(*) FROM transactions) AS transactions';
const LARGE_NAME = 'pradelto_export_100000_mouvements.json';
const LARGE_TEXT = JSON.stringify(largeDocument(500, 100_000));
/**
 * The hash is taken from the very string that is written as the import file, so an export matches
 * it only if it is identical byte for byte.
 */
const LARGE_DIGEST = createHash('sha256').update(LARGE_TEXT).digest('hex');
/**
 * The seeded book holds 2 herds and 1 movement. Exactly 500 and 100,000, not 502 and 100,001,
 * shows that the import replaces the old rows inside its transaction instead of adding to them.
 */
const ALL_ROWS_HELD = [{ troupeaux: 500, transactions: 100_000 }];
const SOUND = [{ integrity_check: 'ok' }];

/** Two herds and a movement, entered by hand; the book's export text. */
async function seedBook(page: Page): Promise<string> {
  await addHerd(page, 'AVANT-1', '30');
  await openHerd(page, 'AVANT-1');
  // 30 - 4 leaves 26 head and one movement in AVANT-1; the worker tests below count on both
  // figures.
  await addMovement(page, 'Sortie', '4');
  await back(page);
  await loaded(page);
  await addHerd(page, 'AVANT-2', '12');
  return (await readFile(page, await exportBook(page)))!;
}

/** The book as the app exports it now. */
async function bookText(page: Page): Promise<string | null> {
  return readFile(page, await exportBook(page));
}

/**
 * Checks the book at three levels: the herds on screen, the exported text and the database file
 * itself. The page must be logged in and on the dashboard. The herd numbers are polled because the
 * list loads asynchronously, and sorted so that display order does not matter.
 */
async function expectBookBefore(page: Page, before: string) {
  await expect.poll(async () => (await numeros(page)).sort()).toEqual(['AVANT-1', 'AVANT-2']);
  expect(await bookText(page)).toBe(before);
  expect(await sql(page, 'PRAGMA integrity_check')).toEqual(SOUND);
}

/** Starts the import of the large file with its COMMIT held back, and waits until it is pending. */
async function importUntilCommit(page: Page) {
  await writeFile(page, `${DOCUMENTS}/${LARGE_NAME}`, LARGE_TEXT);
  // The hold has to be armed before the import starts, or the COMMIT could go through before
  // anything stops it.
  await holdNextCommit(page, COUNTS);
  await startImport(page, LARGE_NAME);
  // All rows of the document are in, inside the open transaction: only the COMMIT is left.
  expect(await commitHeld(page)).toEqual(ALL_ROWS_HELD);
}

describe('an import of 100,000 movements cut short', () => {
  it('killed with the browser before its COMMIT keeps the book from before; killed after its success, every row', async () => {
    // A directory on disk lets the stored data outlive the browser process, which is what the
    // relaunches below depend on.
    const profile = mkdtempSync(join(tmpdir(), 'gt-kill-'));
    try {
      let app = await launchProfile(profile);
      await logIn(app.page);
      const before = await seedBook(app.page);
      await importUntilCommit(app.page);
      // The next launch uses the same profile, so the killed browser has to be gone first.
      await waitGone(killBrowser(profile));

      app = await launchProfile(profile);
      await logIn(app.page);
      await expectBookBefore(app.page, before);

      // The file is not written again: the copy that importUntilCommit put there before the kill
      // is used.
      await importFile(app.page, LARGE_NAME);
      await waitGone(killBrowser(profile));

      app = await launchProfile(profile);
      await logIn(app.page);
      // G-1 belongs to the imported document, so seeing its card means the list has loaded from
      // the new book before the export starts.
      await card(app.page, 'G-1').waitFor();
      expect(await fileDigest(app.page, await exportBook(app.page))).toBe(LARGE_DIGEST);
      expect(await sql(app.page, 'PRAGMA integrity_check')).toEqual(SOUND);
      await app.context.close();
    } finally {
      // Runs after a failed check too, so the profile does not stay behind in the temporary
      // directory.
      rmSync(profile, { recursive: true, force: true });
    }
  }, 240_000);

  it('whose tab is closed before its COMMIT leaves the book from before to the next tab', async () => {
    const { context, page } = await openApp(browser);
    await logIn(page);
    const before = await seedBook(page);
    await importUntilCommit(page);
    // Only the page is closed. The context stays open, so the next tab works on the same stored
    // data.
    await page.close();

    const next = await openTab(context);
    await logIn(next.page);
    await expectBookBefore(next.page, before);
    await context.close();
  }, 180_000);

  it('whose worker dies before its COMMIT fails in red; the next operation reopens the book from before', async () => {
    const { context, page, logs } = await openApp(browser);
    await logIn(page);
    const before = await seedBook(page);
    await importUntilCommit(page);
    const dying = databaseWorker(page);
    await dying.evaluate(() => {
      // The throw is deferred by a timer so that it is uncaught inside the worker. Thrown
      // directly, it would only reject this evaluate call and leave the worker running.
      setTimeout(() => {
        throw new Error('Arrêt simulé du processus de la base de données');
      });
    });
    await expect
      .poll(() => message(page, 'error').textContent())
      .toBe(`${FAILURE_TEXTS.import}: ${REASON_TEXTS.workerLost}`);
    expect(logs.some((line) => line.startsWith('Processus de la base de données arrêté'))).toBe(true);

    await openHerd(page, 'AVANT-1');
    expect(await badge(page).textContent()).toBe('Effectif: 26');
    await expect.poll(() => top(page).locator('.gt-transaction-item').count()).toBe(1);
    // An identity check: the page must now be served by a different worker, not by the old one
    // still answering.
    expect(databaseWorker(page)).not.toBe(dying);
    await back(page);
    await loaded(page);
    await expectBookBefore(page, before);
    await context.close();
  }, 180_000);
});

describe('the app in a second tab', () => {
  const lockedNotice = (page: Page) => top(page).locator('.gt-locked-state');

  it('says in place of the list that the book is open elsewhere and offers nothing that reads or writes it', async () => {
    const { context, page: first } = await openApp(browser);
    await logIn(first);
    // Adding a herd makes the first tab use the book before the second tab asks for it.
    await addHerd(first, 'P-1', '10');

    const second = await openTab(context);
    await logIn(second.page);
    const notice = lockedNotice(second.page);
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.locator('.gt-empty-text').textContent()).toBe(DASHBOARD_TEXTS.locked);
    expect(await notice.locator('ion-button').textContent()).toBe(DASHBOARD_TEXTS.retry);
    await shot(second.page, 'second-tab-locked');
    // No add, no export or import menu, no herd to open.
    for (const offered of ['ion-fab-button', '.gt-export-menu-button', '.gt-troupeau-card', '.gt-empty-state:not(.gt-locked-state)']) {
      // The last selector leaves out the locked notice itself, so it counts only an ordinary empty
      // state, which would wrongly suggest a book without herds.
      expect(await top(second.page).locator(offered).count()).toBe(0);
    }
    // The failed load is reported by the notice and in the log, not by a toast as well.
    expect(await second.page.locator('ion-toast').count()).toBe(0);
    expect(second.logs).toContain(`${FAILED.loadTroupeaux}: LockedError: ${LOCKED_MESSAGE}`);

    // "Réessayer" while the first tab still holds the book: the same notice again.
    await notice.locator('ion-button').click();
    // The spinner is awaited first: the old notice is still there right after the click, and
    // waiting for the notice alone could accept it.
    await top(second.page).locator('ion-spinner.gt-loading').waitFor();
    await loaded(second.page);
    await notice.waitFor();

    // The first tab goes on as before.
    await first.bringToFront();
    await openHerd(first, 'P-1');
    await addMovement(first, 'Entrée', '3');
    await expect.poll(() => badge(first).textContent()).toBe('Effectif: 13');
    await back(first);
    await loaded(first);
    await addHerd(first, 'P-2', '4');
    await context.close();
  }, 120_000);

  it('opens the book on "Réessayer" once the first tab is closed, without a reload', async () => {
    const { context, page: first } = await openApp(browser);
    await logIn(first);
    await addHerd(first, 'P-1', '10');
    await openHerd(first, 'P-1');
    await addMovement(first, 'Sortie', '4');
    await back(first);
    await loaded(first);

    const second = await openTab(context);
    await logIn(second.page);
    await lockedNotice(second.page).waitFor({ timeout: 15_000 });
    const loads = await second.page.evaluate(() => performance.getEntriesByType('navigation').length);

    await first.close();
    await second.page.bringToFront();
    await lockedNotice(second.page).locator('ion-button').click();
    await card(second.page, 'P-1').waitFor({ timeout: 15_000 });
    // 10 - 4 = 6: the movement saved by the closed tab is read here.
    expect(await card(second.page, 'P-1').locator('.gt-effectif-badge').textContent()).toBe('Effectif: 6');
    expect(await lockedNotice(second.page).count()).toBe(0);
    expect(await second.page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(loads);

    // The book is this tab's now: it takes a herd, and the menu is back.
    await addHerd(second.page, 'P-2', '2');
    await expect.poll(async () => (await numeros(second.page)).sort()).toEqual(['P-1', 'P-2']);
    expect(await top(second.page).locator('.gt-export-menu-button').count()).toBe(1);
    await context.close();
  }, 120_000);
});

describe('the database worker dying while the app is open', () => {
  it('is replaced by the next operation, which finds the book as it was', async () => {
    const { context, page, logs } = await openApp(browser);
    await logIn(page);
    const before = await seedBook(page);
    const dying = databaseWorker(page);
    await dying.evaluate(() => {
      setTimeout(() => {
        throw new Error('Arrêt simulé du processus de la base de données');
      });
    });
    // No operation is pending here, so the log line is the signal that the worker is gone. Going
    // on earlier could send the next operation to the dying worker.
    await expect.poll(() => logs.some((line) => line.startsWith('Processus de la base de données arrêté'))).toBe(true);

    await openHerd(page, 'AVANT-1');
    await expect.poll(() => top(page).locator('.gt-transaction-item').count()).toBe(1);
    expect(databaseWorker(page)).not.toBe(dying);
    await addMovement(page, 'Sortie', '6');
    // 30 - 4 - 6 = 20, so the new worker both reads the old movement and stores a new one.
    await expect.poll(() => badge(page).textContent()).toBe('Effectif: 20');
    await back(page);
    await loaded(page);
    const after = JSON.parse((await bookText(page))!) as { transactions: unknown[] };
    expect(after.transactions).toHaveLength(JSON.parse(before).transactions.length + 1);
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('the console of a whole session', () => {
  it('holds no password, hash or salt through login, movements, export and import', async () => {
    const wrong = 'Zq-5830';
    const { context, page, logs } = await openApp(browser);
    await field(page, "Nom d'utilisateur").waitFor();
    await field(page, 'Mot de passe').fill(wrong);
    await page.getByText('SE CONNECTER', { exact: true }).click();
    await expect.poll(() => message(page, 'error').textContent()).toBe("Nom d'utilisateur ou mot de passe incorrect");
    await logIn(page);
    await seedBook(page);
    await openHerd(page, 'AVANT-2');
    await addMovement(page, 'Zakat', '1');
    await back(page);
    await loaded(page);
    const exported = await exportBook(page);
    // exportBook gives a full path while importFile takes a bare name, hence the cut after the
    // last slash.
    await importFile(page, exported.slice(exported.lastIndexOf('/') + 1));
    // These two lines prove that the log did record the import and the export; otherwise finding
    // no secret in it would mean little.
    expect(logs.some((line) => line.startsWith("Sauvegarde des données avant l'importation: "))).toBe(true);
    expect(logs.some((line) => line.startsWith('Fichier exporté avec succès: '))).toBe(true);

    const account = JSON.parse((await readFile(page, `${DOCUMENTS}/user_data.json`))!) as Record<string, string>;
    const secrets = ['1234', wrong, account.passwordHash, account.passwordSalt];
    // Guards the search below: a missing field would not be a string, and a very short one could
    // match unrelated text.
    expect(secrets.every((secret) => typeof secret === 'string' && secret.length >= 4)).toBe(true);
    const session = logs.join('\n');
    for (const secret of secrets) expect(session).not.toContain(secret);
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

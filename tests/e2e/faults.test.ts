import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { LOCKED_MESSAGE } from '../../src/platform/sql/sql_protocol';
import { largeDocument } from '../../src/services/large_document.testing';
import { launch, openApp } from './browser';
import { addHerd, addMovement, back, badge, card, dialog, field, loaded, logIn, openHerd, top } from './app';
import {
  DOCUMENTS,
  commitHeld,
  databaseWorker,
  exportBook,
  fileDigest,
  folderNames,
  holdNextCommit,
  importFile,
  killBrowser,
  launchProfile,
  menu,
  message,
  numeros,
  openTab,
  readFile,
  sql,
  startImport,
  waitGone,
  writeFile,
} from './import_steps';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const COUNTS = 'SELECT (SELECT count(*) FROM troupeaux) AS troupeaux, (SELECT count(*) FROM transactions) AS transactions';
const LARGE_NAME = 'pradelto_export_100000_mouvements.json';
const LARGE_TEXT = JSON.stringify(largeDocument(500, 100_000));
const LARGE_DIGEST = createHash('sha256').update(LARGE_TEXT).digest('hex');
const ALL_ROWS_HELD = [{ troupeaux: 500, transactions: 100_000 }];
const SOUND = [{ integrity_check: 'ok' }];

/** Two herds and a movement, entered by hand; the book's export text. */
async function seedBook(page: Page): Promise<string> {
  await addHerd(page, 'AVANT-1', '30');
  await openHerd(page, 'AVANT-1');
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

async function expectBookBefore(page: Page, before: string) {
  await expect.poll(async () => (await numeros(page)).sort()).toEqual(['AVANT-1', 'AVANT-2']);
  expect(await bookText(page)).toBe(before);
  expect(await sql(page, 'PRAGMA integrity_check')).toEqual(SOUND);
}

/** Starts the import of the large file with its COMMIT held back, and waits until it is pending. */
async function importUntilCommit(page: Page) {
  await writeFile(page, `${DOCUMENTS}/${LARGE_NAME}`, LARGE_TEXT);
  await holdNextCommit(page, COUNTS);
  await startImport(page, LARGE_NAME);
  // All rows of the document are in, inside the open transaction: only the COMMIT is left.
  expect(await commitHeld(page)).toEqual(ALL_ROWS_HELD);
}

describe('an import of 100,000 movements cut short', () => {
  it('killed with the browser before its COMMIT keeps the book from before; killed after its success, every row', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'gt-kill-'));
    try {
      let app = await launchProfile(profile);
      await logIn(app.page);
      const before = await seedBook(app.page);
      await importUntilCommit(app.page);
      await waitGone(killBrowser(profile));

      app = await launchProfile(profile);
      await logIn(app.page);
      await expectBookBefore(app.page, before);

      await importFile(app.page, LARGE_NAME);
      await waitGone(killBrowser(profile));

      app = await launchProfile(profile);
      await logIn(app.page);
      await card(app.page, 'G-1').waitFor();
      expect(await fileDigest(app.page, await exportBook(app.page))).toBe(LARGE_DIGEST);
      expect(await sql(app.page, 'PRAGMA integrity_check')).toEqual(SOUND);
      await app.context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }, 240_000);

  it('whose tab is closed before its COMMIT leaves the book from before to the next tab', async () => {
    const { context, page } = await openApp(browser);
    await logIn(page);
    const before = await seedBook(page);
    await importUntilCommit(page);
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
      setTimeout(() => {
        throw new Error('Arrêt simulé du processus de la base de données');
      });
    });
    await expect
      .poll(() => message(page, 'error').textContent())
      .toBe("Erreur lors du décodage JSON: Error: La base de données s'est arrêtée de façon inattendue. Réessayez.");
    expect(logs.some((line) => line.startsWith('Processus de la base de données arrêté'))).toBe(true);

    await openHerd(page, 'AVANT-1');
    expect(await badge(page).textContent()).toBe('Effectif: 26');
    await expect.poll(() => top(page).locator('.gt-transaction-item').count()).toBe(1);
    expect(databaseWorker(page)).not.toBe(dying);
    await back(page);
    await loaded(page);
    await expectBookBefore(page, before);
    await context.close();
  }, 180_000);
});

describe('the app in a second tab', () => {
  it('says in French that the book is open elsewhere and writes nothing; the first tab keeps working', async () => {
    const { context, page: first } = await openApp(browser);
    await logIn(first);
    await addHerd(first, 'P-1', '10');
    const before = (await bookText(first))!;
    const filesBefore = await folderNames(first, DOCUMENTS);

    const second = await openTab(context);
    const locked = () => second.logs.filter((line) => line.includes(LOCKED_MESSAGE)).length;
    await logIn(second.page);
    await expect
      .poll(() => message(second.page, 'error').textContent(), { timeout: 15_000 })
      .toBe(LOCKED_MESSAGE);
    expect(second.logs).toContain(`Erreur lors du chargement des troupeaux: LockedError: ${LOCKED_MESSAGE}`);
    await menu(second.page, 'Voir les fichiers exportés');
    await expect
      .poll(() => message(second.page, 'error').textContent(), { timeout: 15_000 })
      .toBe(`Erreur lors de l'exportation: LockedError: ${LOCKED_MESSAGE}`);
    // A herd typed there is refused: the dialog stays open and the book never sees it.
    const refusals = locked();
    await top(second.page).locator('.gt-empty-state ion-button').click();
    const form = dialog(second.page);
    await field(form, 'Numéro du troupeau').fill('INTRUS');
    await field(form, 'Nom du berger').fill('X');
    await field(form, 'Localisation').fill('Y');
    await field(form, 'Effectif initial').fill('5');
    await form.getByText('Ajouter', { exact: true }).click();
    await expect.poll(locked, { timeout: 15_000 }).toBeGreaterThan(refusals);
    expect(await form.isVisible()).toBe(true);
    expect(await folderNames(first, DOCUMENTS)).toEqual(filesBefore);
    expect(await readFile(first, `${DOCUMENTS}/${filesBefore.find((name) => name.startsWith('pradelto_export'))}`)).toBe(before);

    // The first tab goes on: a movement and a herd, and its book holds nothing of the second's.
    await first.bringToFront();
    await openHerd(first, 'P-1');
    await addMovement(first, 'Entrée', '3');
    await expect.poll(() => badge(first).textContent()).toBe('Effectif: 13');
    await back(first);
    await loaded(first);
    await addHerd(first, 'P-2', '4');
    const after = JSON.parse((await bookText(first))!) as { troupeaux: { numero: string }[] };
    expect(after.troupeaux.map((t) => t.numero)).toEqual(['P-1', 'P-2']);

    // Once the first tab is gone, the second opens the book on its next load.
    await first.close();
    await second.page.bringToFront();
    await second.page.reload();
    await logIn(second.page);
    await expect.poll(async () => (await numeros(second.page)).sort(), { timeout: 15_000 }).toEqual(['P-1', 'P-2']);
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
    await expect.poll(() => logs.some((line) => line.startsWith('Processus de la base de données arrêté'))).toBe(true);

    await openHerd(page, 'AVANT-1');
    await expect.poll(() => top(page).locator('.gt-transaction-item').count()).toBe(1);
    expect(databaseWorker(page)).not.toBe(dying);
    await addMovement(page, 'Sortie', '6');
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
    await importFile(page, exported.slice(exported.lastIndexOf('/') + 1));
    expect(logs.some((line) => line.startsWith("Sauvegarde des données avant l'importation: "))).toBe(true);
    expect(logs.some((line) => line.startsWith('Fichier exporté avec succès: '))).toBe(true);

    const account = JSON.parse((await readFile(page, `${DOCUMENTS}/user_data.json`))!) as Record<string, string>;
    const secrets = ['1234', wrong, account.passwordHash, account.passwordSalt];
    expect(secrets.every((secret) => typeof secret === 'string' && secret.length >= 4)).toBe(true);
    const session = logs.join('\n');
    for (const secret of secrets) expect(session).not.toContain(secret);
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

// Export, import and the database's test channel, for the end-to-end files on faults and copies.
import { readdirSync, readFileSync } from 'node:fs';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { TEST_CHANNEL } from '../../src/platform/sql/sql_protocol';
import { top } from './app';

export const DOCUMENTS = '/data/documents';

/** The open question dialog (alert) with this title. */
export const alert = (page: Page, heading: string) =>
  page.locator('ion-alert.gt-ui-alert').filter({ has: page.locator('.alert-title', { hasText: heading }) });
/** The open information or list dialog with this title. */
export const uiDialog = (page: Page, heading: string) =>
  page
    .locator('ion-modal.gt-ui-modal .gt-ui-dialog')
    .filter({ has: page.locator('.gt-ui-dialog-title', { hasText: heading }) });
export const message = (page: Page, tone: string) => page.locator(`ion-toast[data-tone="${tone}"] .toast-message`).last();
export const numeros = (page: Page) => top(page).locator('.gt-troupeau-numero').allTextContents();

export async function menu(page: Page, item: string) {
  await top(page).locator('ion-button.gt-export-menu-button').click();
  const entry = page.locator('ion-popover.gt-export-menu [role="menuitem"]', { hasText: item });
  await entry.waitFor();
  await entry.click();
}

export const noDialog = (page: Page) =>
  expect.poll(() => page.locator('ion-alert, ion-modal.gt-ui-modal').count(), { timeout: 5000 }).toBe(0);

/** Exports through the folder item; the written file's path, as its dialog names it. */
export async function exportBook(page: Page): Promise<string> {
  await menu(page, 'Voir les fichiers exportés');
  const dialog = uiDialog(page, 'Fichier exporté');
  await dialog.waitFor();
  const texts = await dialog.locator('.gt-ui-text').allTextContents();
  const name = texts.find((text) => text.startsWith('Nom du fichier: '))?.slice('Nom du fichier: '.length);
  const folder = texts.find((text) => text.startsWith('Chemin: '))?.slice('Chemin: '.length);
  expect(name).toMatch(/^pradelto_export_/);
  await dialog.getByText('FERMER', { exact: true }).click();
  await noDialog(page);
  return `${folder}/${name}`;
}

/** The file names the import list offers, in its order; the list is closed again. */
export async function importList(page: Page): Promise<string[]> {
  await menu(page, 'Importer des données');
  const list = uiDialog(page, "Fichiers d'exportation trouvés");
  await list.waitFor();
  const names = await list.locator('ion-item h3').allTextContents();
  await list.getByText('ANNULER', { exact: true }).click();
  await noDialog(page);
  return names;
}

/** Chooses the file of this name in the import list and confirms; does not wait for the outcome. */
export async function startImport(page: Page, name: string) {
  await menu(page, 'Importer des données');
  const list = uiDialog(page, "Fichiers d'exportation trouvés");
  await list.waitFor();
  await list.locator('ion-item').filter({ has: page.locator('h3', { hasText: name }) }).click();
  const confirm = alert(page, "Confirmer l'importation");
  await confirm.waitFor();
  await confirm.getByText('IMPORTER', { exact: true }).click();
}

export async function importFile(page: Page, name: string) {
  await startImport(page, name);
  await expect.poll(() => message(page, 'success').textContent(), { timeout: 60_000 }).toBe('Données importées avec succès');
}

/** A file of the origin-private file system as text, null when there is none. */
export function readFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (path) => {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop()!;
    try {
      let folder = await navigator.storage.getDirectory();
      for (const part of parts) folder = await folder.getDirectoryHandle(part);
      return await (await (await folder.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

/** The names of a folder's direct entries in the origin-private file system, sorted. */
export function folderNames(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, path);
}

/** SHA-256 of a file of the origin-private file system, in hexadecimal. */
export function fileDigest(page: Page, path: string): Promise<string> {
  return page.evaluate(async (path) => {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop()!;
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
    const bytes = await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  }, path);
}

/** Puts a file into the origin-private file system, as a file copied there earlier. */
export function writeFile(page: Page, path: string, text: string): Promise<void> {
  return page.evaluate(
    async ({ path, text }) => {
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop()!;
      let folder = await navigator.storage.getDirectory();
      for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    { path, text },
  );
}

/** Has the database worker hold back its next COMMIT; returns once it is armed. */
export async function holdNextCommit(page: Page, probe: string): Promise<void> {
  await page.evaluate(
    ({ channelName, probe }) =>
      new Promise<void>((armed) => {
        const channel = new BroadcastChannel(channelName);
        (window as unknown as { gtCommitHeld: Promise<unknown> }).gtCommitHeld = new Promise((held) => {
          channel.onmessage = (event: MessageEvent<{ kind: string; rows?: unknown }>) => {
            if (event.data.kind === 'holding') armed();
            if (event.data.kind === 'commitHeld') {
              held(event.data.rows);
              channel.close();
            }
          };
        });
        channel.postMessage({ kind: 'holdCommit', probe });
      }),
    { channelName: TEST_CHANNEL, probe },
  );
}

/** Resolves, with the probe's rows, once the held COMMIT is pending in the worker. */
export const commitHeld = (page: Page) =>
  page.evaluate(() => (window as unknown as { gtCommitHeld: Promise<unknown> }).gtCommitHeld);

/** A read of the open database, between two of the app's requests. */
export function sql(page: Page, text: string): Promise<unknown[]> {
  return page.evaluate(
    ({ channelName, text }) =>
      new Promise<unknown[]>((resolve, reject) => {
        const channel = new BroadcastChannel(channelName);
        const id = Math.floor(Math.random() * 2 ** 31);
        channel.onmessage = (event: MessageEvent<{ kind: string; id?: number; rows?: unknown[]; error?: string }>) => {
          if (event.data.kind !== 'answer' || event.data.id !== id) return;
          channel.close();
          if (event.data.error) reject(new Error(event.data.error));
          else resolve(event.data.rows ?? []);
        };
        channel.postMessage({ kind: 'query', id, sql: text });
      }),
    { channelName: TEST_CHANNEL, text },
  );
}

/** The app's database worker, the newest one the browser knows of. */
export function databaseWorker(page: Page) {
  const worker = page.workers().findLast((w) => w.url().includes('sql.worker'));
  if (!worker) throw new Error('database worker not found');
  return worker;
}

export { openTab, openPersistentApp as launchProfile } from './browser';

/** Kills the browser process of a profile at once, as a phone ending the app would. */
export function killBrowser(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith('--type='))) {
      const pid = Number(entry);
      process.kill(pid, 'SIGKILL');
      return pid;
    }
  }
  throw new Error(`no browser process for ${profile}`);
}

/** Waits until the killed process is gone, so that the next launch can take the profile. */
export async function waitGone(pid: number) {
  await expect
    .poll(() => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    })
    .toBe(false);
}

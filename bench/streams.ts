// The export and the import of big books as the app runs them, a piece of the file and a page or
// batch of rows at a time, against the bare statements; with the page's heap and longest task.
import { getFiles } from '../src/platform/files';
import type { SqlValue } from '../src/platform/sql';
import { bookContent, writeWhole, type FileOperationContext } from '../src/services/exchange/writer';
import { readBookFile, replaceFromFile } from '../src/services/exchange/replace';
import { TRANSACTION_COLUMNS } from '../src/models/transaction';
import { TROUPEAU_COLUMNS } from '../src/models/troupeau';
import { clearBook, herdRows, identified, IDENTIFIED, INSERT_IDENTIFIED_TRANSACTION, INSERT_IDENTIFIED_TROUPEAU, openBook, STRESS_HERDS, STRESS_MOVEMENTS, LARGE_HERDS, LARGE_MOVEMENTS, movementRow } from './books';
import { median, timed, type Samples } from './stats';
import { createHistoryTriggers, dropHistoryTriggers, forgetHistorySummary } from '../src/services/history_summary';

const SIZES = {
  large: { herds: LARGE_HERDS, movements: LARGE_MOVEMENTS },
  stress: { herds: STRESS_HERDS, movements: STRESS_MOVEMENTS },
} as const;
export type StreamBook = keyof typeof SIZES;

const BATCH = 4096;
const MB = 1024 * 1024;

/** The book's export text in pieces, never whole in the page. */
async function* bookPieces(name: StreamBook): AsyncGenerator<string> {
  const { herds, movements } = SIZES[name];
  yield `{"troupeaux":${JSON.stringify(herdRows(herds).map((row, k) => identified(row, 0, k)))},"transactions":[`;
  for (let start = 1; start <= movements; start += BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(start + BATCH, movements + 1); i++) rows.push(identified(movementRow(i, herds), 1, i - 1));
    yield `${start === 1 ? '' : ','}${JSON.stringify(rows).slice(1, -1)}`;
  }
  yield '],"zakatHorsCahier":[],"supprimes":[]}';
}

/** The same rows as bind values, a batch at a time, for the bare insert. */
function movementBatches(name: StreamBook): SqlValue[][][] {
  const { herds, movements } = SIZES[name];
  const batches: SqlValue[][][] = [];
  for (let start = 1; start <= movements; start += BATCH) {
    const batch: SqlValue[][] = [];
    for (let i = start; i < Math.min(start + BATCH, movements + 1); i++) {
      const row = identified(movementRow(i, herds), 1, i - 1);
      batch.push([...TRANSACTION_COLUMNS, ...IDENTIFIED].map((c) => row[c] ?? null));
    }
    batches.push(batch);
  }
  return batches;
}

interface MemoryInfo {
  usedJSHeapSize: number;
}
const usedHeap = () => (performance as unknown as { memory: MemoryInfo }).memory.usedJSHeapSize;
const collectGarbage = () => (globalThis as unknown as { gc: () => void }).gc();

/** The longest task of the page's main thread while `action` runs, and its peak heap above the start. */
export async function watched(action: () => Promise<unknown>): Promise<{ ms: number; longestTaskMs: number; peakMB: number }> {
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  collectGarbage();
  const base = usedHeap();
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, usedHeap())), 1);
  const start = performance.now();
  let end = start;
  try {
    await action();
    end = performance.now();
    peak = Math.max(peak, usedHeap());
  } finally {
    clearInterval(timer);
  }
  // Entries arrive after their task; give the observer a turn.
  await new Promise((resolve) => setTimeout(resolve, 100));
  tasks.push(...observer.takeRecords());
  observer.disconnect();
  const during = tasks.filter((t) => t.startTime < end && t.startTime + t.duration > start);
  return { ms: end - start, longestTaskMs: Math.max(0, ...during.map((t) => t.duration)), peakMB: (peak - base) / MB };
}

/**
 * The book's file imported as the import screen does it after the confirmation (the check, then
 * the replace, each reading the file in pieces), against the bare bulk insert of the same rows
 * in one transaction; then the export of that book as the export does it, against bare pages
 * written as they are read. Heaps are above the heap at the start, against the file's size.
 */
export async function streamBook(name: StreamBook, repetitions: number): Promise<{ importing: Samples; exporting: Samples }> {
  const { helper, connection } = await openBook('app');
  const files = getFiles();
  // The documents folder of the app, made when first asked for.
  const folder = await files.documentsDirectory();
  const source = `${folder}/bench_${name}.json`;
  const exported = `${folder}/bench_${name}_export.json`;
  const bare = `${folder}/bench_${name}_bare.json`;
  await files.writeText(source, bookPieces(name));
  const fileMB = (await files.stat(source))!.size / MB;
  const context: FileOperationContext = {
    database: helper,
    now: () => new Date(),
    checkPermissions: async () => true,
    sharesAsDownload: async () => false,
  };

  const viaApp = async () => {
    const verdict = await readBookFile(source, null);
    if (verdict.kind !== 'accepted') throw new Error(`Livre refusé: ${verdict.kind}`);
    await replaceFromFile(context, source);
  };
  const importRuns: Awaited<ReturnType<typeof watched>>[] = [];
  const exportRuns: Awaited<ReturnType<typeof watched>>[] = [];
  // The app's sides first, with nothing else in the page, for their heaps.
  await clearBook(connection);
  await viaApp();
  for (let r = 0; r < repetitions; r++) {
    await clearBook(connection);
    importRuns.push(await watched(viaApp));
    // As the user's export, which also looks for the elements the import would refuse.
    exportRuns.push(await watched(async () => writeWhole(exported, await bookContent(helper, () => {}))));
  }
  const exportedMB = (await files.stat(exported))!.size / MB;
  if (Math.abs(exportedMB - fileMB) > 1e-9) throw new Error(`Export de ${exportedMB} Mo pour un fichier de ${fileMB} Mo`);

  const herds = herdRows(SIZES[name].herds).map((row, k) => [...TROUPEAU_COLUMNS, ...IDENTIFIED].map((c) => identified(row, 0, k)[c] ?? null));
  let batches: SqlValue[][][] | null = movementBatches(name);
  const rawImport = async () => {
    await connection.runInTransaction('IMMEDIATE', async (tx) => {
      // Bare: the rows alone, without the hours' triggers.
      await dropHistoryTriggers(tx);
      await tx.run('DELETE FROM transactions');
      await tx.run('DELETE FROM troupeaux');
      await tx.runMany(INSERT_IDENTIFIED_TROUPEAU, herds);
      for (const batch of batches!) await tx.runMany(INSERT_IDENTIFIED_TRANSACTION, batch);
    });
  };
  const rawImportMs: number[] = [];
  for (let r = 0; r < repetitions; r++) rawImportMs.push(await timed(rawImport));
  await connection.runInTransaction('IMMEDIATE', async (tx) => {
    await forgetHistorySummary(tx);
    await createHistoryTriggers(tx);
  });
  batches = null;

  const PAGE = 5000;
  async function* barePages(): AsyncGenerator<string> {
    let open = '{"troupeaux":[';
    for (const table of ['troupeaux', 'transactions', 'zakat_hors_cahier']) {
      let rows = await connection.query(`SELECT * FROM ${table} ORDER BY id LIMIT ${PAGE}`);
      let first = true;
      while (rows.length > 0) {
        yield `${open}${first ? '' : ','}${JSON.stringify(rows).slice(1, -1)}`;
        open = '';
        first = false;
        rows = rows.length < PAGE ? [] : await connection.query(`SELECT * FROM ${table} WHERE id > ? ORDER BY id LIMIT ${PAGE}`, [rows[rows.length - 1].id]);
      }
      if (table === 'troupeaux') {
        yield `${open}],"transactions":[`;
        open = '';
      } else if (table === 'transactions') {
        yield `${open}],"zakatHorsCahier":[`;
        open = '';
      }
    }
    yield '],"supprimes":[]}';
  }
  const rawExportMs: number[] = [];
  for (let r = 0; r < repetitions; r++) rawExportMs.push(await timed(() => files.writeText(bare, barePages())));
  if ((await files.stat(bare))!.size !== (await files.stat(exported))!.size) throw new Error("L'export nu diffère de l'export");

  for (const path of [source, exported, bare]) await files.delete(path).catch(() => {});
  await clearBook(connection);
  const extraOf = (runs: typeof importRuns) => ({
    fileMB,
    peakMB: median(runs.map((run) => run.peakMB)),
    longestTaskMs: Math.max(...runs.map((run) => run.longestTaskMs)),
  });
  return {
    importing: { a: importRuns.map((run) => run.ms), b: rawImportMs, extra: extraOf(importRuns) },
    exporting: { a: exportRuns.map((run) => run.ms), b: rawExportMs, extra: extraOf(exportRuns) },
  };
}
